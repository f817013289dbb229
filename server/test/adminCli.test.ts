/*
 * Runs the admin commands against a real database, once as a spawned process and otherwise by
 * calling main() directly with a supplied password. The commands, the server from backend() and
 * the direct reads share the one database set up in beforeAll, so an account written by a command
 * can be tried at the server's own sign-in. The tests depend on their order: the first creates the
 * admin boss, the second needs that name taken, and the third replaces its password.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { main } from '../src/cli/admin.ts';
import { openStore } from '../src/db/open.ts';
import { verifyPassword } from '../src/staff/passwords.ts';
import { adminCall, adminToken } from './admin-helpers.ts';
import { demoBackend } from './helpers.ts';
import { freshPostgresDatabase, onPostgres } from './postgres.ts';

const SERVER_DIR = fileURLToPath(new URL('..', import.meta.url));
const PASSWORD = 'correct-horse-battery';

let dir: string;
let dbFile: string;
// On PostgreSQL the commands, the backends and the checks all use this file's own database.
let database: { url: string; drop(): Promise<void> } | undefined;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tillora-admin-cli-'));
  dbFile = join(dir, 'shop.sqlite');
  database = onPostgres ? await freshPostgresDatabase() : undefined;
});
afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await database?.drop();
});

/** The environment a command runs in: DATABASE_URL names the test's database, or is unset for the file. */
function commandEnv(): NodeJS.ProcessEnv {
  // An inherited DATABASE_URL is taken out first, so a command without a test database falls back
  // to the file and not to whatever database the surrounding shell names.
  const { DATABASE_URL: _unset, ...env } = process.env;
  return database ? { ...env, DATABASE_URL: database.url } : env;
}

function backend() {
  return demoBackend({ dbFile, databaseUrl: database?.url });
}

/**
 * Runs the command in the server directory, where its relative script path resolves. A command
 * that fails still resolves, with its exit code and output; the promise rejects on a process error
 * such as a failed spawn. The code is null when a signal ended the process.
 */
function run(args: string[], stdin: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', 'src/cli/admin.ts', ...args], { cwd: SERVER_DIR, env: commandEnv(), stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // close comes after the output streams have ended, which exit does not promise, so no last
    // chunk is lost.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the pipe after the text lets a command that reads to the end of its input go on.
    child.stdin.end(stdin);
  });
}

/** main() in this process, with the password as the pipe would give it. */
async function inProcess(args: string[], password: string | undefined) {
  const lines: string[] = [];
  // Both streams go into one list, so a caller can match a message without knowing which of them
  // carried it.
  const code = await main([...args, '--db', dbFile], {
    out: (line) => lines.push(line),
    err: (line) => lines.push(line),
    // undefined is the answer for two typings that differ, a case the pipe in run() cannot
    // produce.
    readPassword: async () => password,
  }, commandEnv());
  return { code, text: lines.join('\n') };
}

describe('npm run admin', () => {
  it('creates an admin from the password on standard input, without printing it; the admin signs in', { timeout: 30_000 }, async () => {
    // The name is typed as Boss but printed and stored as boss.
    const result = await run(['create', 'Boss', '--name', 'Big Boss', '--db', dbFile], `${PASSWORD}\n`);
    expect(result.code, result.stderr).toBe(0);
    expect(result.stdout).toContain('Admin boss created');
    expect(result.stdout + result.stderr).not.toContain(PASSWORD);

    const data = await openStore({ dbFile, databaseUrl: database?.url });
    try {
      // Neither query filters or orders its rows, so these checks rely on the command having made
      // the first writes to a new database.
      const row = await data.db.selectFrom('admins').select(['username', 'name', 'password_hash']).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ username: 'boss', name: 'Big Boss' });
      // ln is the base-2 logarithm of the scrypt cost, so 14 means 16384.
      expect(row.password_hash).toMatch(/^\$scrypt\$ln=14,r=8,p=1\$/);
      expect(await verifyPassword(PASSWORD, row.password_hash)).toBe(true);
      const change = await data.db.selectFrom('changes').select(['actor', 'action', 'subject', 'details']).executeTakeFirstOrThrow();
      expect(change).toMatchObject({ actor: expect.stringMatching(/^command line \(/), action: 'admin.create', subject: 'admin 1' });
      expect(change.details).not.toContain(PASSWORD);
    } finally {
      await data.close();
    }

    const demo = await backend();
    try {
      const token = await adminToken(demo.app, { username: 'boss', password: PASSWORD });
      expect((await adminCall(demo.app, token, 'GET', '/admin/api/stores/')).statusCode).toBe(200);
    } finally {
      await demo.app.close();
    }
  });

  it('refuses a taken name, a short password, two typings that differ and an unknown admin', async () => {
    // too-short has nine characters, one under the minimum.
    const cases: Array<[string[], string | undefined, RegExp]> = [
      [['create', 'boss'], 'another-long-one', /already an admin named boss/],
      [['create', 'new.one'], 'too-short', /at least 10 characters/],
      [['create', 'new.one'], undefined, /differ/],
      [['create', 'x'], PASSWORD, /username must be 3 to 40/],
      [['reset-password', 'nobody'], PASSWORD, /no admin named nobody/],
    ];
    for (const [args, password, message] of cases) {
      const result = await inProcess(args, password);
      expect(result.code, args.join(' ')).toBe(1);
      expect(result.text, args.join(' ')).toMatch(message);
    }
    // An unsupported command ends with 2, where the refusals above end with 1.
    expect((await inProcess(['delete', 'boss'], PASSWORD)).code).toBe(2);
  });

  it('reset-password sets a new password and ends the admin\'s sessions', async () => {
    const demo = await backend();
    try {
      // The token is issued before the reset and tried again on the same running server, so the
      // 401 cannot come from a restart.
      const token = await adminToken(demo.app, { username: 'boss', password: PASSWORD });
      const result = await inProcess(['reset-password', 'boss'], 'a-brand-new-password');
      expect(result.code, result.text).toBe(0);
      expect((await adminCall(demo.app, token, 'GET', '/admin/api/stores/')).statusCode).toBe(401);
      await adminToken(demo.app, { username: 'boss', password: 'a-brand-new-password' });
    } finally {
      await demo.app.close();
    }
  });
});
