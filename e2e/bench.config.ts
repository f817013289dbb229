// The end-to-end rig, for the rows of npm run bench that need the whole app: e2e/bench/*.bench.ts.
import { defineConfig } from '@playwright/test';
import base from './playwright.config.ts';

export default defineConfig({ ...base, testDir: './bench', testMatch: '*.bench.ts', workers: 1, reporter: 'line' });
