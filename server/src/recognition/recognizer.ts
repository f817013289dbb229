import { availableParallelism } from 'node:os';
import type { Product, ProductRepository } from '../db/products.ts';
import { type PoolRefusal, PoolRefusedError, WorkerPool, type WorkerPoolOptions } from '../workers/workerPool.ts';
import { ImageError } from './image.ts';
import type { PhotoJob, PhotoReading } from './photoJob.ts';

// Of 64 bits: a rescaled, letterboxed, recompressed copy of a reference picture stays within
// about 5, an unrelated picture lands near 32, and the references are at least 19 apart.
export const MATCH_DISTANCE = 8;

export type PhotoPoolOptions = WorkerPoolOptions;
export type PhotoRefusal = PoolRefusal;
export { PoolRefusedError as PhotoPoolError };

const WORKER = new URL('./photoWorker.mjs', import.meta.url);

/**
 * Two workers unless told otherwise: one reads a phone photo in ~60 ms, so two keep up with a busy
 * store, and each costs ~70 MB of process memory (its own script loader, libvips and the code
 * reader's wasm heap), which is what keeps 8 photos in flight under 400 MB. Pixels live outside
 * the JavaScript heap, so a small heap is enough and stops a runaway job.
 */
export function photoPoolDefaults(threads = Math.max(1, Math.min(2, availableParallelism() - 1))): Required<PhotoPoolOptions> {
  return { threads, queue: threads * 4, timeoutMs: 15_000, memoryMb: 128 };
}

/**
 * Finds the store's product in a photo: a code it shows first, else the nearest reference picture.
 * Decoding and comparing run in a bounded pool of worker threads, never on the request thread.
 */
export class PhotoRecognizer {
  private readonly pool: WorkerPool<PhotoJob, PhotoReading>;

  constructor(
    private readonly products: ProductRepository,
    options: PhotoPoolOptions = {},
  ) {
    this.pool = new WorkerPool(WORKER, photoPoolDefaults(options.threads), options);
  }

  /** The product, or undefined when nothing is close enough; throws ImageError or PhotoPoolError. */
  async recognize(photo: Uint8Array, storeId: number): Promise<Product | undefined> {
    if (this.pool.full) throw new PoolRefusedError('busy');
    const candidates = (await this.products.withPictureHashIn(storeId)).filter((p) => p.pictureHash !== null);
    const job: PhotoJob = { photo, references: candidates.map((p) => p.pictureHash ?? '') };
    // Refused as busy too when others queued while the references were read.
    const reading = await this.pool.run(job);
    if ('fault' in reading) throw new ImageError(reading.fault);

    for (const code of reading.codes) {
      const product = await this.products.findByCodeInStore(code, storeId);
      if (product) return product;
    }
    const nearest = reading.nearest;
    return nearest && nearest.distance <= MATCH_DISTANCE ? candidates[nearest.index] : undefined;
  }

  /** Stops the workers; photos still being read are refused. */
  close(): Promise<void> {
    return this.pool.close();
  }
}
