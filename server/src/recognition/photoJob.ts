import { decodeCodes } from './codes.ts';
import { dHash, hammingDistance } from './dhash.ts';
import sharp from 'sharp';
import { decodePhoto, ImageError, type ImageFault } from './image.ts';

// One photo per worker at a time: the pool is the parallelism, and libvips' cache would only hold
// photos that never come again.
sharp.concurrency(1);
sharp.cache(false);

export interface PhotoJob {
  photo: Uint8Array;
  /** the reference picture hashes to compare the photo with */
  references: string[];
}

export type PhotoReading =
  | { fault: ImageFault }
  | {
      codes: string[];
      /** the closest reference, by index into `references` */
      nearest?: { index: number; distance: number };
    };

/** Decodes the photo, reads its codes and finds the closest reference picture. Runs in a worker. */
export async function readPhoto({ photo, references }: PhotoJob): Promise<PhotoReading> {
  let image;
  try {
    image = await decodePhoto(photo);
  } catch (error) {
    if (error instanceof ImageError) return { fault: error.fault };
    throw error;
  }
  const codes = await decodeCodes(image);
  const hash = dHash(image);
  let nearest: { index: number; distance: number } | undefined;
  for (const [index, reference] of references.entries()) {
    const distance = hammingDistance(hash, reference);
    if (!nearest || distance < nearest.distance) nearest = { index, distance };
  }
  return { codes, nearest };
}
