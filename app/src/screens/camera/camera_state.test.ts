import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpResponse } from 'msw';
import { Colors } from '../../ui/colors';
import { harness, rawJson, STORE_3 } from './camera_test_kit';
import type { Harness } from './camera_test_kit';

/**
 * Kept as raw text, since it is served as a response body. The lookup takes the member
 * `item_details` out of the answer and opens the dialog with it.
 */
const RECORD = '{"item_details": {"item_id": 17, "item_name": "Masala Chai", "item_price": 45.5, "item_image": "http://127.0.0.1:8999/media/chai.png"}}';

// Fake timers replace global functions, so they have to be undone even when a test fails halfway.
afterEach(() => vi.useRealTimers());

/** Starts the screen and lets the camera come up; the cart read of the opening is left out of `seen`. */
async function started(h: Harness): Promise<Harness> {
  // `start()` returns before the camera is open and the cart is read; advancing by 0 ms lets that
  // pending work settle without reaching a tick.
  h.state.start();
  await h.advance(0);
  expect(h.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['GET /api/cart-info/?id=42']);
  // Emptied so that later tests can compare the whole request list rather than search in it.
  h.seen.length = 0;
  return h;
}

/**
 * Counts pictures asked for, including those that failed or still hang, which shows how many ticks
 * passed every gate.
 */
const takes = (h: Harness) => h.camera.calls.filter((c) => c === 'takePicture').length;

/** Lets the next tick see an object, so its photo lookup (never answered) holds capture. */
async function photoInFlight(h: Harness): Promise<void> {
  h.objectDetector.queue.push([{ score: 0.8, classId: 47 }]);
  // A promise that never settles keeps the cycle inside its upload, so the `finally` block that
  // lowers `isProcessing` is not reached.
  h.reply('POST /api/predict-img/', () => new Promise<Response>(() => {}));
  await h.advance(2000);
  expect(h.state.isProcessing).toBe(true);
}

describe('camera set-up', () => {
  it('prefers the back camera, else the first; a failure leaves the screen without a timer', async () => {
    const h = await harness();
    // The front camera comes first on purpose: code that simply took the first entry would fail
    // here.
    h.camera.cameras = [
      { id: 'front-0', label: 'Front', lensDirection: 'front' },
      { id: 'back-0', label: 'Back', lensDirection: 'back' },
    ];
    await started(h);
    // The orientation is locked on the controller just created, so the order of these three calls
    // is fixed.
    expect(h.camera.calls.slice(0, 3)).toEqual(['availableCameras', 'createController:back-0', 'lockCaptureOrientation']);
    expect(h.state.captureTimer).not.toBeNull();
    expect(h.codeScanner.created).toBe(1);
    expect(h.objectDetector.created).toBe(1);

    const front = await harness();
    front.camera.cameras = [{ id: 'front-0', label: 'Front', lensDirection: 'front' }];
    await started(front);
    expect(front.camera.calls).toContain('createController:front-0');

    const none = await harness();
    // With an empty list both the search for a back camera and the fallback to the first yield
    // undefined. The error thrown for that is caught and logged, and set-up returns before it
    // starts the timer.
    none.camera.cameras = [];
    await started(none);
    expect(none.logs()).toContain('Error initializing camera: No camera is available');
    expect(none.state.cameraController).toBeNull();
    expect(none.state.captureTimer).toBeNull();
  });
});

