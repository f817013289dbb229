import type { Camera, CameraController, CameraDescription, LensDirection, Still } from './camera';

// The 720p-class preset; the browser picks the closest mode the camera has.
const VIDEO_CONSTRAINTS: MediaTrackConstraints = { width: { ideal: 1280 }, height: { ideal: 720 } };
const FRAME_WAIT_MS = 3000;
const STILL_QUALITY = 0.92;

/** Engines type these unevenly; each is optional at run time. */
interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}
interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;
interface DeviceWithCapabilities extends MediaDeviceInfo {
  getCapabilities?: () => MediaTrackCapabilities;
}

/** Reads the lens direction from what the device reports about itself: facing mode first, then its label. */
export function lensDirectionOf(facingModes: readonly string[], label: string): LensDirection {
  if (facingModes.includes('environment')) return 'back';
  if (facingModes.includes('user')) return 'front';
  if (/\b(back|rear|environment)\b/i.test(label)) return 'back';
  if (/\b(front|user|selfie|facetime)\b/i.test(label)) return 'front';
  return 'external';
}

function describeDevice(device: MediaDeviceInfo): CameraDescription {
  let facing: string[] = [];
  try {
    facing = (device as DeviceWithCapabilities).getCapabilities?.().facingMode ?? [];
  } catch {
    // Some engines throw before permission; the label still helps.
  }
  return { id: device.deviceId, label: device.label, lensDirection: lensDirectionOf(facing, device.label) };
}

function stillName(serial: number, type: string): string {
  return `still-${serial}.${type === 'image/png' ? 'png' : 'jpg'}`;
}

/**
 * Makes a still from the live video. The frame grab is the first choice: at this preset it takes
 * a third of a photo capture's time (about 10 ms against 35 ms in headless Chromium).
 */
export type FrameGrab = (video: HTMLVideoElement | undefined) => Promise<Blob>;

export class BrowserCameraController implements CameraController {
  private live = true;
  private capturing = false;
  private readonly previews = new Set<HTMLVideoElement>();

  constructor(
    private readonly stream: MediaStream,
    private readonly grab: FrameGrab,
    private readonly nextSerial: () => number,
    /** The hidden element the grabs read from, released with the stream. */
    private readonly frames?: HTMLVideoElement,
  ) {}

  get initialized(): boolean {
    return this.live;
  }

  attachPreview(video: HTMLVideoElement): () => void {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = this.stream;
    void video.play().catch(() => {
      // A refused autoplay leaves a still frame; capture does not depend on the preview.
    });
    this.previews.add(video);
    return () => {
      if (!this.previews.delete(video)) return;
      if (video.srcObject === this.stream) video.srcObject = null;
    };
  }

  async takePicture(): Promise<Still> {
    if (!this.live) throw new Error('The camera has been released');
    if (this.capturing) throw new Error('A previous capture has not returned yet');
    this.capturing = true;
    try {
      const blob = await this.grab(this.frameSource());
      return { blob, path: stillName(this.nextSerial(), blob.type) };
    } finally {
      this.capturing = false;
    }
  }

  /** A shown preview when there is one (a hidden video may be paused by the browser), else the hidden one. */
  private frameSource(): HTMLVideoElement | undefined {
    for (const video of this.previews) {
      if (video.srcObject === this.stream && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA) return video;
    }
    return this.frames;
  }

  async setFlashMode(mode: 'off' | 'torch'): Promise<void> {
    const track = this.stream.getVideoTracks()[0];
    const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
    if (!track || capabilities?.torch !== true) throw new Error('This camera has no torch');
    await track.applyConstraints({ advanced: [{ torch: mode === 'torch' } as MediaTrackConstraintSet] });
  }

  async lockCaptureOrientation(): Promise<void> {
    // Browser frames already come out upright; the page orientation is locked by the device service.
  }

  async dispose(): Promise<void> {
    this.live = false;
    for (const video of this.previews) if (video.srcObject === this.stream) video.srcObject = null;
    this.previews.clear();
    if (this.frames) this.frames.srcObject = null;
    for (const track of this.stream.getTracks()) track.stop();
  }
}

