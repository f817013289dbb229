// How a still crosses to a worker: as an ImageBitmap, which moves without a copy, or as raw pixels
// whose buffer moves, where no bitmap can be made.

export type WorkerImage = ImageBitmap | ImageData;

export interface Handover {
  image: WorkerImage;
  transfer: Transferable[];
}

/** A copy of grabbed pixels: the still keeps its own for whoever reads it next. */
export function pixelHandover(pixels: ImageData): Handover {
  const copy = new ImageData(new Uint8ClampedArray(pixels.data), pixels.width, pixels.height);
  return { image: copy, transfer: [copy.data.buffer] };
}

/** The photo decoded off the main thread where the browser can; else through an image element. */
export async function photoHandover(photo: Blob): Promise<Handover> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(photo);
    return { image: bitmap, transfer: [bitmap] };
  }
  const pixels = await elementPixels(photo);
  return { image: pixels, transfer: [pixels.data.buffer] };
}

async function elementPixels(photo: Blob): Promise<ImageData> {
  const url = URL.createObjectURL(photo);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    const canvas = Object.assign(document.createElement('canvas'), { width: image.naturalWidth, height: image.naturalHeight });
    const context = canvas.getContext('2d', { willReadFrequently: true });
    if (!context) throw new Error('No 2D canvas to read the still');
    context.drawImage(image, 0, 0);
    return context.getImageData(0, 0, canvas.width, canvas.height);
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Frees a bitmap that never reached the worker. */
export function dropHandover(handover: Handover): void {
  if (!(handover.image instanceof ImageData)) handover.image.close();
}
