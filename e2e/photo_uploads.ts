// Records the form fields of the photo uploads a page makes. Chromium does not hand Playwright
// the body of a request built from FormData, so the page's own fetch is watched instead.
import type { Page } from '@playwright/test';

export type UploadField =
  | { name: string; value: string }
  | { name: string; file: { filename: string; type: string; bytes: Buffer } };

type PageField = { name: string; value: string } | { name: string; filename: string; type: string; base64: string };

declare global {
  interface Window {
    __photoUploads?: Promise<PageField[]>[];
  }
}

const PHOTO_PATH = '/api/predict-img/';

/** Call before the first navigation. */
export async function watchPhotoUploads(page: Page): Promise<void> {
  await page.addInitScript((path) => {
    const uploads: Promise<PageField[]>[] = [];
    window.__photoUploads = uploads;
    const fetchFirst = window.fetch.bind(window);
    const base64 = async (blob: Blob) => {
      let text = '';
      for (const byte of new Uint8Array(await blob.arrayBuffer())) text += String.fromCharCode(byte);
      return btoa(text);
    };
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href);
      const body = init?.body;
      if (url.pathname === path && body instanceof FormData) {
        const fields: Promise<PageField>[] = [];
        body.forEach((value, name) => {
          fields.push(
            typeof value === 'string'
              ? Promise.resolve({ name, value })
              : base64(value).then((data) => ({ name, filename: value.name, type: value.type, base64: data })),
          );
        });
        uploads.push(Promise.all(fields));
      }
      return fetchFirst(input, init);
    };
  }, PHOTO_PATH);
}

/** The uploads so far, each its fields in the order they were appended. */
export async function photoUploads(page: Page): Promise<UploadField[][]> {
  const uploads = await page.evaluate(() => Promise.all(window.__photoUploads ?? []));
  return uploads.map((fields) =>
    fields.map((f) =>
      'value' in f
        ? { name: f.name, value: f.value }
        : { name: f.name, file: { filename: f.filename, type: f.type, bytes: Buffer.from(f.base64, 'base64') } },
    ),
  );
}