describe('the capture timer', () => {
  it('ticks every 2 s from its start, and a restart replaces the running timer', async () => {
    const h = await started(await harness());
    // Stopping 1 ms short and then adding it pins the period from both sides: no tick at 1999 ms,
    // one at 2000 ms.
    await h.advance(1999);
    expect(takes(h)).toBe(0);
    await h.advance(1);
    expect(takes(h)).toBe(1);

    // Restarting at 3000 ms moves the next tick from 4000 to 5000 ms. The count must therefore
    // still be 1 at 4999 ms, which fails if the first timer survived; the following 6000 ms add
    // the ticks at 7000, 9000 and 11000 ms, making 5.
    await h.advance(1000);
    h.state.startImageCapture();
    h.state.startImageCapture();
    await h.advance(1999);
    expect(takes(h)).toBe(1);
    await h.advance(1);
    expect(takes(h)).toBe(2);
    await h.advance(6000);
    expect(takes(h)).toBe(5);
  });

  // The last column tells whether the tick logs the pause line. It is true just for the two store
  // rows, because the other gates return silently after the store check has passed.
  it.each([
    ['no cached store', { cache: null }, () => {}, true],
    ['store id "none"', { cache: STORE_3.replace('"3"', '"none"') }, () => {}, true],
    ['camera not initialised', {}, (h: Harness) => (h.camera.controllers[0]!.initialized = false), false],
    ['a photo recognition in flight', {}, photoInFlight, false],
    ['something above the scanner', {}, (h: Harness) => (h.route.topmost = false), false],
  ])('takes no picture with %s', async (_case, options, arrange, logsPause) => {
    // The cache has to be set before the start, while `arrange` runs after it because one row
    // changes a controller that exists only once the camera is open.
    const h = await started(await harness({}, options));
    await arrange(h);
    // The row with a photo in flight has already taken one picture while being arranged, so the
    // difference counts, not the total.
    const before = takes(h);
    await h.advance(2000);
    expect(takes(h) - before).toBe(0);
    const pause = h.logs().filter((l) => l === 'Invalid store id detected. Capture is paused.');
    expect(pause).toHaveLength(logsPause ? 1 : 0);
    // The store check runs first in every case.
    expect(h.state.storeId).toBe(logsPause ? 'null' : '3');
  });

  it('checks the store before any other gate', async () => {
    const h = await started(await harness());
    // Three gates are closed at once: a photo lookup runs, the cached store is gone and another
    // route lies on top. The pause line can appear only if the store is tested ahead of the other
    // two, as they return without logging.
    await photoInFlight(h);
    await h.store.delete('cachedUserLocation');
    h.route.topmost = false;
    await h.advance(2000);
    expect(h.logs()).toContain('Invalid store id detected. Capture is paused.');
  });
});

describe('isStoreIdValid', () => {
  // The columns are the cached text, the expected result, the resulting `storeId` and the start of
  // an expected log line. A missing store reads as the string "null", not as the value null.
  it.each([
    [STORE_3, true, '3', null],
    [STORE_3.replace('"3"', '"none"'), false, 'null', null],
    [undefined, false, 'null', null],
    ['{not json', false, 'null', 'Error decoding cached location: '],
  ])('cache %s → %s, storeId %s', async (cache, valid, storeId, logged) => {
    const h = await harness({}, { cache: cache ?? null });
    const redraws = vi.fn();
    h.state.subscribe(redraws);
    expect(await h.state.isStoreIdValid()).toBe(valid);
    expect(h.state.storeId).toBe(storeId);
    // Both outcomes redraw exactly once, so a view showing the store follows a loss of it as well
    // as a find.
    expect(redraws).toHaveBeenCalledTimes(1);
    if (logged) expect(h.logs().some((l) => l.startsWith(logged))).toBe(true);
  });
});

