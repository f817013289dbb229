// The scanner screen's state and operations, apart from its drawing: camera set-up, the capture
// timer and one capture cycle. Lookups, cart and account operations live in their own modules and
// are reached through the methods of the same names here.
import type { ReactElement } from 'react';
import { storage } from '../../constant';
import { isJsonObject, textForm } from '../../wire/json_text';
import type { CameraController, CameraDescription, Still } from '../../platform/camera';
import type { CodeScanner } from '../../platform/code_scanner';
import { platform } from '../../platform/current';
import { log } from '../../platform/log';
import type { ObjectDetector } from '../../platform/object_detector';
import { Colors } from '../../ui/colors';
import type { Navigator, RouteHandle } from '../../ui/navigation';
import { fetchUserData, logout } from './account';
import type { UserProfile } from './account';
import { addItemToList, cartInfo, openCartListOverlay } from './cart_requests';
import { describeError } from '../../wire/describe_error';
import { uploadBarcodeData, uploadImage, uploadQRCodeData } from './recognition';
import { SnackbarWidget } from './snackbar';
import { quietly } from '../../platform/quietly';

export const CAPTURE_PERIOD_MS = 2000;
export const ITEM_DETAILS_WAIT_MS = 1000;

/** One line of the backend cart, kept exactly as decoded (numbers remember how they were written). */
export type CartLine = Record<string, unknown>;

/** What the cart screen is opened with. */
export interface CartHandOver {
  cartLines: CartLine[];
  accessToken: string;
  baseUrl: string;
  userId: string;
  storeId: string;
}

/** The screens and dialogs the scanner opens, made by the view so this module stays free of JSX. */
export interface CameraScreenViews {
  /** The dialog for the record it opens with; it keeps that record whatever later lookups do. */
  itemDialog(details: unknown[] | null): ReactElement;
  cartSheet(handOver: CartHandOver): ReactElement;
  loginScreen(): ReactElement;
}

export interface CameraScreenOptions {
  refreshToken: string;
  baseUrl: string;
  userId: string;
  /** The scanner's own stack entry: "topmost" gates a capture, "mounted" any later effect. */
  route: RouteHandle;
  navigator: Pick<Navigator, 'push' | 'replaceAll'>;
  views: CameraScreenViews;
}


export class CameraScreenState {
  cameras: CameraDescription[] | null = null;
  cameraController: CameraController | null = null;
  captureTimer: ReturnType<typeof setInterval> | null = null;
  isProcessing = false;
  barcodeScanner: CodeScanner | null = null;
  objectDetector: ObjectDetector | null = null;
  /** Holds the one record of the last successful lookup (possibly one that failed the check). */
  itemDetails: unknown[] | null = null;
  selectedQuantity = 1;
  cartItems: CartLine[] = [];
  isTorchOn = false;
  storeId: string | null = null;
  /** The drawer is opening, open or closing: no capture, even when the timer runs. */
  drawerShown = false;

