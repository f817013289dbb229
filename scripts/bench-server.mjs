// The real backend in a child process for the bench's socket rows: started on a free port, its
// output kept (the demo OTPs are read from it), stopped with SIGTERM.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const SERVER = fileURLToPath(new URL('../server/src/server.ts', import.meta.url));

/** `node [nodeArgs] server.ts --demo --port 0 [args]` with `env` added; resolves once it listens. */
export function startServer({ args = [], env = {}, nodeArgs = [], ipc = false } = {}) {
  const child = spawn(process.execPath, ['--import', 'tsx', ...nodeArgs, SERVER, '--demo', '--port', '0', ...args], {
    env: { ...process.env, LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe', ...(ipc ? ['ipc'] : [])],
  });
  const lines = [];
  return new Promise((resolve, reject) => {
    const read = (chunk) => {
      for (const line of chunk.toString().split('\n')) {
        if (!line) continue;
        lines.push(line);
        const listening = /on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
        if (listening) resolve({ url: listening[1], lines, child });
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    child.on('exit', (code) => reject(new Error(`backend exited ${code}: ${lines.slice(-3).join(' / ')}`)));
  });
}

export async function stopServer(server) {
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill('SIGTERM');
  await exited;
}
