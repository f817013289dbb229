import type { Platform } from './current';
import { openBrowserStore } from './store_browser';
import { fetchHttpClient } from './http_fetch';
import { browserDevice } from './device_browser';

export function browserPlatform(): Platform {
  return { store: openBrowserStore(), http: fetchHttpClient, device: browserDevice };
}
