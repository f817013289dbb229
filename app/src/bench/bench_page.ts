// Measures the scanner's adapters in a real browser; driven by scripts/bench.mjs, never part of the app.
import { BrowserCamera, canvasGrab, photoGrab } from '../platform/camera_browser';
import { createBrowserCodeScanner } from '../platform/code_scanner_browser';
import { createBrowserObjectDetector } from '../platform/object_detector_browser';
import { browserCompressor } from '../platform/image_compressor_browser';
import type { Still } from '../platform/camera';
import { mostProminent } from '../platform/object_detections';
import { pixelsOf, timed, type BenchRow, type PeerRow } from './bench_kit';
import { corpusRow, type CorpusPhoto } from './corpus_bench';
import { zxingLibraryDecoder } from './decode_peer';
import { runScannerTicks } from './long_tasks';

/**
 * Rows carry the raw samples in milliseconds, not averages; notes carry one-off findings as
 * sentences, in the order the steps ran.
 */
export interface BenchReport {
  rows: BenchRow[];
  notes: string[];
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
  // A fixed seed makes the circles the same on every run, so compression timings stay comparable.
  // The first step gives 7 * 16807 = 117649, which divided by 2147483647 is about 0.00005. The
  // seed never reaches 0, and the products stay far below 2^53, so the arithmetic is exact.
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

/**
 * Times the two ways of taking a still on a stream of its own, shown in the 'preview' element. A
 * way that is not available gets no row.
 */
async function grabComparison(rows: BenchRow[], runs: number): Promise<void> {
  const stream = await navigator.mediaDevices.getUserMedia({ video: { width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false });
  const video = document.getElementById('preview') as HTMLVideoElement;
  video.srcObject = stream;
  await video.play();
  const track = stream.getVideoTracks()[0]!;
  const grabs = { 'still by canvas grab': canvasGrab(), 'still by takePhoto()': photoGrab(track) };
  for (const [name, grab] of Object.entries(grabs)) {
    if (!grab) continue;
    // One grab outside the samples, so that any first-use cost stays out of the row.
    await grab(video);
    const samples: number[] = [];
    for (let i = 0; i < runs; i++) await timed(samples, () => grab(video));
    rows.push({ name, samples });
  }
  // Stopping the tracks is what releases the camera; clearing srcObject alone would leave it
  // running.
  for (const other of stream.getTracks()) other.stop();
  video.srcObject = null;
}

/**
 * Applies to each backend separately and starts counting after its load and warm-up.
 */
const PEER_DETECTION_MS = 30_000;

/** The same model on another TF.js backend, on the page's thread, on the same still; null when it cannot start. */
async function detectorPeer(backend: 'webgl' | 'cpu', still: Still, runs: number, notes: string[]): Promise<PeerRow | null> {
  // Imported on demand and before the clock starts, so fetching the module is not part of the load
  // time noted below.
  const { centerNetOn } = await import('./detector_peer');
  const start = performance.now();
  const peer = await centerNetOn(backend);
  if (!peer) {
    notes.push(`peer detector: TF.js ${backend} backend did not start`);
    return null;
  }
  notes.push(`peer detector on TF.js ${peer.backend} backend: load and warm-up ${(performance.now() - start).toFixed(0)} ms`);
  const samples: number[] = [];
  let seen = 0;
  // Software WebGL and the plain CPU backend can take seconds a still: stop at a time limit.
  const until = performance.now() + PEER_DETECTION_MS;
  try {
    // At least three samples are taken whatever they cost, unless `runs` is smaller. The limit is
    // checked between detections and never cuts one short: at 12 s each the loop stops after 3 (36
    // s), at 4 s each after 8 (32 s).
    while (samples.length < runs && (samples.length < 3 || performance.now() < until)) {
      seen += (await timed(samples, async () => mostProminent(await peer.model.detect(still.blob)))).length;
    }
  } finally {
    // Frees the model even when a detection throws, before the next backend is tried.
    peer.model.dispose();
  }
  notes.push(`objects present in ${seen} of ${samples.length} ${backend} peer detections${samples.length < runs ? ` (stopped after ${PEER_DETECTION_MS / 1000} s)` : ''}`);
  return { name: `CenterNet on ${backend}, page thread`, samples };
}

/** Whether a worker could draw with WebGL 2 through an OffscreenCanvas (TF.js' GPU path there). */
async function workerWebgl(): Promise<string> {
  const source = "postMessage(typeof OffscreenCanvas === 'function' && !!new OffscreenCanvas(1, 1).getContext('webgl2'))";
  const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
  const worker = new Worker(url);
  try {
    // The listener is added in the same turn that creates the worker, so the answer cannot arrive
    // before it. Awaiting inside the try keeps the worker alive until it has answered; the finally
    // would otherwise terminate it first.
    return (await new Promise<boolean>((resolve) => worker.addEventListener('message', (event) => resolve(event.data === true), { once: true })))
      ? 'available'
      : 'not available';
  } finally {
    worker.terminate();
    URL.revokeObjectURL(url);
  }
}

/**
 * Runs the measurements one after another, so that they do not compete for the processor or the
 * camera. Needs at least one camera and the page's 'scanner' and 'preview' video elements.
 */
export async function runBench(runs = 20, corpus: CorpusPhoto[] = []): Promise<BenchReport> {
  const rows: BenchRow[] = [];
  const notes: string[] = [];
  notes.push(`WebGL 2 in a worker (OffscreenCanvas): ${await workerWebgl()}; the app's detector runs on wasm in its worker`);

  const camera = new BrowserCamera();
  const [chosen] = await camera.availableCameras();
  const controller = await camera.createController(chosen!);
  // As on the scanner screen: the stills are grabbed from the shown preview.
  const detach = controller.attachPreview(document.getElementById('scanner') as HTMLVideoElement);
  const scanner = createBrowserCodeScanner();
  const first = await controller.takePicture();
  const firstDecode: number[] = [];
  // Kept out of `decodes`: the one-time loading would distort the row, so it is reported as a
  // note.
  await timed(firstDecode, () => scanner.processImage(first));
  notes.push(`first decode (loads the decoder): ${firstDecode[0]!.toFixed(0)} ms`);

  const peerDecoder = zxingLibraryDecoder();
  // The peer gets an unrecorded first decode as well, so both decoders enter the loop warmed up.
  await timed([], async () => peerDecoder.decode(await pixelsOf(first)));
  const cycle: number[] = [];
  const captures: number[] = [];
  const decodes: number[] = [];
  const peerDecodes: number[] = [];
  const values = new Set<string>();
  const peerValues = new Set<string>();
  let still: Still = first;
  for (let i = 0; i < runs; i++) {
    // The timers nest: each cycle sample spans one capture and one decode. `still` is assigned
    // from inside so that the peer below, and later the detectors, work on the same picture.
    const codes = await timed(cycle, async () => {
      still = await timed(captures, () => controller.takePicture());
      return timed(decodes, () => scanner.processImage(still));
    });
    for (const code of codes) values.add(`${code.format} ${code.displayValue ?? '(no value)'}`);
    // The peer reads the very still just decoded, from the same starting point (grabbed pixels or the photo).
    const text = await timed(peerDecodes, async () => peerDecoder.decode(await pixelsOf(still)));
    peerValues.add(text ?? 'nothing');
  }
  // The peer has no captures of its own, so its cycle is added up: a 30 ms capture and a 45 ms
  // peer decode count as 75 ms.
  const peerCycle = captures.map((capture, i) => capture + peerDecodes[i]!);
  rows.push({ name: 'capture + decode, 1280x720 still', samples: cycle, peer: { name: 'capture + @zxing/library', samples: peerCycle } });
  rows.push({ name: '  of which takePicture', samples: captures });
  rows.push({ name: '  of which decode', samples: decodes, peer: { name: '@zxing/library decode', samples: peerDecodes } });
  notes.push(`decoded: ${[...values].join(', ') || 'nothing'}; still ${still.blob.type}, ${still.blob.size} bytes`);
  notes.push(`@zxing/library 0.21.3 (try harder, every format) read: ${[...peerValues].join(', ')}`);
  // Each round decodes every photo twice, hence a quarter of the runs: 20 gives 5 rounds, and 1
  // rounds to 0 and is raised to 1.
  if (corpus.length > 0) rows.push(await corpusRow(corpus, Math.max(1, Math.round(runs / 4)), notes));

  const detector = createBrowserObjectDetector();
  const firstDetect: number[] = [];
  await timed(firstDetect, () => detector.processImage(still));
  notes.push(`first detection (loads and warms the model): ${firstDetect[0]!.toFixed(0)} ms`);
  const detections: number[] = [];
  let seen = 0;
  for (let i = 0; i < runs; i++) seen += (await timed(detections, () => detector.processImage(still))).length;
  notes.push(`objects present in ${seen} of ${runs} detections`);
  // Closed before the peers start, so the app's detector is not held open beside them.
  await detector.close();
  const peers: PeerRow[] = [];
  for (const backend of ['webgl', 'cpu'] as const) {
    const peer = await detectorPeer(backend, still, runs, notes);
    if (peer) peers.push(peer);
  }
  // The first backend that started becomes the main peer. If WebGL did not start that is the CPU
  // one, and with neither the row has no peer.
  rows.push({ name: 'object detection, one still', samples: detections, peer: peers[0], otherPeers: peers.slice(1) });

  // Drawn once, outside the timing; every run compresses this same blob.
  const photo: Still = { blob: await largePhoto(), path: 'still-large.jpg' };
  const compression: number[] = [];
  let bytes: Uint8Array | null = null;
  for (let i = 0; i < runs; i++) {
    bytes = await timed(compression, () => browserCompressor.compress(photo, { minWidth: 1920, minHeight: 1080, quality: 50 }));
  }
  rows.push({ name: 'compression, 4000x3000 JPEG', samples: compression });
  if (bytes) {
    // Decoding the last result shows the size it really has, not the one that was asked for.
    const out = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }));
    notes.push(`compressed ${photo.blob.size} -> ${bytes.length} bytes at ${out.width}x${out.height}`);
    out.close();
  } else {
    notes.push('compression gave no bytes');
  }

  await scanner.close();
  detach();
  await controller.dispose();
  // Comes after the controller is disposed, because it opens the camera itself.
  await grabComparison(rows, runs);
  return { rows, notes };
}

// Names inside a module are not global, so the functions are put on window for a script driving
// the page to call.
Object.assign(window, { runBench, runScannerTicks });