describe('one capture cycle', () => {
  it('beeps before each code, skips codes without value and looks up only the first with one', async () => {
    const h = await harness();
    // One push is the scanner's answer for one still, here three codes seen together.
    h.codeScanner.queue.push([
      { format: 'ean_13', displayValue: null },
      { format: 'ean_13', displayValue: '8901234567890' },
      { format: 'qr_code', displayValue: 'QR-1' },
    ]);
    h.reply('POST /api/predict-barcode/', () => rawJson(RECORD));
    await started(h);
    await h.advance(2000);
    // The sound is played before the value is tested, so the code with null beeps too. The second
    // code beeps and is looked up, and the cycle returns before the third: two beeps, one request.
    expect(h.audio.played).toEqual(['audio/sound.mp3', 'audio/sound.mp3']);
    expect(h.seen.map((s) => `${s.method} ${s.path}`)).toEqual(['POST /api/predict-barcode/']);
    expect(h.logs()).toContain('Barcode detected: 8901234567890');
    expect(h.camera.deleted.map((s) => s.path)).toEqual(['still-1.jpg']);
  });

  it('sends a QR code to the QR lookup', async () => {
    const h = await harness();
    // The same two kinds of code in the opposite order show that position in the answer decides,
    // not the format.
    h.codeScanner.queue.push([
      { format: 'qr_code', displayValue: 'QR-1' },
      { format: 'ean_13', displayValue: '8901234567890' },
    ]);
    h.reply('POST /api/predict-Qrcode/', () => rawJson(RECORD));
    await started(h);
    await h.advance(2000);
    expect(h.audio.played).toEqual(['audio/sound.mp3']);
    expect(h.seen.map((s) => s.path)).toEqual(['/api/predict-Qrcode/']);
    expect(h.logs()).toContain('QR Code detected: QR-1');
  });

  it('with neither code nor object, logs and sends nothing', async () => {
    const h = await started(await harness());
    await h.advance(2000);
    expect(h.logs()).toContain('No barcode or object detected. Waiting for input.');
    expect(h.seen).toEqual([]);
    expect(h.messages()).toEqual([]);
    expect(h.camera.deleted).toHaveLength(1);
    // The object detector is asked only after the scanner's answer has yielded nothing to look up.
    expect(h.objectDetector.processed).toHaveLength(1);
  });

  it('sends the photo when an object is seen, taking no picture until the lookup has ended', async () => {
    const h = await harness();
    h.objectDetector.queue.push([{ score: 0.8, classId: 47 }]);
    // Assigned when the request handler runs, so it may be called only after the tick at 2000 ms
    // has sent the photo.
    let answer!: (r: Response) => void;
    h.reply('POST /api/predict-img/', () => new Promise<Response>((resolve) => (answer = resolve)));
    await started(h);
    await h.advance(2000);
    expect(h.messages()[0]).toMatchObject({ text: 'Product Recognising Please wait', background: Colors.green, seconds: 1 });
    expect(h.state.isProcessing).toBe(true);
    // The still is deleted when its cycle ends, so it must outlive the pending upload.
    expect(h.camera.deleted).toHaveLength(0);

    // The ticks at 4000, 6000 and 8000 ms all fire, but each stops at the `isProcessing` gate.
    await h.advance(6000);
    expect(takes(h)).toBe(1);

    // This answer opens no dialog, so the timer is left running and the tick at 10000 ms takes the
    // second picture.
    answer(rawJson('{"low_confidence": true}'));
    await h.advance(0);
    expect(h.state.isProcessing).toBe(false);
    expect(h.camera.deleted).toHaveLength(1);
    await h.advance(2000);
    expect(takes(h)).toBe(2);
  });

  it('logs a failed capture and deletes nothing that was not taken', async () => {
    const h = await harness();
    h.camera.captures.push(new Error('camera busy'));
    // The failed capture at 2000 ms never reaches the scanner, so the empty answer belongs to the
    // tick at 4000 ms and the error to the one at 6000 ms. Both of those stills exist and are
    // deleted. Each failure must also release the analysing claim, or the following tick would
    // take no picture.
    h.codeScanner.queue.push([], new Error('decoder crashed'));
    await started(h);
    await h.advance(2000);
    await h.advance(2000);
    await h.advance(2000);
    expect(h.logs().filter((l) => l.startsWith('Error capturing image: '))).toEqual([
      'Error capturing image: camera busy',
      'Error capturing image: decoder crashed',
    ]);
    expect(h.camera.deleted.map((s) => s.path)).toEqual(['still-1.jpg', 'still-2.jpg']);
  });

  it('keeps ticking while a capture hangs, checking the store but taking no second picture', async () => {
    const h = await harness();
    // The cycle claims `analysingCycle` before waiting for the camera, and this promise keeps the
    // claim from being released.
    h.camera.captures.push(() => new Promise(() => {}));
    await started(h);
    await h.advance(6000);
    expect(takes(h)).toBe(1);
    // One store line per tick, at 2000, 4000 and 6000 ms, proves the timer itself kept running.
    expect(h.logs().filter((l) => l === 'Store ID: 3')).toHaveLength(3);
  });
});

