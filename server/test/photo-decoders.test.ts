/*
 * Compares two ways of decoding a photo, decodeImage and decodePhoto, by what recognition
 * concludes from their pixels. The demo pictures are hashed once at load as references; each
 * tested photo is then decoded both ways, and both results go through the same code reading and
 * nearest-reference search. The last test compares the pixels themselves, for a half-transparent
 * picture.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { demoProducts } from '../src/db/seedStores.ts';
import { decodeCodes } from '../src/recognition/codes.ts';
import { dHash, hammingDistance } from '../src/recognition/dhash.ts';
import { decodeImage, decodePhoto, type Rgba, sniffImageType } from '../src/recognition/image.ts';
import { MATCH_DISTANCE } from '../src/recognition/recognizer.ts';
import { encodeJpeg, framed } from './store-helpers.ts';

const PICTURES = new URL('../src/media/products/', import.meta.url);
const REAL_PHOTOS = new URL('../../../shared/fixtures/barcodes/', import.meta.url);

// The demo references, hashed as seeding hashes them.
const references = demoProducts.map((p) => dHash(decodeImage(readFileSync(new URL(p.picture, PICTURES)))));

/** What recognition makes of a photo: the codes it shows, else the reference it matches, if any. */
async function answer(image: Rgba) {
  const hash = dHash(image);
  const distances = references.map((reference) => hammingDistance(hash, reference));
  const nearest = Math.min(...distances);
  // A tie goes to the earlier product, since indexOf finds the first reference at the smallest
  // distance. Beyond MATCH_DISTANCE there is no match, even though some reference is nearest.
  return { codes: await decodeCodes(image), match: nearest <= MATCH_DISTANCE ? distances.indexOf(nearest) : undefined, hash };
}

// Another JPEG decoder rounds differently by a few levels, so a photo's hash may differ in a bit
// or two; the answer must not. PNGs decode to the very same pixels.
async function expectSameAnswer(bytes: Buffer) {
  const before = await answer(decodeImage(bytes));
  const after = await answer(await decodePhoto(bytes));
  expect(after.codes).toEqual(before.codes);
  expect(after.match).toBe(before.match);
  // The type is sniffed from the bytes because callers hand over only a buffer: a PNG allows no
  // differing bit, anything else up to three.
  expect(hammingDistance(after.hash, before.hash)).toBeLessThanOrEqual(sniffImageType(bytes) === 'png' ? 0 : 3);
}

describe('photos decoded by libvips', { timeout: 30_000 }, () => {
  it.each(demoProducts.map((p) => [p.picture] as const))('read as before: %s, as stored and as photographed', async (file) => {
    const stored = readFileSync(new URL(file, PICTURES));
    // Re-encoding at quality 60 sends every picture through the JPEG path too, whatever format it
    // is stored in.
    const photo = encodeJpeg(framed(decodeImage(stored), { width: 1600, height: 1200 }, 900), 60);
    for (const bytes of [stored, photo]) await expectSameAnswer(bytes);
  });

  // The folder may be absent, and readdirSync would throw on it while the tests are being
  // collected; an empty list makes the next test skip instead.
  const realPhotos = existsSync(REAL_PHOTOS) ? readdirSync(REAL_PHOTOS).filter((f) => f.endsWith('.webp')) : [];
  it.skipIf(realPhotos.length === 0).each(realPhotos)('read as before: the real photo %s, as the phone sends it', async (file) => {
    const real = sharp(readFileSync(new URL(file, REAL_PHOTOS)));
    // Each clone is a pipeline of its own over the same input, so the JPEG and PNG settings do not
    // mix.
    await expectSameAnswer(await real.clone().jpeg({ quality: 85 }).toBuffer());
    await expectSameAnswer(await real.clone().png().toBuffer());
  });

  it('keep transparency over white, as the JavaScript decoder does', async () => {
    // At half opacity over white, red 200 becomes about 228, green 40 about 148 and blue 0 about
    // 128. Both decoders must also round these alike.
    const half = await sharp({ create: { width: 12, height: 9, channels: 4, background: { r: 200, g: 40, b: 0, alpha: 0.5 } } })
      .png()
      .toBuffer();
    // Both pixel arrays are copied into a Buffer, so bytes are compared whatever array class a
    // decoder returns.
    const pixels = ({ width, height, data }: Rgba) => ({ width, height, data: Buffer.from(data) });
    expect(pixels(await decodePhoto(half))).toEqual(pixels(decodeImage(half)));
  });
});
