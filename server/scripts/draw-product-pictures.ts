// Draws the demo products' pictures into src/media/products/ (committed; rerun after a change):
//   npx tsx server/scripts/draw-product-pictures.ts
// Each picture is also its product's reference for photo recognition, so the shapes differ in
// outline and shading, not only in colour.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

/**
 * The pictures come out 256 by 256, and the drawing coordinates below use those same units
 * whatever SCALE is.
 */
const SIZE = 256;
const SCALE = 2; // drawn at twice the size and averaged down, for smooth edges
/**
 * The closing slash matters: the file name is appended straight after it. The folder must already
 * exist, since writing a file does not create it.
 */
const OUT_DIR = fileURLToPath(new URL('../src/media/products/', import.meta.url));

type Rgb = readonly [number, number, number];
type Shade = (x: number, y: number) => Rgb;

/**
 * A square of opaque colour, painted from back to front: a fill overwrites what lies under it, so
 * the order of calls decides what shows.
 */
class Canvas {
  readonly size = SIZE * SCALE;
  /**
   * Three numbers per pixel, row by row. They stay fractional, so shades are rounded only once, in
   * png().
   */
  readonly data = new Float64Array(this.size * this.size * 3);

  constructor(background: Rgb) {
    this.fill(() => true, () => background);
  }

  /** Paints every pixel (in 0..256 units) for which `inside` holds. */
  fill(inside: (x: number, y: number) => boolean, shade: Shade): void {
    for (let py = 0; py < this.size; py++) {
      for (let px = 0; px < this.size; px++) {
        // Tests the pixel's centre: with SCALE 2, px 0 is at 0.25 and px 511 at 255.75.
        const x = (px + 0.5) / SCALE;
        const y = (py + 0.5) / SCALE;
        if (!inside(x, y)) continue;
        const [r, g, b] = shade(x, y);
        const i = (py * this.size + px) * 3;
        this.data[i] = r;
        this.data[i + 1] = g;
        this.data[i + 2] = b;
      }
    }
  }

  /**
   * Averages each SCALE by SCALE block into one output pixel. On a shape's edge, a block half 250
   * and half 50 becomes 150, which is the smoothing.
   */
  png(): Buffer {
    const png = new PNG({ width: SIZE, height: SIZE });
    for (let y = 0; y < SIZE; y++) {
      for (let x = 0; x < SIZE; x++) {
        for (let c = 0; c < 3; c++) {
          let sum = 0;
          for (let dy = 0; dy < SCALE; dy++) {
            for (let dx = 0; dx < SCALE; dx++) {
              sum += this.data[((y * SCALE + dy) * this.size + x * SCALE + dx) * 3 + c] ?? 0;
            }
          }
          // The output has four bytes per pixel against three numbers in `data`, hence the
          // different strides. Shades must stay within 0 to 255 to fit a byte.
          png.data[(y * SIZE + x) * 4 + c] = Math.round(sum / SCALE ** 2);
        }
        png.data[(y * SIZE + x) * 4 + 3] = 255;
      }
    }
    return PNG.sync.write(png);
  }
}

const rect = (x0: number, y0: number, x1: number, y1: number) => (x: number, y: number) =>
  x >= x0 && x < x1 && y >= y0 && y < y1;
const ellipse = (cx: number, cy: number, rx: number, ry: number) => (x: number, y: number) =>
  ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
/**
 * Counts the edges to the right of the point: an odd number means inside. `j` starts at the last
 * point, so the outline closes itself.
 */
const polygon = (points: ReadonlyArray<readonly [number, number]>) => (x: number, y: number) => {
  let inside = false;
  for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
    const [xi, yi] = points[i] ?? [0, 0];
    const [xj, yj] = points[j] ?? [0, 0];
    // A level edge fails the first test, so the division is never by zero. For the rice sack at y
    // 153, the slanted sides lie at x 45 and 211: x 128 crosses only the right one and is inside.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
};
const flat = (colour: Rgb): Shade => () => colour;
/** Light on the left, dark on the right, like a lit box side. */
const sideLit = (colour: Rgb, x0: number, x1: number): Shade => (x) => {
  // Runs from 0 at x0 to 1 at x1 and is held there beyond them; x0 and x1 must differ.
  const t = Math.min(1, Math.max(0, (x - x0) / (x1 - x0)));
  return scale(colour, 1.25 - 0.6 * t);
};
/** Bright in the middle, dark at both edges, like a lit cylinder. */
const cylinder = (colour: Rgb, x0: number, x1: number): Shade => (x) => {
  const t = Math.min(1, Math.max(0, (x - x0) / (x1 - x0)));
  // The factor is 0.55 at both edges and 1.3 in the middle.
  return scale(colour, 0.55 + 0.75 * Math.sin(Math.PI * t));
};
/** Darker towards the bottom. */
const topLit = (colour: Rgb, y0: number, y1: number): Shade => (_x, y) => {
  const t = Math.min(1, Math.max(0, (y - y0) / (y1 - y0)));
  return scale(colour, 1.2 - 0.5 * t);
};
/**
 * Caps each channel by itself, so a bright colour shifts a little when lit: red 222 at 1.25 would
 * be 277.5 and stops at 255.
 */
