import { useMemo } from 'react';
import type { ReactElement } from 'react';
import QRCode from 'qrcode';

export interface QrCodeProps {
  text: string;
  /** Width and height, in the units of the page (default 200). */
  size?: number;
  /** Quiet zone on every side, inside `size` (default 10). */
  margin?: number;
  moduleColor: string;
  eyeColor: string;
  /** Finder patterns as a ring and a dot instead of squares. */
  roundEyes?: boolean;
  background: string;
  label?: string;
}

/** Side of a finder pattern, in modules. */
const FINDER = 7;

export interface QrMatrix {
  version: number;
  /** Modules per side. */
  cells: number;
  dark(row: number, col: number): boolean;
}

/** The symbol at error correction level L, in the smallest version that holds `text`. */
export function qrMatrix(text: string): QrMatrix {
  const symbol = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { modules } = symbol;
  return { version: symbol.version, cells: modules.size, dark: (row, col) => modules.get(row, col) === 1 };
}

/** Top-left cells of the three finder patterns, as [row, col]. */
export function finderCorners(cells: number): ReadonlyArray<readonly [number, number]> {
  return [
    [0, 0],
    [0, cells - FINDER],
    [cells - FINDER, 0],
  ];
}

export function inFinder(cells: number, row: number, col: number): boolean {
  return finderCorners(cells).some(([r, c]) => row >= r && row < r + FINDER && col >= c && col < c + FINDER);
}

/**
 * The dark data modules in module units, as one path. Each row's runs are one rectangle and the
 * whole is filled at once, so neighbouring modules meet without antialiasing seams.
 */
export function modulePath(matrix: QrMatrix): string {
  const parts: string[] = [];
  const { cells } = matrix;
  for (let row = 0; row < cells; row++) {
    let col = 0;
    while (col < cells) {
      if (!matrix.dark(row, col) || inFinder(cells, row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < cells && matrix.dark(row, col) && !inFinder(cells, row, col)) col++;
      parts.push(`M${start} ${row}h${col - start}v1h${start - col}z`);
    }
  }
  return parts.join('');
}

const square = (x: number, y: number, side: number) => `M${x} ${y}h${side}v${side}h${-side}z`;
const circle = (cx: number, cy: number, r: number) => `M${cx - r} ${cy}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0z`;

/** The three finder patterns as one even-odd path: outer ring, light gap, centre. */
export function eyePath(cells: number, round: boolean): string {
  return finderCorners(cells)
    .map(([row, col]) => {
      if (round) {
        const cx = col + FINDER / 2;
        const cy = row + FINDER / 2;
        return circle(cx, cy, 3.5) + circle(cx, cy, 2.5) + circle(cx, cy, 1.5);
      }
      return square(col, row, 7) + square(col + 1, row + 1, 5) + square(col + 2, row + 2, 3);
    })
    .join('');
}

/** A QR code drawn as one SVG: background with the quiet zone, data modules, the three eyes. */
export function QrCode({
  text,
  size = 200,
  margin = 10,
  moduleColor,
  eyeColor,
  roundEyes = false,
  background,
  label,
}: QrCodeProps): ReactElement {
  const matrix = useMemo(() => qrMatrix(text), [text]);
  const modules = useMemo(() => modulePath(matrix), [matrix]);
  const scale = (size - 2 * margin) / matrix.cells;
  return (
    <svg
      role="img"
      aria-label={label ?? 'QR code'}
      data-testid="qr"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      style={{ display: 'block' }}
    >
      <rect data-part="background" width={size} height={size} fill={background} />
      <g transform={`translate(${margin} ${margin}) scale(${scale})`}>
        <path data-part="modules" d={modules} fill={moduleColor} />
        <path data-part="eyes" d={eyePath(matrix.cells, roundEyes)} fill={eyeColor} fillRule="evenodd" />
      </g>
    </svg>
  );
}
