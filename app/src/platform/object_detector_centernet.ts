// CenterNet on TensorFlow.js' wasm backend, run in the detector's worker (object_detector_worker.ts).
import * as tf from '@tensorflow/tfjs-core';
import { loadGraphModel, type GraphModel } from '@tensorflow/tfjs-converter';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import plainWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm.wasm?url';
import simdWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import threadedWasm from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-threaded-simd.wasm?url';
import type { WorkerImage } from './worker_image';

const SIZE = 512;
const INPUT = 'tower_0/images';
const OUTPUT = 'tower_0/detections';
const MODEL_URL = `${import.meta.env.BASE_URL}models/centernet.json`;

let backend: Promise<void> | undefined;

function startBackend(): Promise<void> {
  backend ??= (async () => {
    // Threads need SharedArrayBuffer, which only a cross-origin isolated page has.
    tf.env().set('WASM_HAS_MULTITHREAD_SUPPORT', globalThis.crossOriginIsolated === true);
    setWasmPaths({
      'tfjs-backend-wasm.wasm': plainWasm,
      'tfjs-backend-wasm-simd.wasm': simdWasm,
      'tfjs-backend-wasm-threaded-simd.wasm': threadedWasm,
    });
    if (!(await tf.setBackend('wasm'))) throw new Error('The detector backend could not start');
    await tf.ready();
  })();
  return backend;
}

type Canvas2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function inputCanvas(): Canvas2D {
  // A worker has no document; the main thread keeps the fallback for old engines.
  const canvas: OffscreenCanvas | HTMLCanvasElement =
    typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(SIZE, SIZE) : Object.assign(document.createElement('canvas'), { width: SIZE, height: SIZE });
  const context = canvas.getContext('2d', { willReadFrequently: true }) as Canvas2D | null;
  if (!context) throw new Error('No 2D canvas for the detector input');
  return context;
}

/** The model wants raw 0..255 RGB as float32; scaling to 0..1 silences every score. */
function rgbFloats(rgba: Uint8ClampedArray): Float32Array {
  const out = new Float32Array(SIZE * SIZE * 3);
  for (let pixel = 0, o = 0; o < out.length; pixel += 4, o += 3) {
    out[o] = rgba[pixel]!;
    out[o + 1] = rgba[pixel + 1]!;
    out[o + 2] = rgba[pixel + 2]!;
  }
  return out;
}

export interface CenterNet {
  /** The raw detection rows, [x1, y1, x2, y2, score, class] each; a bitmap is closed once drawn. */
  detect(image: WorkerImage | Blob): Promise<Float32Array>;
  dispose(): void;
}

/** The model on the wasm backend, warmed up. */
export async function loadCenterNet(): Promise<CenterNet> {
  await startBackend();
  return loadOnCurrentBackend();
}

async function drawable(image: WorkerImage | Blob): Promise<ImageBitmap> {
  return image instanceof ImageBitmap ? image : createImageBitmap(image);
}

/** The model on whichever backend TF.js has set (the bench's peers choose theirs first). */
export async function loadOnCurrentBackend(): Promise<CenterNet> {
  const model: GraphModel = await loadGraphModel(MODEL_URL);
  const context = inputCanvas();

  async function run(pixels: Float32Array): Promise<Float32Array> {
    const input = tf.tensor4d(pixels, [1, SIZE, SIZE, 3], 'float32');
    let output: tf.Tensor | tf.Tensor[] | undefined;
    try {
      // The graph has no control flow, so the synchronous executor serves.
      output = model.execute({ [INPUT]: input }, OUTPUT);
      const detections = Array.isArray(output) ? output[0] : output;
      if (!detections) throw new Error('The detector gave no output');
      return (await detections.data()) as Float32Array;
    } finally {
      tf.dispose([input, ...(output === undefined ? [] : Array.isArray(output) ? output : [output])]);
    }
  }

  // The first inference sets up every kernel and takes several times longer than the rest.
  await run(new Float32Array(SIZE * SIZE * 3));

  return {
    async detect(image: WorkerImage | Blob): Promise<Float32Array> {
      const bitmap = await drawable(image);
      try {
        context.drawImage(bitmap, 0, 0, SIZE, SIZE);
      } finally {
        bitmap.close();
      }
      return run(rgbFloats(context.getImageData(0, 0, SIZE, SIZE).data));
    },
    dispose(): void {
      model.dispose();
    },
  };
}
