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
 * Finds the store's product in a photo: a code it shows first, else the nearest reference picture.
 * Decoding and comparing run in a bounded pool of worker threads, never on the request thread.
 */
export class PhotoRecognizer {
  private readonly pool: WorkerPool<PhotoJob, PhotoReading>;

  constructor(
    private readonly products: ProductRepository,
    options: PhotoPoolOptions = {},
  ) {
    const threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    // A 4 MP photo decodes to 16 MB; this leaves room for a few and stops a runaway one.
    this.pool = new WorkerPool(WORKER, { threads, queue: threads * 4, timeoutMs: 15_000, memoryMb: 256 }, options);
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
