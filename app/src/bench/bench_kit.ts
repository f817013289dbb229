// Helpers the bench's measurements share.
import { stillPixels } from '../platform/camera_browser';
import type { Still } from '../platform/camera';

/** The same work done the way a developer would otherwise pick, measured beside it. */
export interface PeerRow {
  name: string;
  samples: number[];
}

export interface BenchRow {
  name: string;
  samples: number[];
  peer?: PeerRow;
  /** Further peers, each shown on a line of its own under the row. */
  otherPeers?: PeerRow[];
}

export async function timed<T>(samples: number[], work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  samples.push(performance.now() - start);
  return result;
}

/** The still's pixels as a decoder gets them: grabbed ones as they are, a photo decoded. */
export async function pixelsOf(still: Still): Promise<ImageData> {
  const grabbed = stillPixels(still);
  if (grabbed) return grabbed;
  const bitmap = await createImageBitmap(still.blob);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(bitmap, 0, 0);
    return context.getImageData(0, 0, bitmap.width, bitmap.height);
  } finally {
    bitmap.close();
  }
}