describe('overlapping cycles', () => {
  const OBJECT = [{ score: 0.8, classId: 47 }];
  const photoUploads = (h: Harness) => h.seen.filter((s) => s.path === '/api/predict-img/').length;

  it('a code cycle ending during another cycle\'s photo lookup does not open capture again', async () => {
    const h = await harness();
    // Answers are tied to a still by its name here, because with overlapping cycles the order of
    // calls would be a fragile way to match them.
    h.codeScanner.forStill('still-1.jpg', [{ format: 'ean_13', displayValue: '890' }]);
    // The third still also shows an object: if capture opened too early, it would be uploaded and
    // `photoUploads` would give 2.
    h.objectDetector.forStill('still-2.jpg', OBJECT).forStill('still-3.jpg', OBJECT);
    let answerCode!: (r: Response) => void;
    h.reply('POST /api/predict-barcode/', () => new Promise<Response>((resolve) => (answerCode = resolve)));
    h.reply('POST /api/predict-img/', () => new Promise<Response>(() => {}));
    await started(h);
    await h.advance(2000);
    // The code lookup does not hold the next tick: the spare still goes to the photo lookup.
    await h.advance(2000);
    expect(takes(h)).toBe(2);
    expect(h.state.isProcessing).toBe(true);

    // The first cycle now ends and runs its `finally` block. `processingCycle` holds 2, not 1, so
    // it leaves the flag raised for the cycle that owns it.
    answerCode(rawJson('{}', 500));
    await h.advance(0);
    expect(h.state.isProcessing).toBe(true);
    await h.advance(6000);
    expect(takes(h)).toBe(2);
    expect(photoUploads(h)).toBe(1);
  });

  it('a slow first detection (the detector loading) holds the ticks that come meanwhile', async () => {
    const h = await harness();
    h.objectDetector.forStill('still-1.jpg', OBJECT).forStill('still-2.jpg', OBJECT);
    // Bound before the spy takes the method's place, so both replacements can still reach the
    // original.
    const detect = h.objectDetector.processImage.bind(h.objectDetector);
    vi.spyOn(h.objectDetector, 'processImage')
      .mockImplementationOnce((still) => new Promise((resolve) => setTimeout(() => resolve(detect(still)), 4500)))
      .mockImplementation(detect);
    h.reply('POST /api/predict-img/', () => new Promise<Response>(() => {}));
    await started(h);
    // The still taken at 2000 ms is analysed until 6500 ms. The ticks at 4000 and 6000 ms find
    // `analysingCycle` set and take nothing; at 6500 ms the photo goes out.
    await h.advance(2000 + 4500);
    expect(takes(h)).toBe(1);
    expect(photoUploads(h)).toBe(1);
    // From here `isProcessing` does the holding, since the claim on the analysis was given up just
    // before the upload.
    await h.advance(6000);
    expect(photoUploads(h)).toBe(1);
  });
});

