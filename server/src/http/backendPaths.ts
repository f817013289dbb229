// The one list of paths the backend answers itself. The server's static serving and the app's service
// worker and dev proxy all read it, so a new route group is added here once.
// Each entry is a path's first segment (or two): it covers "/<entry>", "/<entry>/…" and "/<entry>?…".
export const BACKEND_PATHS = [
  'users',
  'auth',
  'api',
  'location',
  'payment',
  'customer',
  'staff',
  'media',
  'identity',
  'admin/api',
  '.well-known',
  'healthz',
  'readyz',
  'metrics',
] as const;

const alternation = BACKEND_PATHS.map((path) => path.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')).join('|');

/** A path (with or without its query) the backend answers: never a page of the app. */
export const BACKEND_PATH = new RegExp(`^\\/(?:${alternation})(?:\\/|\\?|$)`);

/**
 * The same paths in a full URL of this origin only. The service worker matches a pattern against the
 * whole URL and takes a cross-origin URL only when the match starts at its first character; the
 * look-behind starts every match at the path, so another site's "/api/…" is left alone.
 */
export const BACKEND_URL = new RegExp(`(?<=^https?:\\/\\/[^/]+)\\/(?:${alternation})(?:\\/|\\?|$)`);
