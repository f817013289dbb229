// The scanner screen's state and operations, apart from its drawing: camera set-up, the capture
// timer, one capture cycle, and what the lookups, cart and account requests it makes come to.
import type { ReactElement } from 'react';
import { isJsonObject, textForm } from '../../wire/json_text';
import { memberJson } from '../../wire/json_source';
import type { CameraController, CameraDescription, Still } from '../../platform/camera';
import type { CodeScanner } from '../../platform/code_scanner';
import { log } from '../../platform/log';
import type { ObjectDetector } from '../../platform/object_detector';
import type { Platform } from '../../platform/platform';
import { Colors } from '../../ui/colors';
import type { Navigator, RouteHandle } from '../../ui/navigation';
import type { ServerClient } from '../../wire/json_exchange';
import { CustomPageRoute } from '../custom_page_route';
import { fetchUserData, LOGOUT_ERROR, requestLogout } from './account_requests';
import type { UserProfile } from './account_requests';
import { addToCart, fetchCartInfo, linesOf } from './cart_requests';
import { describeError } from '../../wire/describe_error';
import { PHOTO_COMPRESSION, predictCode, predictImage } from './recognition_requests';
import { acceptItemDetails } from './record_check';
import type { CartHandOver, CartLine, WaitingCart } from './scanner_types';
import { SnackbarWidget } from './snackbar';
import { quietly } from '../../platform/quietly';
import { OfflineAisle, quantityIn, type Refused, type SyncRound } from './offline_aisle';

export type { CartHandOver, CartLine, WaitingCart } from './scanner_types';

export const CAPTURE_PERIOD_MS = 2000;
export const ITEM_DETAILS_WAIT_MS = 1000;
/** After an item's dialog closes, its code opens nothing for this long. */
export const SAME_CODE_PAUSE_MS = 5000;

/** The screens and dialogs the scanner opens, made by the view so this module stays free of JSX. */
export interface CameraScreenViews {
  /** The dialog for the record it opens with; it keeps that record whatever later lookups do. */
  itemDialog(details: unknown[] | null): ReactElement;
  cartSheet(handOver: CartHandOver): ReactElement;
  loginScreen(): ReactElement;
}

/** The platform services the scanner uses. */
export type ScannerServices = Pick<
  Platform,
  'storage' | 'http' | 'camera' | 'createCodeScanner' | 'createObjectDetector' | 'audio' | 'compressor' | 'offlineStore'
>;

export interface CameraScreenOptions {
  refreshToken: string;
  baseUrl: string;
  userId: string;
  /** The scanner's own stack entry: "topmost" gates a capture, "mounted" any later effect. */
  route: RouteHandle;
  navigator: Pick<Navigator, 'push' | 'replaceAll'>;
  views: CameraScreenViews;
  services: ScannerServices;
  /** Answers from the phone's copy of the catalogue and queues adds while the backend cannot be reached. */
  offline?: boolean;
}

const NOT_RECOGNISED = 'Item not recognised! Please try again';
export const NOT_CHECKED_OFFLINE = 'This product could not be checked without the network. Try again when you are connected.';
export const PHOTO_OFFLINE = 'Photos cannot be recognised without the network. Scan the barcode or QR code instead.';
export const ADD_QUEUED = 'No network: the item will be added to your cart when the connection is back.';

/** The shopper's text for an add the backend refused once the network was back. */
export function refusedText({ name, reason }: Refused): string {
  return `${name} was not added: ${reason}`;
}

/** What the shopper is told about each kind of code lookup. */
const CODE_LOOKUPS = {
  barcode: { detected: 'Barcode Detected', upload: 'barcode data upload', answer: 'Barcode Response Data', failure: (description: string) => description },
  qr: { detected: 'QR Code Detected', upload: 'QR data upload', answer: 'QR Code Response Data', failure: () => 'Something Went Wrong' },
} as const;

