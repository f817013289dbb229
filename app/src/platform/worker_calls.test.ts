/*
 * Drives `workerCalls` against a hand-run worker built on EventTarget, so real message and error
 * events reach the listeners it registers while the test picks the moment and order of each
 * answer. Each test takes a fresh pair from `setUp`, makes its calls, then answers with ids read
 * back from `posted`, because the numbers are chosen inside `workerCalls`.
 */
import { workerCalls } from './worker_calls';

/** A worker whose answers the test sends by hand; it records what was posted and whether it was ended. */
class HandWorker extends EventTarget {
  posted: { id: number; request: unknown }[] = [];
  transfers: Transferable[][] = [];
  terminated = false;
  postMessage(message: { id: number; request: unknown }, transfer: Transferable[]): void {
    this.posted.push(message);
    this.transfers.push(transfer);
  }
  terminate(): void {
    this.terminated = true;
  }
  answer(id: number, answer: unknown): void {
    // Listeners run inside dispatchEvent, so the waiting call is already settled when this
    // returns.
    this.dispatchEvent(new MessageEvent('message', { data: { id, answer } }));
  }
  fail(id: number, error: string): void {
    this.dispatchEvent(new MessageEvent('message', { data: { id, error } }));
  }
}

function setUp() {
  const worker = new HandWorker();
  return { worker, calls: workerCalls<string, string>(worker as unknown as Worker, 'reader') };
}

describe('workerCalls', () => {
  it('matches each answer to its request, in whatever order they come, and hands over the transfer list', async () => {
    const { worker, calls } = setUp();
    const buffer = new ArrayBuffer(4);
    const first = calls.call('a', [buffer]);
    const second = calls.call('b');
    worker.answer(worker.posted[1]!.id, 'B');
    worker.fail(worker.posted[0]!.id, 'no code');
    await expect(second).resolves.toBe('B');
    await expect(first).rejects.toThrow('no code');
    expect(worker.posted.map((message) => message.request)).toEqual(['a', 'b']);
    // The second call named no transfer list, so the default empty one is posted.
    expect(worker.transfers).toEqual([[buffer], []]);
  });

  it('on close ends the worker, fails what was asked, drops a late answer and refuses new requests', async () => {
    const { worker, calls } = setUp();
    const pending = calls.call('a');
    calls.close();
    // Closing twice must be harmless: the second call returns at the `closed` check.
    calls.close();
    await expect(pending).rejects.toThrow('The reader is closed');
    expect(worker.terminated).toBe(true);
    worker.answer(worker.posted[0]!.id, 'late');
    await expect(calls.call('b')).rejects.toThrow('The reader is closed');
    // Still one message: the refused call rejects before anything is posted.
    expect(worker.posted).toHaveLength(1);
  });

  it('a worker that cannot start fails what was asked and every later request with the reason', async () => {
    const { worker, calls } = setUp();
    const pending = calls.call('a');
    // Without `cancelable`, preventDefault would have no effect and the last check below would
    // fail.
    const event = new ErrorEvent('error', { message: 'script failed to load', cancelable: true });
    worker.dispatchEvent(event);
    await expect(pending).rejects.toThrow('The reader stopped: script failed to load');
    await expect(calls.call('b')).rejects.toThrow('script failed to load');
    // Handled here: the page reports no uncaught worker error of its own.
    expect(event.defaultPrevented).toBe(true);
  });
});
