import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { dHash } from '../recognition/dhash.ts';
import { decodeImage, ImageError, type ImageFault, MAX_PIXELS, sniffImageType } from '../recognition/image.ts';

/** Where the picture folder is served. */
export const PICTURE_PREFIX = '/media/catalogue/';

// A 4 MP picture fits well within this even as a PNG; more is not a product picture.
export const MAX_PICTURE_BYTES = 16 * 1024 * 1024;

const FAULTS: Record<ImageFault, string> = {
  unsupported: 'the picture is not a PNG or JPEG image',
  'too-large': `the picture has more than ${MAX_PIXELS / 1_000_000} million pixels`,
  corrupt: 'the picture cannot be read',
};

export class PictureError extends Error {
  constructor(readonly reason: string) {
    super(reason);
    this.name = 'PictureError';
  }
}

export interface StoredPicture {
  /** the path the product is served at, under /media/catalogue/ */
  picture: string;
  /** the fingerprint photo recognition compares against */
  pictureHash: string;
}

/** A picture checked and fingerprinted, not yet written. */
export interface CheckedPicture extends StoredPicture {
  fileName: string;
  bytes: Buffer;
}

/** Decodes and fingerprints a picture; throws PictureError with the reason it cannot be one. */
export function checkPicture(bytes: Buffer): CheckedPicture {
  if (bytes.length > MAX_PICTURE_BYTES) throw new PictureError(`the picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`);
  let pictureHash: string;
  try {
    pictureHash = dHash(decodeImage(bytes));
  } catch (error) {
    if (error instanceof ImageError) throw new PictureError(FAULTS[error.fault]);
    throw error;
  }
  const extension = sniffImageType(bytes) === 'png' ? 'png' : 'jpg';
  // Named by content: the same picture imported twice is one file, and a file never changes.
  const fileName = `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${extension}`;
  return { fileName, bytes, picture: `${PICTURE_PREFIX}${fileName}`, pictureHash };
}

/** Writes a checked picture into the folder, unless it is there already. */
export function savePicture(pictureDir: string, checked: CheckedPicture): void {
  const target = join(pictureDir, checked.fileName);
  if (existsSync(target)) return;
  mkdirSync(pictureDir, { recursive: true });
  // Written aside and renamed, so the server never serves half a file.
  const partial = `${target}.${process.pid}.partial`;
  writeFileSync(partial, checked.bytes);
  renameSync(partial, target);
}

/**
 * An import's new pictures, written to a hidden folder as they are checked (so a large catalogue
 * is not held in memory) and moved into the picture folder only when the import is applied.
 */
export class PictureBatch {
  private staging: string | undefined;
  private readonly staged = new Set<string>();

  constructor(private readonly pictureDir: string) {}

  /** Keeps the picture's file aside; answers the picture without its bytes. */
  add(checked: CheckedPicture): StoredPicture {
    if (!this.staged.has(checked.fileName) && !existsSync(join(this.pictureDir, checked.fileName))) {
      if (this.staging === undefined) {
        mkdirSync(this.pictureDir, { recursive: true });
        this.staging = mkdtempSync(join(this.pictureDir, '.import-'));
      }
      writeFileSync(join(this.staging, checked.fileName), checked.bytes);
      this.staged.add(checked.fileName);
    }
    return { picture: checked.picture, pictureHash: checked.pictureHash };
  }

  /** Moves the new pictures into the folder; a file already there is the same content. */
  commit(): void {
    const staging = this.staging;
    if (staging === undefined) return;
    for (const name of this.staged) renameSync(join(staging, name), join(this.pictureDir, name));
    this.staged.clear();
  }

  /** Removes whatever was not committed. */
  discard(): void {
    if (this.staging !== undefined) rmSync(this.staging, { recursive: true, force: true });
    this.staging = undefined;
    this.staged.clear();
  }
}

/** Checks, fingerprints and keeps a picture in the folder; throws PictureError. */
export function storePicture(pictureDir: string, bytes: Buffer): StoredPicture {
  const checked = checkPicture(bytes);
  savePicture(pictureDir, checked);
  return { picture: checked.picture, pictureHash: checked.pictureHash };
}
