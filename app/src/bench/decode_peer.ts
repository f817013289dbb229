// The pure-TypeScript reader a developer would pick instead of the wasm one, on the same pixels.
import { BinaryBitmap, DecodeHintType, HybridBinarizer, MultiFormatReader, NotFoundException, RGBLuminanceSource } from '@zxing/library';

export interface PeerDecoder {
  /** The text read, or null when the reader finds nothing. */
  decode(pixels: ImageData): string | null;
}

/** Every format it knows, trying hard, as the wasm reader is asked to. */
export function zxingLibraryDecoder(): PeerDecoder {
  const reader = new MultiFormatReader();
  reader.setHints(new Map([[DecodeHintType.TRY_HARDER, true]]));
  return {
    decode(pixels: ImageData): string | null {
      // The library's own canvas source uses this integer luminance.
      const { data, width, height } = pixels;
      const luminances = new Uint8ClampedArray(width * height);
      for (let i = 0, p = 0; i < luminances.length; i++, p += 4) {
        luminances[i] = (306 * data[p]! + 601 * data[p + 1]! + 117 * data[p + 2]! + 0x200) >> 10;
      }
      try {
        return reader.decodeWithState(new BinaryBitmap(new HybridBinarizer(new RGBLuminanceSource(luminances, width, height)))).getText();
      } catch (error) {
        if (error instanceof NotFoundException) return null;
        throw error;
      } finally {
        reader.reset();
      }
    },
  };
}