  private disposed = false;
  private cycles = 0;
  /** The cycle that raised `isProcessing`; only that one lowers it. */
  private processingCycle = 0;
  /** The cycle still taking or analysing its still (0: none); the next tick waits for it. */
  private analysingCycle = 0;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(readonly options: CameraScreenOptions) {}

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
    this.barcodeScanner = platform().createCodeScanner();
    this.objectDetector = platform().createObjectDetector();
  }

  /** Called once when the screen goes. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cancelCaptureTimer();
    const controller = this.cameraController;
    const scanner = this.barcodeScanner;
    const detector = this.objectDetector;
    quietly(() => controller?.dispose());
    quietly(() => scanner?.close());
    quietly(() => detector?.close());
    this.listeners.clear();
  }

  async _initializeCamera(): Promise<void> {
    try {
      const cameras = await platform().camera.availableCameras();
      if (this.disposed) return;
      this.cameras = cameras;
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
      if (!chosen) throw new Error('No camera is available');
      const controller = await platform().camera.createController(chosen);
      if (this.disposed) {
        quietly(() => controller.dispose());
        return;
      }
      // Held before the orientation lock, so a close during it still releases the camera.
      this.cameraController = controller;
      try {
        await controller.lockCaptureOrientation();
      } catch (error) {
        this.cameraController = null;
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
    this.captureTimer = setInterval(() => void this.tick(), CAPTURE_PERIOD_MS);
  }

  cancelCaptureTimer(): void {
    if (this.captureTimer !== null) clearInterval(this.captureTimer);
    this.captureTimer = null;
  }

  /** One timer tick; ticks do not wait for each other, one that finds a still being analysed takes none. */
  async tick(): Promise<void> {
    const valid = await this.isStoreIdValid();
    if (this.disposed) return;
    if (!valid) {
      log('Invalid store id detected. Capture is paused.');
      return;
    }
    const controller = this.cameraController;
    if (!controller || !controller.initialized) return;
    if (this.isProcessing || this.analysingCycle !== 0 || this.drawerShown) return;
    if (!this.options.route.isTopmost()) return;
    await this._captureAndPredict();
  }

  /** Takes the store from the cached location; only a real store lets a capture happen. */
  async isStoreIdValid(): Promise<boolean> {
    let storeId: string | null = null;
    let failure: unknown = null;
    try {
      const cached = await storage.read('cachedUserLocation');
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
    if (this.disposed) return false;
    if (failure !== null) log(`Error decoding cached location: ${describeError(failure)}`);
    if (storeId !== null) {
      this.storeId = storeId;
      log(`Store ID: ${storeId}`);
      this.redraw();
      return true;
    }
    this.storeId = 'null';
    this.redraw();
    return false;
  }

  /** One still: the first code with a value is looked up; failing that, a seen object sends the photo. */
  async _captureAndPredict(): Promise<void> {
    const cycle = ++this.cycles;
    // Claimed before the first wait, so a tick meanwhile finds the cycle running.
    this.analysingCycle = cycle;
    const analysed = () => {
      if (this.analysingCycle === cycle) this.analysingCycle = 0;
    };
    const controller = this.cameraController;
    let still: Still | null = null;
    try {
      if (!controller) return;
      still = await controller.takePicture();
      if (this.disposed || !this.barcodeScanner || !this.objectDetector) return;
      const codes = await this.barcodeScanner.processImage(still);
      for (const code of codes) {
        if (this.disposed) return;
        await platform().audio.play('audio/sound.mp3');
        if (this.disposed) return;
        const value = code.displayValue;
        if (value === null || value === undefined) continue;
        // A code lookup does not hold the next tick.
        analysed();
        if (code.format === 'qr_code') {
          log(`QR Code detected: ${value}`);
          await this._uploadQRCodeData(value);
        } else {
          log(`Barcode detected: ${value}`);
          await this._uploadBarcodeData(value);
        }
        return;
      }
      if (this.disposed) return;
      const objects = await this.objectDetector.processImage(still);
      if (this.disposed) return;
      if (objects.length > 0) {
        this.showMessage('Product Recognising Please wait', Colors.green, 1);
        this.isProcessing = true;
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
        quietly(async () => platform().camera.deleteStill(taken));
      }
      analysed();
      if (!this.disposed) {
        if (this.processingCycle === cycle) {
          this.isProcessing = false;
          this.processingCycle = 0;
        }
        this.redraw();
      }
    }
  }

  // --- recognition lookups

  _uploadImage(still: Still): Promise<void> {
    return uploadImage(this, still);
  }

  _uploadBarcodeData(value: string): Promise<void> {
    return uploadBarcodeData(this, value);
  }

  _uploadQRCodeData(value: string): Promise<void> {
    return uploadQRCodeData(this, value);
  }

  // --- the item dialog

  /**
   * Pauses capture while the dialog is open; however it closes, capture starts again, unless the
   * drawer is showing (its closing restarts it). The dialog gets the record as it stands now.
   */
  _showItemDetailsDialog(): void {
    if (!this.alive()) return;
    this.cancelCaptureTimer();
    this.selectedQuantity = 1;
    void this.options.navigator
      .push({ element: this.options.views.itemDialog(this.itemDetails), kind: 'dialog', barrierDismissible: true })
      .then(() => this.resumeCapture());
  }

  /** The dialog's content after its one-second wait: the details it was opened with. */
  initData(details: unknown[] | null = this.itemDetails): Promise<unknown[]> {
    return new Promise((resolve, reject) => {
      setTimeout(() => {
        if (details === null) reject(new Error('Item details not available'));
        else resolve(details);
      }, ITEM_DETAILS_WAIT_MS);
    });
  }

  increaseQuantity(): void {
    this.selectedQuantity++;
    this.redraw();
  }

  decreaseQuantity(): void {
    if (this.selectedQuantity <= 1) return;
    this.selectedQuantity--;
    this.redraw();
  }

  // --- cart

  /** Adds the given details (the dialog's own), by default the last lookup's. */
  _addItemToList(details: unknown[] | null = this.itemDetails): Promise<void> {
    return addItemToList(this, details);
  }

  _cartInfo(): Promise<Record<string, unknown>> {
    return cartInfo(this);
  }

  _openCartListOverlay(): Promise<void> {
    return openCartListOverlay(this);
  }

  // --- controls, drawer, account

  async toggleFlashLight(): Promise<void> {
    const controller = this.cameraController;
    if (!controller) return;
    try {
      await controller.setFlashMode(this.isTorchOn ? 'off' : 'torch');
    } catch {
      // A camera without a torch simply keeps its icon.
      return;
    }
    if (this.disposed) return;
    this.isTorchOn = !this.isTorchOn;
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
    else if (this.captureTimer === null) this.resumeCapture();
  }

  /** Capture starts again after a pause, unless the drawer still shows. */
  private resumeCapture(): void {
    if (this.alive() && !this.drawerShown) this.startImageCapture();
  }

  /** Bound, so the drawer can hold it as it is. */
  readonly _fetchUserData = (): Promise<UserProfile> => fetchUserData();

  _logout(): Promise<void> {
    return logout(this);
  }
}
