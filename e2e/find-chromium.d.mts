/** CHROMIUM_PATH when set, else the first known Chromium name on PATH, else null. */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
