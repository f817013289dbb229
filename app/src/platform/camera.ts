// Contract of the camera: live preview, stills, torch. Browser: camera_browser.ts; tests: camera_fake.ts.
export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  id: string;
  lensDirection: LensDirection;
  label: string;
}

/** A still photo: the image bytes and a generated file name (the last segment of `path`). */
export interface Still {
  blob: Blob;
  path: string;
}

export interface CameraController {
  readonly initialized: boolean;
  /** Shows the live picture in `video`; returns the function that detaches it. */
  attachPreview(video: HTMLVideoElement): () => void;
  /** Rejects while a previous capture has not returned, or when the camera fails. */
  takePicture(): Promise<Still>;
  /** Rejects when the camera has no torch. */
  setFlashMode(mode: 'off' | 'torch'): Promise<void>;
  lockCaptureOrientation(): Promise<void>;
  /** Stops the stream; the controller is unusable afterwards. */
  dispose(): Promise<void>;
}

export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
  /** Opens and initialises the camera at the 720p-class preset, audio off; rejects when it cannot. */
  createController(camera: CameraDescription): Promise<CameraController>;
  /** Releases a still; started and not waited for. */
  deleteStill(still: Still): void;
}
