// Both decoders on the real photos of the decoder tests: speed, and whether each read is right.
import type { Still } from '../platform/camera';
import { createBrowserCodeScanner } from '../platform/code_scanner_browser';
import { pixelsOf, timed, type BenchRow } from './bench_kit';
import { zxingLibraryDecoder } from './decode_peer';

/** A real photo served beside the bench page, with the text a right read gives (null: no code). */
export interface CorpusPhoto {
  url: string;
  expected: string | null;
}

interface Tally {
  right: number;
  wrong: number;
  missed: number;
}

const tally = (): Tally => ({ right: 0, wrong: 0, missed: 0 });

function count(into: Tally, expected: string | null, read: string | null): void {
  if (read === expected) into.right++;
  else if (read === null) into.missed++;
  else into.wrong++;
}

const tallyText = (of: Tally, photos: number) => `${of.right} of ${photos} right, ${of.wrong} wrong, ${of.missed} missed`;

/** Both decoders on the same real photos, each photo handed over as the app gets a photo still. */
export async function corpusRow(photos: CorpusPhoto[], rounds: number, notes: string[]): Promise<BenchRow> {
  const loaded = await Promise.all(photos.map(async (photo) => ({ ...photo, blob: await (await fetch(photo.url)).blob() })));
  const scanner = createBrowserCodeScanner();
  const peerDecoder = zxingLibraryDecoder();
  const samples: number[] = [];
  const peerSamples: number[] = [];
  const ours = tally();
  const peer = tally();
  for (let round = 0; round < rounds; round++) {
    for (const photo of loaded) {
      const still: Still = { blob: photo.blob, path: photo.url };
      const codes = await timed(samples, () => scanner.processImage(still));
      const text = await timed(peerSamples, async () => peerDecoder.decode(await pixelsOf(still)));
      if (round > 0) continue;
      count(ours, photo.expected, codes[0]?.displayValue ?? null);
      count(peer, photo.expected, text);
    }
  }
  await scanner.close();
  notes.push(`real photos: the app's decoder ${tallyText(ours, photos.length)}; @zxing/library ${tallyText(peer, photos.length)}`);
  return { name: `decode, ${photos.length} real photos`, samples, peer: { name: '@zxing/library decode', samples: peerSamples } };
}
