/*
 * A scripted camera for tests that need no media devices. The test fills the camera's public
 * fields and capture queue, and the controllers it creates draw their stills from that queue.
 * Camera and controllers write to one shared call log, so a test can check the order of calls
 * across both.
 */
import type { Camera, CameraController, CameraDescription, Still } from './camera';

/** One scripted capture: a still, a failure, or a function for captures a test holds open. */
export type ScriptedCapture = Still | Error | (() => Promise<Still>);

export const FAKE_BACK_CAMERA: CameraDescription = { id: 'back-0', label: 'Back camera', lensDirection: 'back' };

export function fakeStill(path: string, bytes: Uint8Array = new Uint8Array([0xff, 0xd8, 0xff, 0xd9])): Still {
  return { blob: new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), path };
}

/**
 * A scripted camera. Captures take `captures` in order, then fall back to generated stills named
 * still-<n>.jpg; every call lands in `calls`.
 */
export class FakeCamera implements Camera {
  cameras: CameraDescription[] = [FAKE_BACK_CAMERA];
  /** When set, opening a camera fails with it. */
  openError: Error | null = null;
  /** When set, listing cameras fails with it. */
  listError: Error | null = null;
  /**
   * While false, setFlashMode rejects as it does for a real camera without a torch.
   */
  torch = false;
  readonly captures: ScriptedCapture[] = [];
  readonly calls: string[] = [];
  readonly controllers: FakeCameraController[] = [];
  readonly deleted: Still[] = [];
  /**
   * Counts generated stills only: after one scripted still, the next capture is still named
   * still-1.jpg.
   */
  private serial = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push('availableCameras');
    if (this.listError) throw this.listError;
    // A copy, so a caller that changes the list leaves the script intact.
    return [...this.cameras];
  }

  async createController(camera: CameraDescription): Promise<CameraController> {
    // Logged before the error check, so failed openings appear in the log too.
    this.calls.push(`createController:${camera.id}`);
    if (this.openError) throw this.openError;
    const controller = new FakeCameraController(this, camera);
    this.controllers.push(controller);
    return controller;
  }

  deleteStill(still: Still): void {
    this.calls.push(`deleteStill:${still.path}`);
    this.deleted.push(still);
  }

  /** The next scripted capture, or a generated still. */
  nextCapture(): Promise<Still> {
    // An empty queue gives undefined, which selects the generated still.
    const next = this.captures.shift();
    if (next === undefined) return Promise.resolve(fakeStill(`still-${++this.serial}.jpg`));
    if (next instanceof Error) return Promise.reject(next);
    // The capture stays open until the promise from this function settles, which lets a test try a
    // second capture meanwhile.
    if (typeof next === 'function') return next();
    return Promise.resolve(next);
  }
}

export class FakeCameraController implements CameraController {
  initialized = true;
  flashMode: 'off' | 'torch' = 'off';
  private capturing = false;

  constructor(
    private readonly owner: FakeCamera,
    readonly camera: CameraDescription,
  ) {}

  attachPreview(_video: HTMLVideoElement): () => void {
    this.owner.calls.push('attachPreview');
    // Logs on every call, so detaching twice leaves two entries.
    return () => this.owner.calls.push('detachPreview');
  }

  async takePicture(): Promise<Still> {
    this.owner.calls.push('takePicture');
    // Same checks, order and messages as the browser controller, so callers meet the same
    // refusals.
    if (!this.initialized) throw new Error('The camera has been released');
    if (this.capturing) throw new Error('A previous capture has not returned yet');
    this.capturing = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the slot during the capture.
      return await this.owner.nextCapture();
    } finally {
      this.capturing = false;
    }
  }

  async setFlashMode(mode: 'off' | 'torch'): Promise<void> {
    this.owner.calls.push(`setFlashMode:${mode}`);
    // Thrown before the assignment, so flashMode keeps its last accepted value.
    if (!this.owner.torch) throw new Error('This camera has no torch');
    this.flashMode = mode;
  }

  async lockCaptureOrientation(): Promise<void> {
    this.owner.calls.push('lockCaptureOrientation');
  }

  async dispose(): Promise<void> {
    this.owner.calls.push('dispose');
    this.initialized = false;
  }
}
