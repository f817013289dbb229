// The app's CenterNet code on TF.js' default backend (WebGL, else the plain CPU one) instead of wasm.
import * as tf from '@tensorflow/tfjs-core';
import '@tensorflow/tfjs-backend-webgl';
import '@tensorflow/tfjs-backend-cpu';
import { loadCenterNet, type CenterNet } from '../platform/object_detector_centernet';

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

/**
 * Call after the app's detector has run and been disposed: the app's loader sets its backend once
 * per page, so switching first makes the same loader, input and model run on the other backend.
 */
export async function defaultBackendCenterNet(): Promise<PeerDetector> {
  let backend = 'webgl';
  if (!(await tf.setBackend(backend).catch(() => false))) {
    backend = 'cpu';
    if (!(await tf.setBackend(backend))) throw new Error('Neither WebGL nor the CPU backend started');
  }
  await tf.ready();
  const model = await loadCenterNet();
  if (tf.getBackend() !== backend) throw new Error(`The detector ran on ${tf.getBackend()}, not ${backend}`);
  return { backend: backend === 'webgl' ? `webgl (${webglRenderer()})` : backend, model };
}
