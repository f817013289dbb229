import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

// Chrome and a Trusted Web Activity skip a manifest image whose file or size is not as declared.
const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '../public');
const manifest = JSON.parse(readFileSync(join(PUBLIC, 'manifest.webmanifest'), 'utf8')) as {
  id?: string;
  scope?: string;
  start_url?: string;
  icons: Array<{ src: string; sizes: string }>;
  screenshots: Array<{ src: string; sizes: string; form_factor?: string }>;
};

/** Width and height from a PNG's header. */
function pngSize(src: string): string {
  const bytes = readFileSync(join(PUBLIC, src));
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

describe('the web manifest', () => {
  it('names the app, its scope and pictures as an installed app and a Play listing need them', () => {
    expect(manifest).toMatchObject({ id: '/', scope: '/', start_url: '/' });
    expect(manifest.icons.map((icon) => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    expect(manifest.screenshots.length).toBeGreaterThan(0);
    for (const image of [...manifest.icons, ...manifest.screenshots]) {
      expect([image.src, pngSize(image.src)]).toEqual([image.src, image.sizes]);
    }
  });
});
