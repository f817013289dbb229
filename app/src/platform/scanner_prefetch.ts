// Once the login or welcome screen is up and the page is idle, the scanner's workers and data are
// fetched at low priority, so the first scan after sign-in does not wait for them and the first
// screen never waits for them either.
import detectorWorkerUrl from './object_detector_worker?worker&url';
import decoderWorkerUrl from './code_scanner_worker?worker&url';
import detectorWasmUrl from '@tensorflow/tfjs-backend-wasm/dist/tfjs-backend-wasm-simd.wasm?url';
import decoderWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { eventOrTimeout, registerServiceWorker } from '../service_worker';

const MODEL_URL = `${import.meta.env.BASE_URL}models/centernet.json`;

let started: Promise<void> | undefined;

const CONTROL_WAIT_MS = 10_000;

const lowFetch = (url: string | URL) => fetch(url, { priority: 'low' } as RequestInit);

async function fetchModel(): Promise<void> {
  const answer = await lowFetch(MODEL_URL);
  const model = (await answer.json()) as { weightsManifest?: { paths?: string[] }[] };
  const paths = (model.weightsManifest ?? []).flatMap((group) => group.paths ?? []);
  await Promise.all(paths.map(async (path) => (await lowFetch(new URL(path, answer.url))).arrayBuffer()));
}

/** Until the service worker controls the page, so what is fetched lands in its caches; else the HTTP cache keeps it. */
async function controlled(registration: ServiceWorkerRegistration | undefined): Promise<void> {
  if (registration && !navigator.serviceWorker.controller) await eventOrTimeout(navigator.serviceWorker, 'controllerchange', CONTROL_WAIT_MS);
}

async function prefetch(): Promise<void> {
  // Registered once the page has loaded and gone idle: nothing here competes with the first screen.
  await controlled(await registerServiceWorker());
  // A phone with a native barcode reader never starts the wasm decoder.
  const decoder = !('BarcodeDetector' in globalThis);
  const files = [detectorWorkerUrl, detectorWasmUrl, ...(decoder ? [decoderWorkerUrl, decoderWasmUrl] : [])];
  await Promise.allSettled([...files.map(async (url) => (await lowFetch(url)).arrayBuffer()), fetchModel()]);
}

/** Starts the fetch once per page; a failure only means the scanner loads the files itself later. */
export function prefetchScanner(): Promise<void> {
  started ??= prefetch().catch(() => undefined);
  return started;
}
