import { decodeCodes } from './codes.ts';
import { dHash, hammingDistance } from './dhash.ts';
import { decodeImage, ImageError, type ImageFault } from './image.ts';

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
    image = decodeImage(photo);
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