export class CameraScreenState {
  private cameras: CameraDescription[] | null = null;
  private controller: CameraController | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private processing = false;
  private barcodeScanner: CodeScanner | null = null;
  private objectDetector: ObjectDetector | null = null;
  /** Holds the one record of the last successful lookup (possibly one that failed the check). */
  private details: unknown[] | null = null;
  private quantity = 1;
  private lines: CartLine[] = [];
  /** Adds waiting on the phone for the network, as cart lines. */
  private waiting: CartLine[] = [];
  private readonly aisle: OfflineAisle | null;
  private torchOn = false;
  private store: string | null = null;
  /** The drawer is opening, open or closing: no capture, even when the timer runs. */
  private drawerShown = false;
  /** The code whose dialog closed last, and until when it opens nothing. */
  private pausedCode: { key: string; until: number } | null = null;
  /** An add or a cart opening replaced the lines: the opening read of the cart is older news. */
  private linesRefreshed = false;
  /** `lines` are the backend cart as last read, with no add or cart sheet since that could have changed it. */
  private linesCurrent = false;

  private disposed = false;
  private cycles = 0;
  /** The cycle that raised `isProcessing`; only that one lowers it. */
  private processingCycle = 0;
  /** The cycle still taking or analysing its still (0: none); the next tick waits for it. */
  private analysingCycle = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  private readonly services: ScannerServices;
  private readonly client: ServerClient;

  constructor(private readonly options: CameraScreenOptions) {
    this.services = options.services;
    this.client = { http: options.services.http, baseUrl: options.baseUrl };
    this.aisle = options.offline
      ? new OfflineAisle({
          client: this.client,
          userId: options.userId,
          storage: options.services.storage,
          offlineStore: options.services.offlineStore,
          onRound: (round) => void this.afterSync(round),
        })
      : null;
  }

  get cameraController(): CameraController | null {
    return this.controller;
  }

  get captureTimer(): ReturnType<typeof setInterval> | null {
    return this.timer;
  }

  /** A photo lookup is under way: no capture until it ends. */
  get isProcessing(): boolean {
    return this.processing;
  }

  get itemDetails(): unknown[] | null {
    return this.details;
  }

  get selectedQuantity(): number {
    return this.quantity;
  }

  /** The backend cart's lines, then the adds still waiting for the network. */
  get cartItems(): CartLine[] {
    return this.waiting.length === 0 ? this.lines : [...this.lines, ...this.waiting];
  }

  get isTorchOn(): boolean {
    return this.torchOn;
  }

  /** The store of the last check; "null" when it found none. */
  get storeId(): string | null {
    return this.store;
  }

  get baseUrl(): string {
    return this.options.baseUrl;
  }

  get userId(): string {
    return this.options.userId;
  }

  get refreshToken(): string {
    return this.options.refreshToken;
  }

  /** True once the screen has closed: from then on no result changes anything. */
  get closed(): boolean {
    return this.disposed;
  }

  /** The screen exists and is still on the navigation stack. */
  alive(): boolean {
    return !this.disposed && this.options.route.isMounted();
  }

  // --- drawing

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Changes on every redraw; the views read the fields themselves. */
  readonly getVersion = (): number => this.version;

