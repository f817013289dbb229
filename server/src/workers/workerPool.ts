import { Piscina } from 'piscina';

export interface WorkerPoolOptions {
  /** workers running jobs at once */
  threads?: number;
  /** jobs waiting for a worker beyond which new ones are refused (default: 4 per worker) */
  queue?: number;
  /** how long one job may take, waiting included, before its worker is stopped */
  timeoutMs?: number;
  /** each worker's JavaScript heap, in MB */
  memoryMb?: number;
}

export type PoolRefusal = 'busy' | 'timeout';

export class PoolRefusedError extends Error {
  constructor(readonly refusal: PoolRefusal) {
    super(`worker pool ${refusal}`);
    this.name = 'PoolRefusedError';
  }
}

/**
 * A bounded pool of worker threads running one module's default export: a full queue refuses at
 * once instead of letting waits grow, and a job past its time limit has its worker stopped.
 * Idle workers end after a minute and never keep the process alive.
 */
export class WorkerPool<Job, Result> {
  private readonly pool: Piscina<Job, Result>;
  private readonly queue: number;
  private readonly timeoutMs: number;

  constructor(worker: URL, defaults: Required<WorkerPoolOptions>, options: WorkerPoolOptions = {}) {
    const threads = options.threads ?? defaults.threads;
    this.queue = options.queue ?? defaults.queue;
    this.timeoutMs = options.timeoutMs ?? defaults.timeoutMs;
    this.pool = new Piscina({
      filename: worker.href,
      minThreads: 0,
      maxThreads: threads,
      idleTimeout: 60_000,
      resourceLimits: { maxOldGenerationSizeMb: options.memoryMb ?? defaults.memoryMb },
    });
  }

  /** True when a job now would be refused as busy: check before work that only the job needs. */
  get full(): boolean {
    return this.pool.queueSize >= this.queue;
  }

  /**
   * The job's result; throws PoolRefusedError when the queue is full or the job ran out of time.
   * `queueWhenFull` is for the operator's own rare jobs, which wait their turn instead.
   */
  async run(job: Job, { queueWhenFull = false } = {}): Promise<Result> {
    if (this.full && !queueWhenFull) throw new PoolRefusedError('busy');
    try {
      return await this.pool.run(job, { signal: AbortSignal.timeout(this.timeoutMs) });
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') throw new PoolRefusedError('timeout');
      throw error;
    }
  }

  /** Stops the workers; jobs still running are refused. */
  close(): Promise<void> {
    return this.pool.destroy();
  }
}
