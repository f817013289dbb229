/*
 * Builds the requests and pictures that tests send to the backend. Requests go through
 * `app.inject`, so no port is opened; JSON bodies take one path and photo uploads another, by way
 * of a hand-made multipart body. Pictures are made as raw RGBA, either scaled onto a frame or
 * filled with noise, and can then be encoded as PNG or JPEG bytes for an upload. No helper keeps
 * state between calls.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import type { Rgba } from '../src/recognition/image.ts';
import type { SignedIn } from './helpers.ts';

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A JSON request as the app makes it: bearer token and JSON content type, body optional. */
export function call(
  app: FastifyInstance,
  method: Method,
  url: string,
  access: string | undefined,
  body?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  // Undefined leaves the header out altogether, which is how a request without a sign-in is made;
  // an empty string would still send `Bearer `.
  if (access !== undefined) headers.authorization = `Bearer ${access}`;
  return app.inject({ method, url, headers, payload: body === undefined ? undefined : JSON.stringify(body) });
}

/** The demo stores' centres, both on one meridian (stores 3 and 4). */
export const CENTRAL_AT = 12.9716;
/**
 * 0.0044 degrees north of the other centre, about 490 m; with a shared meridian only the latitude
 * counts.
 */
export const LAKE_VIEW_AT = 12.976;
export const DEMO_MERIDIAN = 77.5946;

/** Uploads the shopper's position as the app does. */
export function uploadPosition(app: FastifyInstance, who: SignedIn, latitude: number, longitude = DEMO_MERIDIAN) {
  return call(app, 'POST', '/location/location/', who.access, {
    user_id: String(who.user_id),
    latitude,
    longitude,
    type: 'customer',
  });
}

export interface FilePart {
  name: string;
  filename: string;
  contentType: string;
  content: Buffer;
}

/** A multipart/form-data body: text fields first, then file parts, like the app's photo request. */
export function multipart(fields: Record<string, string>, files: FilePart[]): { payload: Buffer; contentType: string } {
  // The boundary is fixed, so the file contents must not contain it. Names and values are written
  // unescaped and must hold no quotes or line breaks.
  const boundary = '----tillora-test-boundary';
  const chunks: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  for (const file of files) {
    // The content goes in as its own buffer, since passing binary data through a string would
    // alter its bytes.
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.contentType}\r\n\r\n`,
      ),
      file.content,
      Buffer.from('\r\n'),
    );
  }
  // The two dashes after the boundary mark the end of the body; without them a parser keeps
  // waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The app's photo request: store_id, then the photo as an octet-stream file part. */
export function postPhoto(
  app: FastifyInstance,
  access: string,
  storeId: string,
  photo: Buffer,
): Promise<LightMyRequestResponse> {
  const form = multipart({ store_id: storeId }, [
    { name: 'image', filename: 'still-1.jpg', contentType: 'application/octet-stream', content: photo },
  ]);
  return app.inject({
    method: 'POST',
    url: '/api/predict-img/',
    headers: { authorization: `Bearer ${access}`, 'content-type': form.contentType },
    payload: form.payload,
  });
}

export function encodePng(image: Rgba): Buffer {
  const png = new PNG({ width: image.width, height: image.height });
  // `image.data` must hold four bytes per pixel; a longer array makes `set` throw.
  png.data.set(image.data);
  return PNG.sync.write(png);
}

/**
 * JPEG is lossy and has no alpha, so decoding gives back similar pixels, not the same ones.
 */
export function encodeJpeg(image: Rgba, quality: number): Buffer {
  return Buffer.from(jpeg.encode({ width: image.width, height: image.height, data: image.data }, quality).data);
}

/** `picture` scaled (bilinear) to `height` and centred on a frame of the given size and colour. */
export function framed(picture: Rgba, frame: { width: number; height: number }, height: number, fill = 0): Rgba {
  // Keeps the proportions: a 200 × 100 picture at height 50 becomes 100 wide. The result has to
  // fit the frame, because nothing is clipped below.
  const width = Math.round((picture.width * height) / picture.height);
  // `fill` goes into all four bytes, alpha included, so the default frame is transparent black
  // around an opaque picture.
  const data = new Uint8Array(frame.width * frame.height * 4).fill(fill);
  const left = Math.floor((frame.width - width) / 2);
  const top = Math.floor((frame.height - height) / 2);
  for (let y = 0; y < height; y++) {
    // Maps pixel centres, not corners. Scaling 4 rows to 2, row 0 gives 0.5 × 4 / 2 - 0.5 = 0.5,
    // an equal blend of source rows 0 and 1.
    const sy = Math.min(picture.height - 1, ((y + 0.5) * picture.height) / height - 0.5);
    const y0 = Math.max(0, Math.floor(sy));
    const y1 = Math.min(picture.height - 1, y0 + 1);
    for (let x = 0; x < width; x++) {
      const sx = Math.min(picture.width - 1, ((x + 0.5) * picture.width) / width - 0.5);
      const x0 = Math.max(0, Math.floor(sx));
      const x1 = Math.min(picture.width - 1, x0 + 1);
      // When enlarging, the first samples fall before the source's first centre (2 to 4 pixels
      // gives -0.25); clamping the weight to 0 repeats the edge pixel instead of extrapolating.
      const fx = Math.max(0, sx - x0);
      const fy = Math.max(0, sy - y0);
      for (let c = 0; c < 4; c++) {
        const at = (px: number, py: number) => picture.data[(py * picture.width + px) * 4 + c] ?? 0;
        const value =
          at(x0, y0) * (1 - fx) * (1 - fy) + at(x1, y0) * fx * (1 - fy) + at(x0, y1) * (1 - fx) * fy + at(x1, y1) * fx * fy;
        data[((top + y) * frame.width + left + x) * 4 + c] = c === 3 ? 255 : Math.round(value);
      }
    }
  }
  return { width: frame.width, height: frame.height, data };
}

/** Seeded pseudo-random noise, so a failure can be replayed. */
export function noise(width: number, height: number, seed = 7): Rgba {
  const data = new Uint8Array(width * height * 4);
  // The xorshift steps below turn 0 into 0 for ever, so a zero seed becomes 1.
  let state = seed >>> 0 || 1;
  for (let i = 0; i < data.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    data[i] = i % 4 === 3 ? 255 : state & 0xff;
  }
  return { width, height, data };
}