  redraw(): void {
    if (this.disposed) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  showMessage(text: string, color: string, seconds: number): void {
    if (!this.alive()) return;
    new SnackbarWidget(this.options.route, text, color, seconds).showCustomSnackBar();
  }

  // --- life cycle

  /** Called once when the screen is shown. */
  start(): void {
    void this._initializeCamera();
    this.barcodeScanner = this.services.createCodeScanner();
    this.objectDetector = this.services.createObjectDetector();
    void this.readCartAtOpen();
    if (this.aisle) {
      void this.readWaiting();
      this.aisle.start();
    }
  }

  private async readWaiting(): Promise<void> {
    if (!this.aisle) return;
    try {
      const waiting = await this.aisle.waitingLines();
      if (this.disposed) return;
      this.waiting = waiting;
      this.redraw();
    } catch (error) {
      if (!this.disposed) log(`Error reading the waiting adds: ${describeError(error)}`);
    }
  }

  /** Sent adds are in the backend cart now: read it again, and tell the shopper what it refused. */
  private async afterSync(round: SyncRound): Promise<void> {
    if (this.disposed) return;
    for (const refused of round.refused) this.showMessage(refusedText(refused), Colors.red, 4);
    await this.readWaiting();
    try {
      const lines = linesOf(await this._cartInfo());
      if (this.disposed || lines === undefined) return;
      this.setLines(lines);
      this.linesRefreshed = true;
      this.redraw();
    } catch (error) {
      if (!this.disposed) log(`Error reading the cart: ${describeError(error)}`);
    }
  }

  /** The count shows the backend cart from the start; a failure leaves it at 0 and shows nothing. */
  private async readCartAtOpen(): Promise<void> {
    try {
      const lines = linesOf(await this._cartInfo());
      if (this.disposed || this.linesRefreshed || lines === undefined) return;
      this.setLines(lines);
      this.redraw();
    } catch (error) {
      if (!this.disposed) log(`Error reading the cart: ${describeError(error)}`);
    }
  }

  /** Called once when the screen goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelCaptureTimer();
    this.aisle?.dispose();
    const controller = this.controller;
    const scanner = this.barcodeScanner;
    const detector = this.objectDetector;
    quietly(() => controller?.dispose());
    quietly(() => scanner?.close());
    quietly(() => detector?.close());
    this.listeners.clear();
  }

  async _initializeCamera(): Promise<void> {
    try {
      const cameras = await this.services.camera.availableCameras();
      if (this.disposed) return;
      this.cameras = cameras;
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
      if (!chosen) throw new Error('No camera is available');
      const controller = await this.services.camera.createController(chosen);
      if (this.disposed) {
        quietly(() => controller.dispose());
        return;
      }
      // Held before the orientation lock, so a close during it still releases the camera.
      this.controller = controller;
      try {
        await controller.lockCaptureOrientation();
      } catch (error) {
        this.controller = null;
        quietly(() => controller.dispose());
        throw error;
      }
    } catch (error) {
      if (!this.disposed) log(`Error initializing camera: ${describeError(error)}`);
      return;
    }
    if (!this.alive()) return;
    this.redraw();
    this.startImageCapture();
  }

  // --- the capture loop

  startImageCapture(): void {
    if (this.disposed) return;
    this.cancelCaptureTimer();
    this.timer = setInterval(() => void this.tick(), CAPTURE_PERIOD_MS);
  }

  cancelCaptureTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  /** One timer tick; ticks do not wait for each other, one that finds a still being analysed takes none. */
  async tick(): Promise<void> {
    const valid = await this.isStoreIdValid();
    if (this.disposed) return;
    if (!valid) {
      log('Invalid store id detected. Capture is paused.');
      return;
    }
    const controller = this.controller;
    if (!controller || !controller.initialized) return;
    if (this.processing || this.analysingCycle !== 0 || this.drawerShown) return;
    if (!this.options.route.isTopmost()) return;
    await this._captureAndPredict();
  }

  /** Takes the store from the cached location; only a real store lets a capture happen. */
  async isStoreIdValid(): Promise<boolean> {
    const storeId = await this.cachedStoreId();
    if (this.disposed) return false;
    if (storeId !== null) {
      this.store = storeId;
      log(`Store ID: ${storeId}`);
      this.aisle?.storeFound(storeId);
      this.redraw();
      return true;
    }
    this.store = 'null';
    this.redraw();
    return false;
  }

  /** The store of the cached location, or null when it names none or cannot be read. */
  private async cachedStoreId(): Promise<string | null> {
    let storeId: string | null = null;
    let failure: unknown = null;
    try {
      const cached = await this.services.storage.read('cachedUserLocation');
      if (cached !== undefined) {
        const data: unknown = JSON.parse(cached);
        if (!isJsonObject(data)) throw new TypeError('The cached location is not an object');
        const id = textForm(data.store_id);
        // "null" is what a missing id reads as: no store either.
        if (id !== 'none' && id !== 'null') storeId = id;
      }
    } catch (error) {
      failure = error;
    }
    if (failure !== null && !this.disposed) log(`Error decoding cached location: ${describeError(failure)}`);
    return storeId;
  }

  /** One still: the first code with a value is looked up; failing that, a seen object sends the photo. */
  async _captureAndPredict(): Promise<void> {
    const cycle = ++this.cycles;
    // Claimed before the first wait, so a tick meanwhile finds the cycle running.
    this.analysingCycle = cycle;
    const analysed = () => {
      if (this.analysingCycle === cycle) this.analysingCycle = 0;
    };
    const controller = this.controller;
    let still: Still | null = null;
    try {
      if (!controller) return;
      still = await controller.takePicture();
      if (this.disposed || !this.barcodeScanner || !this.objectDetector) return;
      const codes = await this.barcodeScanner.processImage(still);
      let pausedCodeSeen = false;
      for (const code of codes) {
        if (this.disposed) return;
        const value = code.displayValue;
        // The product just shown stays in view: its code is passed over without a beep.
        if (value !== null && value !== undefined && this.isPaused(codeKey(kindOf(code.format), value))) {
          pausedCodeSeen = true;
          continue;
        }
        await this.services.audio.play('audio/sound.mp3');
        if (this.disposed) return;
        if (value === null || value === undefined) continue;
        // A code lookup does not hold the next tick.
        analysed();
        if (kindOf(code.format) === 'qr') {
          log(`QR Code detected: ${value}`);
          await this._uploadQRCodeData(value);
        } else {
          log(`Barcode detected: ${value}`);
          await this._uploadBarcodeData(value);
        }
        return;
      }
      // Nor is the product's picture sent in place of its code.
      if (this.disposed || pausedCodeSeen) return;
      const objects = await this.objectDetector.processImage(still);
      if (this.disposed) return;
      if (objects.length > 0) {
        this.showMessage('Product Recognising Please wait', Colors.green, 1);
        this.processing = true;
        this.processingCycle = cycle;
        analysed();
        this.redraw();
        await this._uploadImage(still);
      } else {
        log('No barcode or object detected. Waiting for input.');
      }
    } catch (error) {
      if (!this.disposed) log(`Error capturing image: ${describeError(error)}`);
    } finally {
      if (still) {
        const taken = still;
        quietly(async () => this.services.camera.deleteStill(taken));
      }
      analysed();
      if (!this.disposed) {
        if (this.processingCycle === cycle) {
          this.processing = false;
          this.processingCycle = 0;
        }
        this.redraw();
      }
    }
  }

  // --- recognition lookups; none of them throws to the cycle

  async _uploadImage(still: Still): Promise<void> {
    try {
      const accessToken = await this.services.storage.read('accessToken');
      if (accessToken === undefined || this.disposed) return;
      const bytes = await this.services.compressor.compress(still, PHOTO_COMPRESSION);
      if (bytes === null) throw new Error('The photo could not be compressed');
      if (this.store === null) throw new Error('No store id is known');
      const found = await predictImage(this.client, accessToken, this.store, { bytes, path: still.path });
      if (this.disposed) return;
      if (found.kind === 'unreachable' && this.aisle) {
        this.dropRecord(PHOTO_OFFLINE, Colors.amber);
      } else if (found.kind === 'unreachable') {
        this.photoFailed(found.message);
      } else if (found.kind === 'refused') {
        this.dropRecord(found.status === 404 ? 'Item not found in this Store' : 'Error 404', Colors.red);
      } else if (found.kind === 'notRecognised') {
        this.dropRecord(NOT_RECOGNISED, Colors.amber);
      } else if (found.kind === 'failed') {
        this.photoFailed(found.message);
      } else {
        await this.services.audio.play('audio/item.mp3');
        if (this.disposed) return;
        this.takeRecord(found.answer);
      }
    } catch (error) {
      if (!this.disposed) this.photoFailed(describeError(error));
    }
  }

  private photoFailed(description: string): void {
    if (description.includes('Item not recognised')) this.dropRecord(NOT_RECOGNISED, Colors.amber);
    else this.dropRecord(description, Colors.red);
  }

  /** A photo lookup that came to nothing also forgets the record of an earlier one. */
  private dropRecord(text: string, color: string): void {
    this.showMessage(text, color, 2);
    this.details = null;
    this.redraw();
  }

  _uploadBarcodeData(value: string): Promise<void> {
    return this.lookUpCode('barcode', value);
  }

  _uploadQRCodeData(value: string): Promise<void> {
    return this.lookUpCode('qr', value);
  }

  private isPaused(key: string): boolean {
    return this.pausedCode !== null && this.pausedCode.key === key && Date.now() < this.pausedCode.until;
  }

  private async lookUpCode(format: keyof typeof CODE_LOOKUPS, value: string): Promise<void> {
    const texts = CODE_LOOKUPS[format];
    const code = format === 'barcode' ? { format, value, storeId: this.store } : { format, value };
    const failed = (description: string) => {
      this.showMessage(texts.failure(description), Colors.red, 2);
      log(`Exception in ${texts.upload}: ${description}`);
    };
    try {
      const accessToken = await this.services.storage.read('accessToken');
      if (accessToken === undefined) {
        log('Error: Access token is null');
        return;
      }
      const found = await predictCode(this.client, accessToken, code);
      if (this.disposed) return;
      if (found.kind === 'unreachable' && this.aisle) {
        // No answer from the backend: the phone's copy of the store's catalogue answers instead.
        log(`No answer to the ${texts.upload} (${found.message}); looking in the kept catalogue`);
        const kept = await this.aisle.lookUp(this.store, format, value);
        if (this.disposed) return;
        if (kept === undefined) {
          this.showMessage(NOT_CHECKED_OFFLINE, Colors.red, 3);
          return;
        }
        this.showMessage(texts.detected, Colors.green, 2);
        this.takeRecord(kept, codeKey(format, value));
      } else if (found.kind === 'failed' || found.kind === 'unreachable') {
        failed(found.message);
      } else if (found.kind === 'refused') {
        this.showMessage(`Error in ${texts.upload}`, Colors.red, 2);
        log(`Error in ${texts.upload}: ${found.status}`);
      } else {
        this.showMessage(texts.detected, Colors.green, 2);
        log(`${texts.answer}: ${JSON.stringify(found.answer)}`);
        this.takeRecord(found.answer, codeKey(format, value));
      }
    } catch (error) {
      if (!this.disposed) failed(describeError(error));
    }
  }

  /** Keeps the record (even one that is then refused), checks it and opens the item dialog. */
  private takeRecord(answer: Record<string, unknown>, code?: string): void {
    const record = answer.item_details;
    this.details = [record];
    acceptItemDetails(record);
    this.redraw();
    this._showItemDetailsDialog(code);
  }

  // --- the item dialog

  /**
   * Pauses capture while the dialog is open; however it closes, capture starts again, unless the
   * drawer is showing (its closing restarts it). The dialog gets the record as it stands now;
   * the code it was opened for (when one) opens nothing for a while after it closed.
   */
  _showItemDetailsDialog(code?: string): void {
    if (!this.alive()) return;
    this.cancelCaptureTimer();
    this.quantity = 1;
    void this.options.navigator
      .push({ element: this.options.views.itemDialog(this.details), kind: 'dialog', barrierDismissible: true })
      .then(() => {
        if (code !== undefined) this.pausedCode = { key: code, until: Date.now() + SAME_CODE_PAUSE_MS };
        this.resumeCapture();
      });
  }

  /** The dialog's content after its one-second wait: the details it was opened with. */
  initData(details: unknown[] | null = this.details): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (details === null) reject(new Error('Item details not available'));
        else resolve(details);
      }, ITEM_DETAILS_WAIT_MS);
    });
  }

  increaseQuantity(): void {
    this.quantity++;
    this.redraw();
  }

  decreaseQuantity(): void {
    if (this.quantity <= 1) return;
    this.quantity--;
    this.redraw();
  }

  // --- cart

  private setLines(lines: CartLine[]): void {
    this.lines = lines;
    this.linesCurrent = true;
  }

  /** Adds the given details (the dialog's own), by default the last lookup's; then refreshes the cart copy. */
  async _addItemToList(details: unknown[] | null = this.details): Promise<void> {
    if (!details || details.length === 0) {
      log('Item details are not available.');
      return;
    }
    const accessToken = await this.services.storage.read('accessToken').catch(() => undefined);
    if (!accessToken) {
      log('Failed to obtain access token.');
      return;
    }
    try {
      // The quantity is read as it stands now.
      const quantity = this.quantity;
      // What the backend held of the item before this add, while that is known for sure.
      const record = details[0];
      const backendHad =
        this.linesCurrent && isJsonObject(record) && Object.hasOwn(record, 'item_id') ? quantityIn(this.lines, memberJson(record, 'item_id')) : undefined;
      this.linesCurrent = false;
      const added = await addToCart(this.client, accessToken, record, this.userId, quantity);
      if (added.kind === 'unreachable' && this.aisle && isJsonObject(record) && this.store !== null && this.store !== 'null') {
        // The request may have reached the backend before the connection went: the queue checks first.
        await this.aisle.queue(record, quantity, this.store, backendHad);
        if (this.disposed) return;
        this.showMessage(ADD_QUEUED, Colors.amber, 3);
        await this.readWaiting();
        return;
      }
      if (added.kind === 'failed' || added.kind === 'unreachable') throw new Error(added.message);
      if (this.disposed) return;
      // Told at once, whatever the cart read after it comes to.
      if (added.refusal !== undefined) this.showMessage(added.refusal, Colors.red, 2);
      const info = await this._cartInfo();
      if (this.disposed) return;
      const lines = linesOf(info);
      if (lines === undefined) {
        log('Failed to fetch cart items from cart info.');
        return;
      }
      this.setLines(lines);
      this.linesRefreshed = true;
      if (added.status === 200 && this.alive()) this.showMessage('Item added to cart', Colors.green, 2);
      else log(`Error: ${added.status}`);
    } catch (error) {
      if (this.disposed) return;
      log(`Exception during POST request or cart info retrieval: ${describeError(error)}`);
    }
  }

  /** The shopper's backend cart, or an empty object when it cannot be had; throws when it cannot be asked for. */
  async _cartInfo(): Promise<Record<string, unknown>> {
    const accessToken = await this.services.storage.read('accessToken');
    if (!accessToken) {
      log('Cannot access');
      return {};
    }
    const cart = await fetchCartInfo(this.client, accessToken, this.userId);
    if (cart.kind === 'failed') throw new Error(cart.message);
    if (cart.kind === 'refused') {
      log('Cannot access');
      return {};
    }
    return cart.info;
  }

  /** Refreshes the cart copy and opens the cart screen as a sheet over the scanner. */
  async _openCartListOverlay(): Promise<void> {
    let accessToken: string | undefined;
    try {
      accessToken = await this.services.storage.read('accessToken');
      const lines = linesOf(await this._cartInfo());
      if (this.disposed) return;
      if (lines !== undefined) {
        this.setLines(lines);
        this.linesRefreshed = true;
      }
    } catch (error) {
      // No cart to show when the cart could not be asked for at all, unless adds wait on the
      // phone: then the cart as last read, with them.
      if (!this.aisle || this.disposed) return;
      log(`The cart could not be read: ${describeError(error)}`);
    }
    if (!accessToken) {
      log('Error: No item details or access token available.');
      return;
    }
    // The store as the phone knows it now, also before the first capture tick has read it.
    const cachedStore = await this.cachedStoreId();
    if (!this.alive()) return;
    this.store = cachedStore ?? 'null';
    // The sheet changes the backend cart on its own.
    this.linesCurrent = false;
    void this.options.navigator.push({
      element: this.options.views.cartSheet({
        cartLines: this.cartItems,
        accessToken,
        baseUrl: this.baseUrl,
        userId: this.userId,
        storeId: this.store,
        ...(this.aisle ? { waiting: this.waitingCart(this.aisle) } : {}),
      }),
      kind: 'sheet',
      fullHeight: true,
    });
  }

  /** What the cart sheet does to waiting adds; the scanner's count follows. */
  private waitingCart(aisle: OfflineAisle): WaitingCart {
    const changeIdOf = (line: CartLine) => (typeof line.change_id === 'string' ? line.change_id : undefined);
    return {
      changeIdOf,
      setQuantity: async (line, quantity) => {
        const changeId = changeIdOf(line);
        if (changeId === undefined) return;
        await aisle.changeWaiting(changeId, quantity);
        line.quantity = quantity;
        await this.readWaiting();
      },
      remove: async (line) => {
        const changeId = changeIdOf(line);
        if (changeId === undefined) return;
        await aisle.removeWaiting(changeId);
        await this.readWaiting();
      },
      settle: async (isWanted) => {
        const refused = (await aisle.settle(() => isWanted() && !this.disposed)).length > 0;
        try {
          const lines = linesOf(await this._cartInfo());
          if (lines !== undefined && !this.disposed) {
            this.setLines(lines);
            this.linesRefreshed = true;
            this.redraw();
          }
          return { lines, refused };
        } catch {
          return { lines: undefined, refused };
        }
      },
    };
  }

  // --- controls, drawer, account

  async toggleFlashLight(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    try {
      await controller.setFlashMode(this.torchOn ? 'off' : 'torch');
    } catch {
      // A camera without a torch simply keeps its icon.
      return;
    }
    if (this.disposed) return;
    this.torchOn = !this.torchOn;
    this.redraw();
  }

  _onDrawerChanged(isOpened: boolean): void {
    if (this.disposed) return;
    if (isOpened) this.cancelCaptureTimer();
    else this.resumeCapture();
    this.redraw();
  }

  /** The drawer starts to show (true) or is gone (false), also after an opening cut short. */
  _onDrawerShown(shown: boolean): void {
    if (this.disposed || shown === this.drawerShown) return;
    this.drawerShown = shown;
    if (shown) this.cancelCaptureTimer();
    else if (this.timer === null) this.resumeCapture();
  }

  /** Capture starts again after a pause, unless the drawer still shows. */
  private resumeCapture(): void {
    if (this.alive() && !this.drawerShown) this.startImageCapture();
  }

  /** Bound, so the drawer can hold it as it is. */
  readonly _fetchUserData = (): Promise<UserProfile> => fetchUserData(this.services.storage);

  /** Ends the session on the backend and shows the login screen alone; the stored session stays. */
  async _logout(): Promise<void> {
    try {
      const accessToken = await this.services.storage.read('accessToken');
      const outcome = await requestLogout(this.client, accessToken ?? '', this.refreshToken);
      if (!this.alive()) return;
      if (outcome.kind === 'loggedOut') this.options.navigator.replaceAll(new CustomPageRoute(this.options.views.loginScreen()));
      else this.showMessage(outcome.message, Colors.red, 2);
    } catch {
      if (this.alive()) this.showMessage(LOGOUT_ERROR, Colors.red, 2);
    }
  }
}

function kindOf(format: string): keyof typeof CODE_LOOKUPS {
  return format === 'qr_code' ? 'qr' : 'barcode';
}

/** A scanned code as the same-code pause knows it. */
function codeKey(kind: keyof typeof CODE_LOOKUPS, value: string): string {
  return `${kind}:${value}`;
}