function waitForFrame(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      video.removeEventListener('loadeddata', done);
      reject(new Error('The camera delivered no picture'));
    }, FRAME_WAIT_MS);
    function done(): void {
      clearTimeout(timer);
      resolve();
    }
    video.addEventListener('loadeddata', done, { once: true });
  });
}

function canvasToJpeg(canvas: HTMLCanvasElement): Promise<Blob> {
  return new Promise((resolve, reject) => {
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('The frame could not be encoded'))), 'image/jpeg', STILL_QUALITY);
  });
}

// A grabbed still keeps the pixels it was encoded from, so the code scanner can skip decoding
// the JPEG again: a good part of the capture cycle's budget.
const grabbedPixels = new WeakMap<Blob, ImageData>();

/** The pixels of a still grabbed from the live video, when it was. */
export function stillPixels(still: Still): ImageData | undefined {
  return grabbedPixels.get(still.blob);
}

/** Draws the current video frame and encodes it as JPEG. */
export function canvasGrab(): FrameGrab {
  const canvas = document.createElement('canvas');
  let context: CanvasRenderingContext2D | null = null;
  return async (video) => {
    if (!video) throw new Error('No video to grab a frame from');
    await waitForFrame(video);
    if (canvas.width !== video.videoWidth || canvas.height !== video.videoHeight || !context) {
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      context = canvas.getContext('2d', { willReadFrequently: true });
    }
    if (!context) throw new Error('No 2D canvas for the frame grab');
    context.drawImage(video, 0, 0);
    const pixels = context.getImageData(0, 0, canvas.width, canvas.height);
    const blob = await canvasToJpeg(canvas);
    grabbedPixels.set(blob, pixels);
    return blob;
  };
}

/** ImageCapture.takePhoto(); used when the frame grab cannot work. */
export function photoGrab(track: MediaStreamTrack): FrameGrab | null {
  const ImageCapture = (globalThis as { ImageCapture?: ImageCaptureConstructor }).ImageCapture;
  if (!ImageCapture) return null;
  const capture = new ImageCapture(track);
  return () => capture.takePhoto();
}

/** Frame grab first; the photo capture only when the grab itself fails. */
function grabWithFallback(primary: FrameGrab, fallback: FrameGrab | null): FrameGrab {
  return async (video) => {
    try {
      return await primary(video);
    } catch (error) {
      if (!fallback) throw error;
      return fallback(video);
    }
  };
}

export class BrowserCamera implements Camera {
  private serial = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser has no camera access');
    const devices = (await media.enumerateDevices()).filter((device) => device.kind === 'videoinput');
    // Before the permission is given, devices come without ids or labels: offer one camera that
    // opens whatever the browser prefers for the back lens.
    if (devices.length === 0 || devices.every((device) => device.deviceId === '' || device.label === '')) {
      return [{ id: '', label: 'Camera', lensDirection: 'back' }];
    }
    return devices.map(describeDevice);
  }

  async createController(camera: CameraDescription): Promise<CameraController> {
    const media = navigator.mediaDevices;
    if (!media?.getUserMedia) throw new Error('This browser has no camera access');
    const video: MediaTrackConstraints =
      camera.id === ''
        ? { ...VIDEO_CONSTRAINTS, facingMode: { ideal: 'environment' } }
        : { ...VIDEO_CONSTRAINTS, deviceId: { exact: camera.id } };
    const stream = await media.getUserMedia({ video, audio: false });
    const track = stream.getVideoTracks()[0];
    if (!track) {
      for (const other of stream.getTracks()) other.stop();
      throw new Error('The camera gave no video');
    }
    const frames = document.createElement('video');
    frames.muted = true;
    frames.playsInline = true;
    frames.srcObject = stream;
    try {
      await frames.play();
      await waitForFrame(frames);
    } catch (error) {
      for (const other of stream.getTracks()) other.stop();
      throw error;
    }
    return new BrowserCameraController(stream, grabWithFallback(canvasGrab(), photoGrab(track)), () => ++this.serial, frames);
  }

  deleteStill(_still: Still): void {
    // Stills live only in memory; dropping the reference frees them.
  }
}
