// Contract of the JPEG compressor and its scaling rule.
import type { Still } from './camera';

export interface CompressOptions {
  minWidth: number;
  minHeight: number;
  /** 0..100 */
  quality: number;
}

export interface ImageCompressor {
  /** JPEG bytes, orientation corrected, metadata dropped; null when the image cannot be compressed. */
  compress(still: Still, options: CompressOptions): Promise<Uint8Array | null>;
}

/** Scales down, aspect kept, only as far as both sides stay at least the minimum; never enlarges. */
export function scaledSize(width: number, height: number, minWidth: number, minHeight: number): { width: number; height: number } {
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}
