import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import type { Product, ProductRepository } from '../db/products.ts';
import { ImageError } from './image.ts';
import type { PhotoJob, PhotoReading } from './photoJob.ts';

// Of 64 bits: a rescaled, letterboxed, recompressed copy of a reference picture stays within
// about 5, an unrelated picture lands near 32, and the references are at least 19 apart.
export const MATCH_DISTANCE = 8;

export interface PhotoPoolOptions {
  /** workers reading photos at once (default: one core is left to the server) */
  threads?: number;
  /** photos waiting for a worker beyond which new ones are refused (default: 4 per worker) */
  queue?: number;
  /** how long one photo may take, waiting included, before its worker is stopped */
  timeoutMs?: number;
}

export type PhotoRefusal = 'busy' | 'timeout';

export class PhotoPoolError extends Error {
  constructor(readonly refusal: PhotoRefusal) {
    super(`photo ${refusal}`);
    this.name = 'PhotoPoolError';
  }
}

const WORKER = new URL('./photoWorker.mjs', import.meta.url).href;

/**
 * Finds the store's product in a photo: a code it shows first, else the nearest reference picture.
 * Decoding and comparing run in a bounded pool of worker threads, never on the request thread.
 */
export class PhotoRecognizer {
  private readonly pool: Piscina<PhotoJob, PhotoReading>;
  private readonly queue: number;
  private readonly timeoutMs: number;

  constructor(
    private readonly products: ProductRepository,
    options: PhotoPoolOptions = {},
  ) {
    const threads = options.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.queue = options.queue ?? threads * 4;
    this.timeoutMs = options.timeoutMs ?? 15_000;
    this.pool = new Piscina({
      filename: WORKER,
      minThreads: 0,
      maxThreads: threads,
      maxQueue: this.queue,
      idleTimeout: 60_000,
      // A 4 MP photo decodes to 16 MB; this leaves room for a few and stops a runaway one.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
  }

  /** The product, or undefined when nothing is close enough; throws ImageError or PhotoPoolError. */
  async recognize(photo: Uint8Array, storeId: number): Promise<Product | undefined> {
    if (this.pool.queueSize >= this.queue) throw new PhotoPoolError('busy');
    const candidates = (await this.products.withPictureHashIn(storeId)).filter((p) => p.pictureHash !== null);
    // Others may have queued while the references were read.
    if (this.pool.queueSize >= this.queue) throw new PhotoPoolError('busy');
    const job: PhotoJob = { photo, references: candidates.map((p) => p.pictureHash ?? '') };
    let reading: PhotoReading;
    try {
      reading = await this.pool.run(job, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw new PhotoPoolError('timeout');
      throw error;
    }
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
    return this.pool.destroy();
  }
}
