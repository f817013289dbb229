// The backend base URL, fixed at build time (VITE_BASE_URL); the serving origin when unset.
export function resolveBaseUrl(setting: string | undefined, origin: string): string {
  const value = (setting ?? '').trim();
  return (value === '' ? origin : value).replace(/\/+$/, '');
}

export const baseUrlSetting: string = resolveBaseUrl(
  import.meta.env.VITE_BASE_URL as string | undefined,
  typeof window === 'undefined' ? 'http://127.0.0.1' : window.location.origin,
);
