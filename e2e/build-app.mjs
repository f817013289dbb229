// Builds the app for the end-to-end tests into a folder of their own (app/dist-test, or
// TILLORA_APP_DIST), never app/dist: that one is the build `npm run serve` serves.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const testAppDir = process.env.TILLORA_APP_DIST ?? fileURLToPath(new URL('../app/dist-test', import.meta.url));

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const appDir = fileURLToPath(new URL('../app', import.meta.url));
  const result = spawnSync('npx', ['vite', 'build', '--outDir', testAppDir, '--emptyOutDir'], { cwd: appDir, stdio: 'inherit' });
  process.exit(result.status ?? 1);
}
