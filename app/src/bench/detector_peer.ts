// The app's CenterNet code on TF.js' other backends (WebGL, the plain CPU one) instead of wasm.
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-webgl';
import '@tensorflow/tfjs-backend-cpu';
import { loadOnCurrentBackend, type CenterNet } from '../platform/object_detector_centernet';

export interface PeerDetector {
  /** The backend that ran, with the GPU behind WebGL (a software one in headless Chromium). */
  backend: string;
  model: CenterNet;
}

function webglRenderer(): string {
  const gl = document.createElement('canvas').getContext('webgl2');
  const info = gl?.getExtension('WEBGL_debug_renderer_info');
  return gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : 'unknown renderer';
}

/** The same loader, input and model on `wanted`, here on the page's thread; null when it cannot start. */
export async function centerNetOn(wanted: 'webgl' | 'cpu'): Promise<PeerDetector | null> {
  if (!(await tf.setBackend(wanted).catch(() => false))) return null;
  await tf.ready();
  const model = await loadOnCurrentBackend();
  if (tf.getBackend() !== wanted) throw new Error(`The detector ran on ${tf.getBackend()}, not ${wanted}`);
  return { backend: wanted === 'webgl' ? `webgl (${webglRenderer()})` : wanted, model };
}
