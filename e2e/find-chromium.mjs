// Locates the Chromium the end-to-end tests drive. Playwright's own browser download is not
// available on our machines, so we use the system's build.
import { accessSync, constants, realpathSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

const NOT_FOUND =
  'Chromium not found: install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.';

function isExecutable(file) {
  try {
    if (!statSync(file).isFile()) return false;
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first known Chromium name on PATH, else null. */
export function findChromium(env = process.env) {
  const explicit = (env.CHROMIUM_PATH ?? '').trim();
  if (explicit !== '') return explicit;
  const dirs = (env.PATH ?? '').split(delimiter).filter((dir) => dir !== '');
  for (const name of NAMES) {
    for (const dir of dirs) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isMain() {
  try {
    return realpathSync(process.argv[1] ?? '') === realpathSync(fileURLToPath(import.meta.url));
  } catch {
    return false;
  }
}

if (isMain() && process.argv.includes('--check')) {
  const found = findChromium();
  if (found === null || !isExecutable(found)) {
    console.error(NOT_FOUND);
    process.exit(1);
  }
  console.log(`Chromium: ${found}`);
}