describe('closing the screen', () => {
  it('releases timer, camera, scanner and detector in that order', async () => {
    const h = await started(await harness());
    const order: string[] = [];
    const controller = h.camera.controllers[0]!;
    // The push runs as soon as `dispose` is called, so the order can be checked without waiting;
    // `void` drops the number that `push` returns.
    vi.spyOn(controller, 'dispose').mockImplementation(async () => void order.push('camera'));
    vi.spyOn(h.codeScanner, 'close').mockImplementation(async () => void order.push('scanner'));
    vi.spyOn(h.objectDetector, 'close').mockImplementation(async () => void order.push('detector'));
    h.state.dispose();
    expect(h.state.captureTimer).toBeNull();
    expect(order).toEqual(['camera', 'scanner', 'detector']);
    await h.advance(10_000);
    expect(takes(h)).toBe(0);
  });

  it('lets nothing that ends afterwards change state, show a message or navigate', async () => {
    const h = await harness();
    h.codeScanner.queue.push([{ format: 'ean_13', displayValue: '890' }]);
    let answer!: (r: Response) => void;
    h.reply('POST /api/predict-barcode/', () => new Promise<Response>((resolve) => (answer = resolve)));
    await started(h);
    await h.advance(2000);
    expect(h.seen).toHaveLength(1);

    // Both are done, as when a route is really removed: the route reports itself unmounted and the
    // state is disposed.
    h.route.mounted = false;
    h.state.dispose();
    // The lookup resumes with a good record, finds the state disposed and returns before it keeps
    // the record or opens the dialog.
    answer(rawJson(RECORD));
    await h.advance(5000);
    expect(h.messages()).toEqual([]);
    expect(h.state.itemDetails).toBeNull();
    expect(h.pushed).toEqual([]);
    // The still is still released.
    expect(h.camera.deleted).toHaveLength(1);
  });

  it('releases a camera that finishes opening after the screen closed', async () => {
    const h = await harness();
    let open!: () => void;
    const realCreate = h.camera.createController.bind(h.camera);
    vi.spyOn(h.camera, 'createController').mockImplementation(
      (camera) => new Promise((resolve) => (open = () => resolve(realCreate(camera)))),
    );
    h.state.start();
    // Lets the camera list arrive so that `createController` is called, which is what assigns
    // `open`.
    await h.advance(0);
    h.state.dispose();
    open();
    await h.advance(0);
    // The controller was created only when `open()` ran. Set-up then sees the closed screen,
    // disposes of the controller and does not store it, so `dispose()` of the state could not have
    // released it.
    expect(h.camera.controllers[0]!.initialized).toBe(false);
    expect(h.state.cameraController).toBeNull();
  });
});

describe('torch and drawer', () => {
  it('switches the torch both ways and ignores a camera without one', async () => {
    const h = await started(await harness());
    // The camera has no torch at this point: the rejected call is swallowed and `isTorchOn` stays
    // as it was.
    await h.state.toggleFlashLight();
    expect(h.state.isTorchOn).toBe(false);
    expect(h.logs().join('\n')).not.toMatch(/torch/i);

    h.camera.torch = true;
    await h.state.toggleFlashLight();
    expect(h.state.isTorchOn).toBe(true);
    await h.state.toggleFlashLight();
    expect(h.state.isTorchOn).toBe(false);
    // The first "torch" is the refused attempt. As the state did not flip then, the next call asks
    // for "torch" again, and only the third asks for "off".
    expect(h.camera.calls.filter((c) => c.startsWith('setFlashMode'))).toEqual([
      'setFlashMode:torch',
      'setFlashMode:torch',
      'setFlashMode:off',
    ]);
  });

  it('stops capture while the drawer is open and restarts it with a fresh period', async () => {
    const h = await started(await harness());
    h.state._onDrawerChanged(true);
    await h.advance(10_000);
    expect(takes(h)).toBe(0);
    // Closing starts a new interval instead of continuing the old one, so the first picture comes
    // a full 2000 ms later.
    h.state._onDrawerChanged(false);
    await h.advance(1999);
    expect(takes(h)).toBe(0);
    await h.advance(1);
    expect(takes(h)).toBe(1);
  });
});