function scale([r, g, b]: Rgb, k: number): Rgb {
  return [Math.min(255, r * k), Math.min(255, g * k), Math.min(255, b * k)];
}

const BACKDROP: Rgb = [246, 247, 249];

/**
 * Keyed by output file name; each function paints its product over the backdrop.
 */
const pictures: Record<string, (c: Canvas) => void> = {
  'masala-chai.png': (c) => {
    c.fill(rect(78, 28, 178, 228), sideLit([222, 110, 40], 78, 178));
    c.fill(rect(78, 28, 178, 52), flat([150, 60, 20]));
    c.fill(ellipse(128, 130, 38, 52), flat([255, 244, 222]));
    c.fill(ellipse(128, 130, 14, 30), flat([60, 120, 50]));
    c.fill(rect(78, 200, 178, 212), flat([150, 60, 20]));
  },
  'basmati-rice.png': (c) => {
    const sack = polygon([[60, 70], [196, 70], [226, 236], [30, 236]]);
    c.fill(sack, topLit([236, 220, 170], 70, 236));
    c.fill(polygon([[88, 20], [168, 20], [196, 72], [60, 72]]), flat([200, 180, 120]));
    c.fill(rect(100, 62, 156, 76), flat([120, 70, 30]));
    // Reuses the sack's outline, so the band follows the slanted sides.
    c.fill((x, y) => sack(x, y) && y > 130 && y < 176, flat([190, 30, 40]));
    for (const [x, y] of [[96, 206], [128, 214], [160, 206]] as const) c.fill(ellipse(x, y, 10, 5), flat([250, 250, 240]));
  },
  'mango-juice.png': (c) => {
    c.fill(polygon([[92, 40], [164, 40], [192, 80], [64, 80]]), flat([250, 220, 90]));
    c.fill(rect(64, 80, 192, 240), sideLit([246, 190, 30], 64, 192));
    // Has the same x range as the carton above it, so the shading runs on unbroken.
    c.fill(rect(64, 170, 192, 240), sideLit([70, 150, 60], 64, 192));
    c.fill(ellipse(128, 140, 30, 24), flat([240, 120, 20]));
    c.fill(rect(118, 22, 130, 44), flat([230, 60, 60]));
  },
  'peanut-butter.png': (c) => {
    c.fill(rect(52, 48, 204, 86), cylinder([200, 40, 40], 52, 204));
    c.fill(rect(40, 86, 216, 236), cylinder([160, 100, 45], 40, 216));
    c.fill(rect(40, 130, 216, 190), flat([245, 230, 200]));
    c.fill(ellipse(128, 160, 22, 16), flat([120, 70, 30]));
  },
  'coconut-water.png': (c) => {
    // Shared by the body and its rounded bottom, so no seam shows between them.
    const lit = sideLit([50, 190, 110], 92, 164);
    c.fill(rect(92, 46, 164, 222), lit);
    c.fill(ellipse(128, 46, 36, 10), flat([200, 205, 210]));
    c.fill(ellipse(128, 222, 36, 10), lit);
    for (const y of [76, 180]) c.fill(rect(92, y, 164, y + 10), flat([250, 250, 245]));
    c.fill(ellipse(128, 130, 22, 22), flat([120, 80, 50]));
    c.fill(ellipse(128, 130, 14, 14), flat([250, 250, 245]));
  },
  'fresh-paneer.png': (c) => {
    c.fill(rect(18, 96, 238, 184), topLit([235, 240, 250], 96, 184));
    c.fill(rect(18, 96, 238, 110), flat([40, 90, 200]));
    // Each block is shaded over its own 56 units, so the light restarts and the three stay
    // distinct.
    for (const x of [34, 100, 166]) {
      c.fill(rect(x, 122, x + 56, 172), sideLit([250, 240, 200], x, x + 56));
    }
  },
};

for (const [file, draw] of Object.entries(pictures)) {
  const canvas = new Canvas(BACKDROP);
  draw(canvas);
  writeFileSync(`${OUT_DIR}${file}`, canvas.png());
  console.log(`wrote ${file}`);
}
