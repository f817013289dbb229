// Starts the backend as an operator does, `npm run serve` in production mode, on 127.0.0.1 with a
// fresh database and made-up but well-formed settings, serving the tests' build of the app.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testAppDir } from './build-app.mjs';

export interface ProductionServer {
  url: string;
  /** what the process printed, both streams */
  output: string[];
  close(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Nothing is ever sent with these: no OTP is asked for and no payment made.
const SETTINGS = {
  TILLORA_SECRET: 'e2e-production-secret-that-is-long-enough',
  TILLORA_OTP_WEBHOOK: 'http://127.0.0.1:9/otp',
  TILLORA_RAZORPAY_KEY_ID: 'rzp_test_e2e',
  TILLORA_RAZORPAY_KEY_SECRET: 'e2e-key-secret',
  TILLORA_RAZORPAY_WEBHOOK_SECRET: 'e2e-webhook-secret',
  LOG_LEVEL: 'warn',
  // Chromium and the tests share the machine with this server: their load is no overload of it.
  TILLORA_SHED_DELAY_MS: '0',
};

export async function startProductionServer(): Promise<ProductionServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tillora-e2e-production-'));
  // Only what the server needs from this environment: no setting of the test run leaks in.
  const env = { PATH: process.env.PATH, HOME: process.env.HOME, ...SETTINGS };
  const args = ['server/src/server.ts', '--host', '127.0.0.1', '--port', '0', '--static', testAppDir, '--db', join(dataDir, 'tillora.sqlite')];
  // Node itself with tsx's loader, not `npx tsx`: a signal to a wrapper would leave the server running.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
  const output: string[] = [];
  const close = async () => {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    const url = await new Promise<string>((resolve, reject) => {
      const read = (chunk: Buffer) => {
        output.push(...chunk.toString().split('\n').filter((line) => line !== ''));
        const started = /Tillora backend \(production\) on (http:\/\/127\.0\.0\.1:\d+)/.exec(output.join('\n'));
        if (started?.[1]) resolve(started[1]);
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => reject(new Error(`The production server ended (${code}):\n${output.join('\n')}`)));
    });
    return { url, output, close };
  } catch (error) {
    await close();
    throw error;
  }
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}