describe('the item dialog', () => {
  it('pauses capture with quantity 1 and restarts it once however it closes', async () => {
    const h = await started(await harness());
    // Raises the quantity from 1 to 4, so that the reset made on opening the dialog becomes
    // visible.
    for (let i = 0; i < 3; i++) h.state.increaseQuantity();
    expect(h.state.selectedQuantity).toBe(4);
    h.state._showItemDetailsDialog();
    expect(h.state.captureTimer).toBeNull();
    expect(h.state.selectedQuantity).toBe(1);
    expect(h.pushed[0]!.route).toMatchObject({ kind: 'dialog', barrierDismissible: true });

    await h.advance(10_000);
    expect(takes(h)).toBe(0);
    // Closing settles the promise returned by `push`, and it is that continuation which restarts
    // the timer.
    h.pushed[0]!.close();
    await h.advance(2000);
    expect(takes(h)).toBe(1);
  });

  it('yields the details after exactly 1 s, or fails when there are none', async () => {
    const h = await harness();
    const failed = h.state.initData();
    // The expectation is attached before the clock moves; otherwise the promise would reject at
    // 1000 ms with nobody handling it.
    const caught = expect(failed).rejects.toThrow('Item details not available');
    await h.advance(1000);
    await caught;

    await h.hold('{"item_name": "x"}');
    const ready = vi.fn();
    // The details are captured when `initData` is called, as its default argument, so the record
    // must be held before this line.
    void h.state.initData().then(ready);
    await h.advance(999);
    expect(ready).not.toHaveBeenCalled();
    await h.advance(1);
    expect(ready).toHaveBeenCalledWith([{ item_name: 'x' }]);
  });

  it('steps the quantity down to 1 and up without limit', async () => {
    const h = await harness();
    // At 1 the call returns without any change, so the quantity cannot reach 0.
    h.state.decreaseQuantity();
    expect(h.state.selectedQuantity).toBe(1);
    for (let i = 0; i < 10; i++) h.state.increaseQuantity();
    expect(h.state.selectedQuantity).toBe(11);
    h.state.decreaseQuantity();
    expect(h.state.selectedQuantity).toBe(10);
  });
});

describe('the same code after its dialog closed', () => {
  const code = (value: string) => [{ format: 'ean_13', displayValue: value }];
  const lookups = (h: Harness) => h.seen.filter((s) => s.path === '/api/predict-barcode/').length;

  /** The scanner showing the dialog of code 890, which stays in view; the dialog closed at 0 ms. */
  async function closedDialogOf890(): Promise<Harness> {
    const h = await harness();
    h.codeScanner.queue.push(code('890'));
    h.reply('POST /api/predict-barcode/', () => rawJson(RECORD));
    h.reply('POST /api/predict-img/', () => new Promise<Response>(() => {}));
    await started(h);
    await h.advance(2000);
    expect(h.pushed).toHaveLength(1);
    h.pushed[0]!.close();
    // Lets the continuation of the closed dialog run, which sets the pause to end 5000 ms from now
    // and restarts the timer.
    await h.advance(0);
    h.forget();
    return h;
  }

  it('opens nothing for 5 s, sends neither lookup nor photo, then opens as before', async () => {
    const h = await closedDialogOf890();
    // Still in view, product and all.
    for (let i = 0; i < 3; i++) {
      h.codeScanner.queue.push(code('890'));
      // An object is offered beside the code, so a photo would be sent if the cycle went on to the
      // detector after passing over the paused code.
      h.objectDetector.queue.push([{ score: 0.8, classId: 47 }]);
    }
    const before = takes(h);
    // The ticks at 2000 and 4000 ms after the close still take pictures; the pause drops the code,
    // not the capture.
    await h.advance(4000);
    expect(takes(h) - before).toBe(2);
    expect(h.seen.map((s) => s.path)).toEqual([]);
    expect(h.pushed).toEqual([]);
    expect(h.audio.played).toEqual([]);
    expect(h.state.isProcessing).toBe(false);

    // The tick at 6000 ms lies past the 5000 ms limit, so the third queued answer is looked up
    // again.
    await h.advance(2000);
    expect(lookups(h)).toBe(1);
    expect(h.pushed).toHaveLength(1);
  });

  it('lets another code open at once, also when it follows the paused one in the still', async () => {
    const other = await closedDialogOf890();
    // Passing over 890 continues the loop instead of ending the cycle, so 777 is still reached and
    // gives the single beep.
    other.codeScanner.queue.push([...code('890'), ...code('777')]);
    await other.advance(2000);
    expect(other.seen.map((s) => s.body)).toEqual(['{"barcode":"777","store_id":"3"}']);
    expect(other.audio.played).toEqual(['audio/sound.mp3']);
    expect(other.pushed).toHaveLength(1);

    // A QR code of the same text is another code.
    const qr = await closedDialogOf890();
    // The pause compares format and text together: "qr:890" does not match the paused
    // "barcode:890".
    qr.codeScanner.queue.push([{ format: 'qr_code', displayValue: '890' }]);
    qr.reply('POST /api/predict-Qrcode/', () => rawJson(RECORD));
    await qr.advance(2000);
    expect(qr.seen.map((s) => s.path)).toEqual(['/api/predict-Qrcode/']);
  });
});

