// What the fake camera shows in a test, and the Y4M file that shows it.
import { join } from 'node:path';
import { ean13, qrCode } from './codes.ts';
import { realPhoto, type PhotoName } from './photo.ts';
import { blankImage, pasteBlocky, pasteSmooth, type RgbImage } from './rgb_image.ts';
import { writeY4m } from './y4m.ts';

export type Scene =
  | { kind: 'barcode'; digits: string }
  | { kind: 'qr'; text: string }
  /** A real photo without any code: the path to photo recognition. */
  | { kind: 'photo'; photo: PhotoName }
  /** An empty grey wall: no code, no object. */
  | { kind: 'plain' };

const WIDTH = 1280;
const HEIGHT = 720;
const WALL = [150, 150, 150] as const;
const WHITE = [255, 255, 255] as const;
// The fake camera loops the file; every frame is the same, so a few are enough.
const FRAMES = 3;

/** Centres `code` enlarged as far as it fits, on a white card with a quiet zone of `quiet` modules. */
function onCard(frame: RgbImage, code: RgbImage, quiet: number): void {
  const factor = Math.floor(Math.min(WIDTH / (code.width + 2 * quiet), HEIGHT / (code.height + 2 * quiet)) * 0.9);
  const cardW = (code.width + 2 * quiet) * factor;
  const cardH = (code.height + 2 * quiet) * factor;
  const left = Math.round((WIDTH - cardW) / 2);
  const top = Math.round((HEIGHT - cardH) / 2);
  pasteBlocky(frame, blankImage(code.width + 2 * quiet, code.height + 2 * quiet, WHITE), factor, left, top);
  pasteBlocky(frame, code, factor, left + quiet * factor, top + quiet * factor);
}

async function draw(scene: Scene): Promise<RgbImage> {
  const frame = blankImage(WIDTH, HEIGHT, WALL);
  switch (scene.kind) {
    case 'barcode':
      // EAN-13 asks for 11 modules of quiet zone on the left and 7 on the right; 12 covers both.
      onCard(frame, await ean13(scene.digits), 12);
      break;
    case 'qr':
      onCard(frame, await qrCode(scene.text), 4);
      break;
    case 'photo': {
      const photo = await realPhoto(scene.photo);
      const height = HEIGHT;
      const width = Math.round((photo.width * height) / photo.height);
      pasteSmooth(frame, photo, { left: Math.round((WIDTH - width) / 2), top: 0, width, height });
      break;
    }
    case 'plain':
      break;
  }
  return frame;
}

/** Writes the camera file for `scene` into `dir` and returns its path. */
export async function writeCameraFile(scene: Scene, dir: string, tag = ''): Promise<string> {
  const path = join(dir, `camera${tag}-${scene.kind === 'photo' ? scene.photo : scene.kind}.y4m`);
  await writeY4m(path, await draw(scene), FRAMES);
  return path;
}
