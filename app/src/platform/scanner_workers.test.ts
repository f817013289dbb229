// The detector and the wasm decoder behind their workers: what crosses over, what comes back, and
// that closing ends the worker. The workers here are stand-ins answering by hand.
import type { Still } from './camera';

/**
 * Takes the place of the global Worker. Being an EventTarget, it can dispatch real message events
 * to whoever listens, and it answers nothing until a test says so, which lets a test hold a
 * request open.
 */
class StandInWorker extends EventTarget {
  static made: StandInWorker[] = [];
  posted: { message: { id: number; request: unknown }; transfer: Transferable[] }[] = [];
  terminated = false;
  constructor(readonly url: URL) {
    super();
    StandInWorker.made.push(this);
  }
  postMessage(message: { id: number; request: unknown }, transfer: Transferable[]): void {
    this.posted.push({ message, transfer });
  }
  terminate(): void {
    this.terminated = true;
  }
  /** Answers the latest request once it has been posted. */
  async answerLatest(answer: unknown): Promise<void> {
    // Posting follows asynchronous steps such as making the bitmap, so the request may not be
    // there yet. An earlier request also satisfies this check, so a test with a second one waits
    // for the length itself.
    await vi.waitFor(() => expect(this.posted.length).toBeGreaterThan(0));
    const { id } = this.posted.at(-1)!.message;
    // The answer carries the id of the request it belongs to, since several can be open on one
    // worker.
    this.dispatchEvent(new MessageEvent('message', { data: { id, answer } }));
  }
}

const bitmap = { width: 4, height: 3, close: vi.fn() };
const still: Still = { blob: new Blob(['jpeg'], { type: 'image/jpeg' }), path: 'still-1.jpg' };

beforeEach(() => {
  StandInWorker.made = [];
  bitmap.close.mockClear();
  // Each test imports the browser module after this reset, so the module is evaluated afresh with
  // the stubbed globals in place.
  vi.resetModules();
  vi.stubGlobal('Worker', StandInWorker);
  vi.stubGlobal('createImageBitmap', vi.fn(async () => bitmap));
});

afterEach(() => vi.unstubAllGlobals());

describe('the object detector', () => {
  it('moves the still to its worker as a bitmap, keeps the best object of the rows, and ends the worker on close', async () => {
    const { createBrowserObjectDetector } = await import('./object_detector_browser');
    const detector = createBrowserObjectDetector();
    const [worker] = StandInWorker.made;
    expect(worker!.url.pathname).toMatch(/object_detector_worker\.ts$/);

    const seen = detector.processImage(still);
    // Two rows of six numbers, with the score fifth and the class sixth: 0.3 for class 2 and 0.8
    // for class 5. Only the second row may come back, and its score is compared loosely because a
    // 32-bit float cannot hold 0.8 exactly.
    await worker!.answerLatest(new Float32Array([0, 0, 9, 9, 0.3, 2, 0, 0, 9, 9, 0.8, 5]));
    expect(await seen).toEqual([{ score: expect.closeTo(0.8, 5), classId: 5 }]);
    expect(worker!.posted[0]).toEqual({ message: { id: 1, request: bitmap }, transfer: [bitmap] });

    // This request is never answered. Waiting until it is posted makes close() meet a request in
    // flight, which has to reject rather than hang.
    const late = detector.processImage(still);
    await vi.waitFor(() => expect(worker!.posted).toHaveLength(2));
    await detector.close();
    await expect(late).rejects.toThrow('closed');
    expect(worker!.terminated).toBe(true);
    await expect(detector.processImage(still)).rejects.toThrow('closed');
  });
});

describe('the code scanner', () => {
  it('without a native reader decodes in a worker of its own and reports the codes in the app’s names', async () => {
    const { createBrowserCodeScanner } = await import('./code_scanner_browser');
    const scanner = createBrowserCodeScanner();
    const codes = scanner.processImage(still);
    // Unlike the detector's worker, which exists as soon as the detector is created, this one is
    // looked for only after the first still and may take a moment to appear.
    await vi.waitFor(() => expect(StandInWorker.made).toHaveLength(1));
    const [worker] = StandInWorker.made;
    expect(worker!.url.pathname).toMatch(/code_scanner_worker\.ts$/);
    // The worker's format name differs from the app's: qr_code_model_2 has to come out as qr_code.
    await worker!.answerLatest([{ format: 'qr_code_model_2', rawValue: 'https://example.test/p/1' }]);
    expect(await codes).toEqual([{ format: 'qr_code', displayValue: 'https://example.test/p/1' }]);
    expect(worker!.posted[0]!.transfer).toEqual([bitmap]);
    await scanner.close();
    expect(worker!.terminated).toBe(true);
  });

  it('with a native reader for every shelf format starts no worker', async () => {
    const detect = vi.fn(async () => [{ format: 'ean_13', rawValue: '4006381333931' }]);
    vi.stubGlobal(
      'BarcodeDetector',
      Object.assign(
        class {
          detect = detect;
        },
        { getSupportedFormats: async () => ['qr_code', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_128'] },
      ),
    );
    const { createBrowserCodeScanner } = await import('./code_scanner_browser');
    const scanner = createBrowserCodeScanner();
    expect(await scanner.processImage(still)).toEqual([{ format: 'ean_13', displayValue: '4006381333931' }]);
    expect(StandInWorker.made).toEqual([]);
    // With no worker to move the bitmap to, it has to be closed on the page. The mock is cleared
    // before each test, so the call counted here belongs to this one.
    expect(bitmap.close).toHaveBeenCalled();
    await scanner.close();
  });
});
