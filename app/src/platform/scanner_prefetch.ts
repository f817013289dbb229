// While the login or welcome screen shows, the scanner's code (decoder, detector) and data are
// fetched, so the first scan after sign-in does not wait for them.
import { registerServiceWorker } from '../service_worker';

const MODEL_URL = `${import.meta.env.BASE_URL}models/centernet.json`;

let started: Promise<void> | undefined;

async function fetchModel(): Promise<void> {
  const answer = await fetch(MODEL_URL);
  const model = (await answer.json()) as { weightsManifest?: { paths?: string[] }[] };
  const paths = (model.weightsManifest ?? []).flatMap((group) => group.paths ?? []);
  await Promise.all(paths.map(async (path) => (await fetch(new URL(path, answer.url))).arrayBuffer()));
}

async function prefetch(): Promise<void> {
  const worker = await registerServiceWorker();
  // A phone with a native barcode reader never loads the wasm decoder.
  const decoder = !('BarcodeDetector' in globalThis);
  await Promise.allSettled([import('./object_detector_centernet'), ...(decoder ? [import('./code_scanner_zxing')] : [])]);
  // The worker's install fetches and keeps the wasm and the model. Without a worker the model, by
  // far the largest file, goes into the browser's HTTP cache.
  if (!worker) await fetchModel();
}

/** Starts the fetch once per page; a failure only means the scanner loads the files itself later. */
export function prefetchScanner(): Promise<void> {
  started ??= prefetch().catch(() => undefined);
  return started;
}
