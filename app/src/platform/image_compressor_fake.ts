import type { Still } from './camera';
import type { CompressOptions, ImageCompressor } from './image_compressor';

/** Answers `result` (null: the image could not be compressed) and records every call. */
export class FakeCompressor implements ImageCompressor {
  result: Uint8Array | null = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0xff, 0xd9]);
  readonly calls: Array<{ still: Still; options: CompressOptions }> = [];

  async compress(still: Still, options: CompressOptions): Promise<Uint8Array | null> {
    this.calls.push({ still, options: { ...options } });
    return this.result === null ? null : this.result.slice();
  }
}
