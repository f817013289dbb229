// Starts the real store backend in-process, on a fresh in-memory database, serving the built app.
import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../server/src/app.ts';
import { DemoOtpDelivery } from '../server/src/otp/demo.ts';
// TILLORA_APP_DIST: another build of the app, so that two test runs never share one.
import { testAppDir as appDist } from './build-app.mjs';

export interface Backend {
  /** Origin of the server, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  /** The demo SMS outbox: `latest(phone)` is the last code sent to that number. */
  outbox: DemoOtpDelivery;
  /** The outbox's own print lines ("Demo OTP for ..."), the demo stand-in for the SMS. */
  smsLines: string[];
  /** Every line the backend logged. */
  logLines: string[];
  close(): Promise<void>;
}

export async function startBackend(): Promise<Backend> {
  if (!existsSync(`${appDist}/index.html`)) {
    throw new Error(`The app is not built (${appDist} has no index.html): run \`node e2e/build-app.mjs\` first.`);
  }
  const smsLines: string[] = [];
  const logLines: string[] = [];
  const outbox = new DemoOtpDelivery((line: string) => smsLines.push(line));
  const app = await buildApp({
    mode: 'demo',
    dbFile: ':memory:',
    staticDir: appDist,
    otpDelivery: outbox,
    demoPrint: (line: string) => logLines.push(line),
    logger: { level: 'info', stream: { write: (line: string) => logLines.push(line.replace(/\n$/, '')) } },
    // The browsers and the test code share this process and the machine: their load is no overload of the backend.
    pressure: { signedInDelayMs: 0, lowPriorityDelayMs: 0 },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    outbox,
    smsLines,
    logLines,
    close: () => app.close(),
  };
}
