/*
 * Checks QrCode from the inside out: the module matrix and drawn paths cell by cell, then the
 * layout and colours of the svg, and last whether a real decoder reads the text back from the
 * rasterised picture. The decoder is prepared once when the module loads and serves all the
 * decoding cases.
 */
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { render, screen } from '@testing-library/react';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { inFinder, QrCode, qrMatrix } from './qr_code';
import { pathCovers, rasterise } from './qr_test_kit';

// The decoder's wasm from the installed package; nothing is fetched.
const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger ArrayBuffer, so only its own byte range is copied out;
// passing wasm.buffer whole could hand over unrelated bytes.
prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });

/**
 * Mixed case forces byte mode, where version 1 at level L holds 17 characters. These 22 therefore
 * need version 2, which has 17 + 4 × 2 = 25 cells a side.
 */
const ORDER_ID = 'Vx3_kQ9-LmZ2pA7tYc4WbE'; // 22 url-safe characters, like a cash order id

const drawn = () => screen.getByTestId('qr');
const part = (name: string) => drawn().querySelector(`[data-part="${name}"]`)!;

async function decode(svg: Element): Promise<string[]> {
  // Inversion is needed for the cases below that draw light modules on a dark background.
  const found = await readBarcodes(rasterise(svg), { formats: ['QRCode'], tryInvert: true });
  return found.filter((r) => r.isValid).map((r) => r.text);
}

describe('QrCode', () => {
  it.each([
    ['42', 1, 21],
    [ORDER_ID, 2, 25],
  ])('%s: smallest level-L version, data modules drawn exactly, finder cells left to the eyes', (text, version, cells) => {
    const matrix = qrMatrix(text);
    expect([matrix.version, matrix.cells]).toEqual([version, cells]);

    render(<QrCode text={text} moduleColor="#313132" eyeColor="#31310B" background="#FFFFFF" roundEyes />);
    const modules = part('modules').getAttribute('d')!;
    for (let row = 0; row < cells; row++) {
      for (let col = 0; col < cells; col++) {
        const expected = matrix.dark(row, col) && !inFinder(cells, row, col);
        // Samples the centre of the cell, where a shape's edge can't blur the answer.
        expect(pathCovers(modules, col + 0.5, row + 0.5), `cell ${row},${col}`).toBe(expected);
      }
    }
    // Each run of a row is one rectangle: no two rectangles of a row meet.
    const runs = [...modules.matchAll(/M(\d+) (\d+)h(\d+)/g)].map(([, x, y, w]) => [Number(x), Number(y), Number(w)]);
    // Holds the right end of each run: one at x 3 with width 2 in row 0 gives '5,0'. Another run
    // starting at 5 in that row would touch it and be reported.
    const ends = new Set(runs.map(([x, y, w]) => `${x! + w!},${y}`));
    expect(runs.filter(([x, y]) => ends.has(`${x},${y}`))).toEqual([]);
  });

  it('is one 200 by 200 picture with a 10-unit quiet zone in the background colour', () => {
    render(<QrCode text="42" moduleColor="#313132" eyeColor="#31310B" background="#FFFFFF" label="Gate pass" />);
    const svg = screen.getByRole('img', { name: 'Gate pass' });
    expect(svg).toBe(drawn());
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['200', '200', '0 0 200 200']);
    expect(part('background')).toHaveAttribute('fill', '#FFFFFF');
    expect(part('modules')).toHaveAttribute('fill', '#313132');
    expect(part('eyes')).toHaveAttribute('fill', '#31310B');

    const { data, width } = rasterise(svg, 1);
    // Reads the red byte of the RGBA pixel. That is enough here, as both dark colours have red
    // 0x31.
    const isBackground = (x: number, y: number) => data[(y * width + x) * 4] === 0xff;
    for (let i = 0; i < 200; i++) {
      // The first and last pixel lines of the 10-unit band on both sides, tested as rows and as
      // columns.
      for (const edge of [0, 9, 190, 199]) {
        expect(isBackground(i, edge) && isBackground(edge, i)).toBe(true);
      }
    }
    // The finder's corner starts right inside the quiet zone.
    expect(isBackground(10, 10)).toBe(false);
  });

  it('round eyes are a ring and a dot; square eyes fill the corner', () => {
    const { rerender } = render(<QrCode text="42" moduleColor="#000000" eyeColor="#000000" background="#FFFFFF" roundEyes />);
    const covers = (x: number, y: number) => pathCovers(part('eyes').getAttribute('d')!, x, y);
    // Top-left eye, in module units: corner, ring, gap, dot.
    expect([covers(0.3, 0.3), covers(0.5, 3.5), covers(1.5, 3.5), covers(3.5, 3.5)]).toEqual([false, true, false, true]);
    // The other two eyes sit in the top-right and bottom-left corners.
    expect([covers(17.5, 3.5), covers(3.5, 17.5), covers(17.5, 17.5)]).toEqual([true, true, false]);

    rerender(<QrCode text="42" moduleColor="#000000" eyeColor="#000000" background="#FFFFFF" />);
    expect([covers(0.3, 0.3), covers(1.5, 1.5), covers(2.5, 2.5)]).toEqual([true, false, true]);
  });

  it.each([
    ['42', true, '#313132', '#31310B', '#FFFFFF'],
    ['42', true, '#BED5FC', '#BED5FC', '#000000'],
    [ORDER_ID, false, '#000000', '#000000', '#FFFFFF'],
    [ORDER_ID, false, '#FFFFFF', '#FFFFFF', '#000000'],
  ])('%s with round eyes %s in %s / %s on %s decodes back to its text', async (text, roundEyes, moduleColor, eyeColor, background) => {
    render(<QrCode text={text} moduleColor={moduleColor} eyeColor={eyeColor} background={background} roundEyes={roundEyes} />);
    // Comparing the whole list also proves that exactly one valid code was found.
    expect(await decode(drawn())).toEqual([text]);
  });
});
