import type { HttpClient } from './platform/http';

// The backend base URL, fixed at build time (VITE_BASE_URL); the serving origin when unset.
export function resolveBaseUrl(setting: string | undefined, origin: string): string {
  const value = (setting ?? '').trim();
  return (value === '' ? origin : value).replace(/\/+$/, '');
}

export const baseUrlSetting: string = resolveBaseUrl(
  import.meta.env.VITE_BASE_URL as string | undefined,
  typeof window === 'undefined' ? 'http://127.0.0.1' : window.location.origin,
);

/**
 * What the backend says of itself at run time: demo or production, and which sign-in providers and
 * payment gateway it has. One build of the app serves both kinds of backend.
 */
export interface RuntimeConfig {
  mode: 'demo' | 'production';
  googleClientId: string | null;
  facebookAppId: string | null;
  gateway: 'demo' | 'live' | 'none';
}

/** The configuration, asked for once; a failed ask is asked again the next time. */
export type ConfigSource = () => Promise<RuntimeConfig>;

export const CONFIG_PATH = '/api/app-config/';

const idOrNull = (value: unknown): string | null => (typeof value === 'string' && value.trim() !== '' ? value.trim() : null);

/** Reads the backend's answer; anything but a full answer is no configuration at all. */
export function readRuntimeConfig(answer: unknown): RuntimeConfig {
  const record = (typeof answer === 'object' && answer !== null ? answer : {}) as Record<string, unknown>;
  const { mode, gateway } = record;
  if ((mode !== 'demo' && mode !== 'production') || (gateway !== 'demo' && gateway !== 'live' && gateway !== 'none')) {
    throw new Error('The store answered without its configuration');
  }
  return { mode, gateway, googleClientId: idOrNull(record.google_client_id), facebookAppId: idOrNull(record.facebook_app_id) };
}

export function runtimeConfigSource(http: HttpClient, baseUrl: string): ConfigSource {
  let asked: Promise<RuntimeConfig> | undefined;
  return () => {
    asked ??= http
      .send({ method: 'GET', url: `${baseUrl}${CONFIG_PATH}` })
      .then((response) => {
        if (response.status !== 200) throw new Error(`The store's configuration answered with status ${response.status}`);
        return readRuntimeConfig(JSON.parse(response.text()));
      })
      .catch((error: unknown) => {
        asked = undefined;
        throw error;
      });
    return asked;
  };
}