describe('the cart read when the screen opens', () => {
  // Two lines holding six pieces in total; the count checked below is that of the lines.
  const CART = '{"cart_items": [{"item_id": 17, "quantity": 5}, {"item_id": 23, "quantity": 1}]}';

  it('shows the backend count from the start', async () => {
    const h = await harness();
    h.reply('GET /api/cart-info/', () => rawJson(CART));
    const redraws = vi.fn();
    h.state.subscribe(redraws);
    await started(h);
    expect(h.state.cartItems).toHaveLength(2);
    expect(redraws).toHaveBeenCalled();
    expect(h.messages()).toEqual([]);
  });

  // A refusal is turned into an empty object, which holds no lines to take over, while a lost
  // connection throws and is logged by the caller. The two rows therefore expect different log
  // lines.
  it.each([
    ['a refusal', () => rawJson('{}', 500), 'Cannot access'],
    ['no connection', () => HttpResponse.error(), 'Error reading the cart: '],
  ])('after %s logs, leaves 0 and shows nothing', async (_case, reply, line) => {
    const h = await harness();
    h.reply('GET /api/cart-info/', reply);
    await started(h);
    expect(h.state.cartItems).toEqual([]);
    expect(h.logs().some((l) => l.startsWith(line))).toBe(true);
    expect(h.messages()).toEqual([]);
  });

  it('changes nothing when it ends after the screen closed or after a newer read', async () => {
    let answer!: (r: Response) => void;
    const closed = await harness();
    closed.reply('GET /api/cart-info/', () => new Promise<Response>((resolve) => (answer = resolve)));
    closed.state.start();
    await closed.advance(0);
    // Closes the screen while the read is pending, so its answer finds the state disposed and is
    // dropped.
    closed.state.dispose();
    answer(rawJson(CART));
    await closed.advance(0);
    expect(closed.state.cartItems).toEqual([]);

    const overtaken = await harness();
    const answers: ((r: Response) => void)[] = [];
    overtaken.reply('GET /api/cart-info/', () => new Promise<Response>((resolve) => answers.push(resolve)));
    overtaken.state.start();
    await overtaken.advance(0);
    // Opening the cart sheet sends a second read while the opening one is unanswered; waiting for
    // it here would hang, as its answer comes below.
    void overtaken.state._openCartListOverlay();
    await overtaken.advance(0);
    expect(answers).toHaveLength(2);
    // Index 1 is the sheet's read, answered first with one line. The opening read then arrives
    // with two lines but finds the lines already refreshed, so the older answer is discarded.
    answers[1]!(rawJson('{"cart_items": [{"item_id": 17}]}'));
    await overtaken.advance(0);
    answers[0]!(rawJson(CART));
    await overtaken.advance(0);
    expect(overtaken.state.cartItems).toEqual([{ item_id: 17 }]);
  });
});
