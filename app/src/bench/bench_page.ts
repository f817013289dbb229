// Measures the scanner's adapters in a real browser; driven by scripts/bench.mjs, never part of the app.
import { BrowserCamera, canvasGrab, photoGrab } from '../platform/camera_browser';
import { createBrowserCodeScanner } from '../platform/code_scanner_browser';
import { createBrowserObjectDetector } from '../platform/object_detector_browser';
import { browserCompressor } from '../platform/image_compressor_browser';
import type { Still } from '../platform/camera';

export interface BenchRow {
  name: string;
  samples: number[];
}

export interface BenchReport {
  rows: BenchRow[];
  notes: string[];
}

async function timed<T>(samples: number[], work: () => Promise<T>): Promise<T> {
  const start = performance.now();
  const result = await work();
  samples.push(performance.now() - start);
  return result;
}

/** A busy 4000 x 3000 photo-like JPEG: gradients and shapes so the encoder has real work. */
async function largePhoto(): Promise<Blob> {
  const canvas = new OffscreenCanvas(4000, 3000);
  const context = canvas.getContext('2d')!;
  const gradient = context.createLinearGradient(0, 0, 4000, 3000);
  gradient.addColorStop(0, '#3a6ea5');
  gradient.addColorStop(0.5, '#f2c14e');
  gradient.addColorStop(1, '#c0392b');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 4000, 3000);
  let seed = 7;
  const random = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
  for (let i = 0; i < 1500; i++) {
    context.fillStyle = `hsl(${Math.floor(random() * 360)} 60% ${Math.floor(30 + random() * 40)}%)`;
    context.beginPath();
    context.arc(random() * 4000, random() * 3000, 5 + random() * 120, 0, Math.PI * 2);
    context.fill();
  }
  return canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
}

async function grabComparison(rows: BenchRow[], runs: number): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
  const video = document.getElementById('preview') as HTMLVideoElement;
  video.srcObject = stream;
  await video.play();
  const track = stream.getVideoTracks()[0]!;
  const grabs = { 'still by canvas grab': canvasGrab(), 'still by takePhoto()': photoGrab(track) };
  for (const [name, grab] of Object.entries(grabs)) {
    if (!grab) continue;
    await grab(video);
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) await timed(samples, () => grab(video));
    rows.push({ name, samples });
  }
  for (const other of stream.getTracks()) other.stop();
  video.srcObject = null;
}

export async function runBench(runs = 20): Promise<BenchReport> {
  const rows: BenchRow[] = [];
  const notes: string[] = [];

  const camera = new BrowserCamera();
  const [chosen] = await camera.availableCameras();
  const controller = await camera.createController(chosen!);
  // As on the scanner screen: the stills are grabbed from the shown preview.
  const detach = controller.attachPreview(document.getElementById('scanner') as HTMLVideoElement);
  const scanner = createBrowserCodeScanner();
  const first = await controller.takePicture();
  const firstDecode: number[] = [];
  await timed(firstDecode, () => scanner.processImage(first));
  notes.push(`first decode (loads the decoder): ${firstDecode[0]!.toFixed(0)} ms`);

  const cycle: number[] = [];
  const captures: number[] = [];
  const decodes: number[] = [];
  const values = new Set<string>();
  let still: Still = first;
  for (let i = 0; i < runs; i++) {
    const codes = await timed(cycle, async () => {
      still = await timed(captures, () => controller.takePicture());
      return timed(decodes, () => scanner.processImage(still));
    });
    for (const code of codes) values.add(`${code.format} ${code.displayValue ?? '(no value)'}`);
  }
  rows.push({ name: 'capture + decode, 1280x720 still', samples: cycle });
  rows.push({ name: '  of which takePicture', samples: captures });
  rows.push({ name: '  of which decode', samples: decodes });
  notes.push(`decoded: ${[...values].join(', ') || 'nothing'}; still ${still.blob.type}, ${still.blob.size} bytes`);

  const detector = createBrowserObjectDetector();
  const firstDetect: number[] = [];
  await timed(firstDetect, () => detector.processImage(still));
  notes.push(`first detection (loads and warms the model): ${firstDetect[0]!.toFixed(0)} ms`);
  const detections: number[] = [];
  let seen = 0;
  for (let i = 0; i < runs; i++) seen += (await timed(detections, () => detector.processImage(still))).length;
  rows.push({ name: 'object detection, one still', samples: detections });
  notes.push(`objects present in ${seen} of ${runs} detections`);
  await detector.close();

  const photo: Still = { blob: await largePhoto(), path: 'still-large.jpg' };
  const compression: number[] = [];
  let bytes: Uint8Array | null = null;
  for (let i = 0; i < runs; i++) {
    bytes = await timed(compression, () => browserCompressor.compress(photo, { minWidth: 1920, minHeight: 1080, quality: 50 }));
  }
  rows.push({ name: 'compression, 4000x3000 JPEG', samples: compression });
  if (bytes) {
    const out = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    notes.push(`compressed ${photo.blob.size} -> ${bytes.length} bytes at ${out.width}x${out.height}`);
    out.close();
  } else {
    notes.push('compression gave no bytes');
  }

  await scanner.close();
  detach();
  await controller.dispose();
  await grabComparison(rows, runs);
  return { rows, notes };
}

(window as unknown as { runBench: typeof runBench }).runBench = runBench;

