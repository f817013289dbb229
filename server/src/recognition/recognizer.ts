import type { Product, ProductRepository } from '../db/products.ts';
import { decodeCodes } from './codes.ts';
import { dHash, hammingDistance } from './dhash.ts';
import { decodeImage } from './image.ts';

// Of 64 bits: a rescaled, letterboxed, recompressed copy of a reference picture stays within
// about 5, an unrelated picture lands near 32, and the references are at least 19 apart.
export const MATCH_DISTANCE = 8;

/** Finds the store's product in a photo: a code it shows first, else the nearest reference picture. */
export class PhotoRecognizer {
  constructor(private readonly products: ProductRepository) {}

  /** The product, or undefined when nothing is close enough; throws ImageError for a bad photo. */
  async recognize(photo: Uint8Array, storeId: number): Promise<Product | undefined> {
    const image = decodeImage(photo);
    for (const code of await decodeCodes(image)) {
      const product = this.products.findByCodeInStore(code, storeId);
      if (product) return product;
    }

    const hash = dHash(image);
    let best: { product: Product; distance: number } | undefined;
    for (const product of this.products.withPictureHashIn(storeId)) {
      if (product.pictureHash === null) continue;
      const distance = hammingDistance(hash, product.pictureHash);
      if (!best || distance < best.distance) best = { product, distance };
    }
    return best && best.distance <= MATCH_DISTANCE ? best.product : undefined;
  }
}
