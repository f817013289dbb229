// One run of the staff scanner: opens the camera, takes a still every 500 ms, reads it with the
// platform code scanner, and stops itself at the first code it reads.
import type { Camera, CameraController, Still } from '../platform/camera';
import type { CodeScanner } from '../platform/code_scanner';
import { quietly } from '../platform/quietly';

export const SCAN_PERIOD_MS = 500;
/** Failed stills in a row (3 s) before the view says scanning has stopped working. */
export const FAILED_STILLS_LIMIT = 6;

export const CAMERA_UNAVAILABLE = 'The camera could not be opened. Allow camera access, or type the number.';
export const SCANNING_FAILED = 'Scanning stopped working. Try again, or type the number.';

export interface ScanServices {
  camera: Camera;
  createCodeScanner(): CodeScanner;
}

export type ScanState =
  | { kind: 'opening' }
  | { kind: 'live'; controller: CameraController }
  | { kind: 'failed'; message: string };


export class ScanSession {
  private stopped = false;
  private controller: CameraController | null = null;
  private scanner: CodeScanner | null = null;
  private timer: ReturnType<typeof setInterval> | null = null;
  private busy = false;
  private failures = 0;

  constructor(
    private readonly services: ScanServices,
    private readonly onState: (state: ScanState) => void,
    /** Called once, after the session has stopped itself. */
    private readonly onCode: (text: string) => void,
  ) {}

  start(): void {
    this.onState({ kind: 'opening' });
    // Made at once, so the decoder loads while the camera opens.
    this.scanner = this.services.createCodeScanner();
    void this.open();
  }

  /** Releases the camera, the scanner and the timer; nothing is reported afterwards. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.release();
  }

  private release(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    const controller = this.controller;
    const scanner = this.scanner;
    this.controller = null;
    this.scanner = null;
    if (controller) quietly(() => controller.dispose());
    if (scanner) quietly(() => scanner.close());
  }

  private fail(message: string): void {
    this.stopped = true;
    this.release();
    this.onState({ kind: 'failed', message });
  }

  private async open(): Promise<void> {
    let controller: CameraController;
    try {
      const cameras = await this.services.camera.availableCameras();
      if (this.stopped) return;
      const chosen = cameras.find((camera) => camera.lensDirection === 'back') ?? cameras[0];
      if (!chosen) throw new Error('No camera');
      controller = await this.services.camera.createController(chosen);
    } catch {
      if (!this.stopped) this.fail(CAMERA_UNAVAILABLE);
      return;
    }
    if (this.stopped) {
      quietly(() => controller.dispose());
      return;
    }
    this.controller = controller;
    this.onState({ kind: 'live', controller });
    this.timer = setInterval(() => void this.tick(), SCAN_PERIOD_MS);
  }

  private async tick(): Promise<void> {
    const controller = this.controller;
    const scanner = this.scanner;
    if (this.busy || this.stopped || !controller || !scanner) return;
    this.busy = true;
    let still: Still | null = null;
    try {
      still = await controller.takePicture();
      if (this.stopped) return;
      const codes = await scanner.processImage(still);
      if (this.stopped) return;
      this.failures = 0;
      const text = codes.find((code) => code.displayValue !== null && code.displayValue !== '')?.displayValue;
      if (text === undefined || text === null) return;
      this.stop();
      this.onCode(text);
    } catch {
      // One bad still is skipped; a camera or decoder that keeps failing is reported.
      if (!this.stopped && (!controller.initialized || ++this.failures >= FAILED_STILLS_LIMIT)) this.fail(SCANNING_FAILED);
    } finally {
      this.busy = false;
      if (still) {
        const taken = still;
        quietly(() => this.services.camera.deleteStill(taken));
      }
    }
  }
}
