// Requests to a worker answered one by one, matched by number. Closing ends the worker at once:
// whatever was still asked fails, and an answer that was on its way is dropped.

export interface WorkerCalls<Request, Answer> {
  call(request: Request, transfer?: Transferable[]): Promise<Answer>;
  close(): void;
}

/** The worker's side of a message. */
export type WorkerReply<Answer> = { id: number; answer: Answer } | { id: number; error: string };

interface Pending<Answer> {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

export function workerCalls<Request, Answer>(worker: Worker, name: string): WorkerCalls<Request, Answer> {
  const pending = new Map<number, Pending<Answer>>();
  let next = 0;
  let closed = false;
  let broken: Error | null = null;

  function failAll(error: Error): void {
    broken = error;
    for (const waiting of pending.values()) waiting.reject(error);
    pending.clear();
  }

  function onMessage(event: MessageEvent<WorkerReply<Answer>>): void {
    const reply = event.data;
    const waiting = pending.get(reply.id);
    if (!waiting) return;
    pending.delete(reply.id);
    if ('error' in reply) waiting.reject(new Error(reply.error));
    else waiting.resolve(reply.answer);
  }

  // A script that fails to load or throws outside a request is a worker that cannot serve.
  function onError(event: ErrorEvent | MessageEvent): void {
    event.preventDefault();
    const reason = event instanceof ErrorEvent ? event.message || 'it could not start' : 'an answer could not be read';
    if (!broken) failAll(new Error(`The ${name} stopped: ${reason}`));
  }

  worker.addEventListener('message', onMessage);
  worker.addEventListener('error', onError);
  worker.addEventListener('messageerror', onError);

  return {
    call(request, transfer = []) {
      if (broken) {
        // What was to move to the worker is let go here instead.
        for (const item of transfer) if (typeof ImageBitmap !== 'undefined' && item instanceof ImageBitmap) item.close();
        return Promise.reject(broken);
      }
      const id = ++next;
      return new Promise<Answer>((resolve, reject) => {
        pending.set(id, { resolve, reject });
        worker.postMessage({ id, request }, transfer);
      });
    },
    close() {
      if (closed) return;
      closed = true;
      worker.removeEventListener('message', onMessage);
      worker.removeEventListener('error', onError);
      worker.removeEventListener('messageerror', onError);
      worker.terminate();
      failAll(new Error(`The ${name} is closed`));
    },
  };
}

type Handler<Request, Answer> = (request: Request) => Promise<{ answer: Answer; transfer?: Transferable[] }>;

interface WorkerScope {
  addEventListener(type: 'message', listener: (event: MessageEvent<{ id: number; request: unknown }>) => void): void;
  postMessage(message: unknown, transfer: Transferable[]): void;
}

/** Inside a worker: answers each request with the handler's answer or its failure's message. */
export function answerCalls<Request, Answer>(handler: Handler<Request, Answer>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.addEventListener('message', (event) => {
    const { id, request } = event.data;
    handler(request as Request).then(
      ({ answer, transfer = [] }) => scope.postMessage({ id, answer } satisfies WorkerReply<Answer>, transfer),
      (error: unknown) => scope.postMessage({ id, error: error instanceof Error ? error.message : String(error) } satisfies WorkerReply<Answer>, []),
    );
  });
}
