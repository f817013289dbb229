import type { Rgba } from './image.ts';

// Neighbouring cells closer than this count as equal, so flat areas hash the same through
// JPEG noise and rescaling.
const EDGE_MARGIN = 3;
// A border row or column is one whose pixels nearly all sit this close to the border's colour.
const FLAT_TOLERANCE = 12;
const FLAT_SHARE = 0.98;

/** 64-bit difference hash of the picture, as 16 hex digits. */
export function dHash(image: Rgba): string {
  const gray = grayscale(image);
  const box = trimBorders(gray, image.width, image.height);
  const cells = shrink(gray, image.width, box, 9, 8);
  let bits = 0n;
  for (let y = 0; y < 8; y++) {
    for (let x = 0; x < 8; x++) {
      const left = cells[y * 9 + x] ?? 0;
      const right = cells[y * 9 + x + 1] ?? 0;
      bits = (bits << 1n) | (left - right > EDGE_MARGIN ? 1n : 0n);
    }
  }
  return bits.toString(16).padStart(16, '0');
}

export function hammingDistance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let count = 0;
  while (x > 0n) {
    count += Number(x & 1n);
    x >>= 1n;
  }
  return count;
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

function grayscale({ width, height, data }: Rgba): Float32Array {
  const gray = new Float32Array(width * height);
  for (let i = 0, at = 0; i < gray.length; i++, at += 4) {
    gray[i] = 0.299 * (data[at] ?? 0) + 0.587 * (data[at + 1] ?? 0) + 0.114 * (data[at + 2] ?? 0);
  }
  return gray;
}

/**
 * The picture without its plain borders: first bars in the colour of the corners (a picture shown
 * on a screen, letterboxed), then a backdrop that rings the rest evenly. Flat bands of another
 * colour inside the picture stay, so a product's own outline is not eaten into.
 */
function trimBorders(gray: Float32Array, width: number, height: number): Box {
  const full: Box = { left: 0, top: 0, right: width, bottom: height };
  const corners = [0, width - 1, (height - 1) * width, height * width - 1].map((i) => gray[i] ?? 0);
  corners.sort((a, b) => a - b);
  const barColour = ((corners[1] ?? 0) + (corners[2] ?? 0)) / 2;
  const unbarred = trimColour(gray, width, full, barColour);
  const ring = ringColour(gray, width, unbarred);
  const box = inset(ring === undefined ? unbarred : trimColour(gray, width, unbarred, ring));
  // A picture that is plain all over keeps its whole frame.
  return box.right - box.left > 9 && box.bottom - box.top > 8 ? box : full;
}

/** The box less a thin edge, where blur and JPEG ringing decide what is left after a trim. */
function inset(box: Box): Box {
  const dx = Math.ceil((box.right - box.left) * 0.04);
  const dy = Math.ceil((box.bottom - box.top) * 0.04);
  return { left: box.left + dx, top: box.top + dy, right: box.right - dx, bottom: box.bottom - dy };
}

function trimColour(gray: Float32Array, width: number, start: Box, colour: number): Box {
  const box = { ...start };
  const flat = (at: (i: number) => number, length: number) => {
    let close = 0;
    for (let i = 0; i < length; i++) if (Math.abs(at(i) - colour) <= FLAT_TOLERANCE) close++;
    return close >= FLAT_SHARE * length;
  };
  const flatRow = (y: number) => flat((i) => gray[y * width + box.left + i] ?? 0, box.right - box.left);
  const flatColumn = (x: number) => flat((i) => gray[(box.top + i) * width + x] ?? 0, box.bottom - box.top);
  // Side bars keep rows from looking flat until the columns are trimmed, so go round until stable.
  for (let changed = true; changed; ) {
    const before = box.left + box.top + box.right + box.bottom;
    while (box.bottom - box.top > 1 && flatRow(box.top)) box.top++;
    while (box.bottom - box.top > 1 && flatRow(box.bottom - 1)) box.bottom--;
    while (box.right - box.left > 1 && flatColumn(box.left)) box.left++;
    while (box.right - box.left > 1 && flatColumn(box.right - 1)) box.right--;
    changed = box.left + box.top + box.right + box.bottom !== before;
  }
  return box;
}

/** The colour of the box's outermost ring of pixels when that ring is plain, else undefined. */
function ringColour(gray: Float32Array, width: number, box: Box): number | undefined {
  const at = (x: number, y: number) => gray[y * width + x] ?? 0;
  const ring: number[] = [];
  for (let x = box.left; x < box.right; x++) ring.push(at(x, box.top), at(x, box.bottom - 1));
  for (let y = box.top + 1; y < box.bottom - 1; y++) ring.push(at(box.left, y), at(box.right - 1, y));
  if (ring.length === 0) return undefined;
  const colour = ring.reduce((sum, v) => sum + v, 0) / ring.length;
  const close = ring.filter((v) => Math.abs(v - colour) <= FLAT_TOLERANCE).length;
  return close >= FLAT_SHARE * ring.length ? colour : undefined;
}

/** Area average of the box into columns x rows cells. */
function shrink(gray: Float32Array, width: number, box: Box, columns: number, rows: number): Float64Array {
  const sums = new Float64Array(columns * rows);
  const counts = new Float64Array(columns * rows);
  const boxWidth = box.right - box.left;
  const boxHeight = box.bottom - box.top;
  // Each column's cell, worked out once rather than for every row: a photo has a million pixels.
  const columnOf = new Int32Array(boxWidth);
  for (let x = 0; x < boxWidth; x++) columnOf[x] = Math.min(columns - 1, Math.floor((x * columns) / boxWidth));
  for (let y = box.top; y < box.bottom; y++) {
    const row = Math.min(rows - 1, Math.floor(((y - box.top) * rows) / boxHeight));
    const rowStart = y * width + box.left;
    for (let x = 0; x < boxWidth; x++) {
      const cell = row * columns + (columnOf[x] ?? 0);
      sums[cell] = (sums[cell] ?? 0) + (gray[rowStart + x] ?? 0);
      counts[cell] = (counts[cell] ?? 0) + 1;
    }
  }
  return sums.map((sum, i) => sum / (counts[i] || 1));
}
