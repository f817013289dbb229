import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Text the backend would otherwise compress on every request, at the quick quality a stream can afford.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.json', '.svg', '.webmanifest', '.wasm']);
const SMALLEST = 1024;
// Top brotli quality takes seconds per megabyte; the large wasm files get a quicker one.
const TOP_QUALITY_UP_TO = 1024 * 1024;

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? files(path) : [path];
  });
}

/** Writes `.br` and `.gz` beside each text file of the build, for the backend to send as they are. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'tillora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      // After the service worker's own file is written.
      order: 'post',
      handler() {
        for (const file of files(outDir)) {
          if (!COMPRESSIBLE.has(extname(file)) || statSync(file).size < SMALLEST) continue;
          const body = readFileSync(file);
          const quality = body.length <= TOP_QUALITY_UP_TO ? constants.BROTLI_MAX_QUALITY : 9;
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality } }));
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        }
      },
    },
  };
}
