// The page's long tasks while the scanner works as its screen does: a still, the code reader and,
// with no code found, the object detector, tick after tick from the moment it opens.
import { BrowserCamera } from '../platform/camera_browser';
import { createBrowserCodeScanner } from '../platform/code_scanner_browser';
import { createBrowserObjectDetector } from '../platform/object_detector_browser';
import type { BenchRow } from './bench_kit';

export interface TickReport {
  rows: BenchRow[];
  notes: string[];
}

const TICK_GAP_MS = 200;

interface Span {
  start: number;
  end: number;
}

const overlaps = (task: Span, tick: Span) => task.start < tick.end && task.end > tick.start;

export async function runScannerTicks(ticks = 20): Promise<TickReport> {
  const tasks: Span[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
  });
  observer.observe({ type: 'longtask', buffered: false });

  const opened = performance.now();
  const camera = new BrowserCamera();
  const [chosen] = await camera.availableCameras();
  const controller = await camera.createController(chosen!);
  const detach = controller.attachPreview(document.getElementById('scanner') as HTMLVideoElement);
  const scanner = createBrowserCodeScanner();
  const detector = createBrowserObjectDetector();
  const spans: Span[] = [];
  const detections: number[] = [];
  let codes = 0;
  try {
    for (let i = 0; i < ticks; i++) {
      const start = performance.now();
      const still = await controller.takePicture();
      const found = await scanner.processImage(still);
      codes += found.length;
      if (found.length === 0) {
        const before = performance.now();
        await detector.processImage(still);
        if (i > 0) detections.push(performance.now() - before);
      }
      await new Promise((resolve) => setTimeout(resolve, TICK_GAP_MS));
      // The first tick also covers opening the scanner: its loads are part of what a shopper meets.
      spans.push({ start: i === 0 ? opened : start, end: performance.now() });
    }
  } finally {
    await scanner.close();
    await detector.close();
    detach();
    await controller.dispose();
  }
  // Entries are delivered after the task ends; one more turn lets the last arrive.
  await new Promise((resolve) => setTimeout(resolve, 100));
  observer.disconnect();
  const longest = spans.map((tick) => Math.max(0, ...tasks.filter((task) => overlaps(task, tick)).map((task) => task.end - task.start)));
  const jank = longest.flatMap((ms, tick) => (ms > 0 ? [tick + 1] : []));
  return {
    rows: [
      { name: 'longest main-thread task, per scanner tick', samples: longest },
      { name: '  detection on those ticks', samples: detections },
    ],
    notes: [
      `scanner ticks with no code in view: ${ticks} ticks ${TICK_GAP_MS} ms apart, ${tasks.length} long tasks (over 50 ms) on the page, longest ` +
        `${Math.max(0, ...tasks.map((task) => task.end - task.start)).toFixed(0)} ms${jank.length ? ` (in ticks ${jank.join(', ')}; the first includes opening)` : ''}; ${codes} codes read`,
    ],
  };
}
