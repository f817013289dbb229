/*
 * Pins how command-line arguments and environment variables become settings, and how bad ones are
 * reported. The cases hand readCliOptions an argument list and an environment object, so variables
 * set on the machine running the tests do not leak into the results. Refused settings arrive as
 * one SettingsError holding a list of problems; problemsOf unwraps that list where the wording and
 * order matter, and the other refusals match the error's message. One case starts the real server
 * in a child process to check the exit code and the printed report, and another compares the
 * picture folder with what readCliTarget gives operator commands.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { SettingsError, readCliOptions } from '../src/cli-options.ts';
import { readCliTarget } from '../src/cli/cliDatabase.ts';
import { fakeBuiltApp } from './helpers.ts';

/**
 * A folder that passes as a built app, so production cases fail for the setting under test and not
 * for a missing build.
 */
const builtApp = fakeBuiltApp();
/**
 * The opposite of builtApp: a folder that exists but holds no build, which makes --static itself
 * one of the reported problems.
 */
const emptyDir = mkdtempSync(join(tmpdir(), 'tillora-cli-'));
afterAll(() => rmSync(emptyDir, { recursive: true, force: true }));

/**
 * A production environment that is accepted as it stands. Cases spread it and spoil chosen
 * entries, so the problems reported come from those entries alone; its keys also drive the loop
 * that blanks one variable at a time.
 */
const PRODUCTION = {
  TILLORA_SECRET: 'x'.repeat(40),
  TILLORA_OTP_WEBHOOK: 'https://sms.example/otp',
  TILLORA_RAZORPAY_KEY_ID: 'rzp_live_x',
  TILLORA_RAZORPAY_KEY_SECRET: 'key-secret',
  TILLORA_RAZORPAY_WEBHOOK_SECRET: 'webhook-secret',
};

/**
 * Returns the problem list of settings that must be refused. An error of another type is passed on
 * unchanged, so a crash inside the reader is not mistaken for a refusal.
 */
function problemsOf(argv: string[], env: NodeJS.ProcessEnv): string[] {
  try {
    readCliOptions(argv, env);
  } catch (error) {
    if (error instanceof SettingsError) return error.problems;
    throw error;
  }
  // Reached when nothing was thrown. Without it a wrongly accepted configuration would return
  // undefined and fail later with a less helpful message.
  throw new Error('the settings were accepted');
}

describe('command line', () => {
  it('runs the demo on 127.0.0.1:8000 with the demo database by default', () => {
    const options = readCliOptions(['--demo'], {});
    expect(options).toMatchObject({ mode: 'demo', host: '127.0.0.1', port: 8000 });
    expect(options.dbFile).toMatch(/server\/data\/demo\.sqlite$/);
  });

  it('takes the port from PORT unless --port is given', () => {
    // Precedence runs from --port to PORT to the default 8000: 9100 comes from PORT alone, and
    // 9200 wins when both are given.
    expect(readCliOptions(['--demo'], { PORT: '9100' }).port).toBe(9100);
    expect(readCliOptions(['--demo', '--port', '9200'], { PORT: '9100' }).port).toBe(9200);
    expect(() => readCliOptions(['--demo', '--port', 'eighty'], {})).toThrow(/port/);
  });

  it('runs production from a built app with its secret, OTP webhook and payment gateway keys', () => {
    const options = readCliOptions(['--static', builtApp], PRODUCTION);
    expect(options).toMatchObject({ mode: 'production', staticDir: builtApp, otpWebhook: 'https://sms.example/otp' });
    expect(options.razorpay).toEqual({ keyId: 'rzp_live_x', keySecret: 'key-secret', webhookSecret: 'webhook-secret' });
    // Demo mode leaves razorpay undefined even with the gateway keys present, so leftover
    // production variables do not switch a demo to the real gateway.
    expect(readCliOptions(['--demo'], PRODUCTION).razorpay).toBeUndefined();
    // `npm start` names its build relative to the server's folder; the static plugin wants it absolute.
    expect(readCliOptions(['--demo', '--static', relative(process.cwd(), builtApp)], {}).staticDir).toBe(builtApp);
  });

  it('reports every missing setting of production at once, each by its name', () => {
    const problems = problemsOf(['--static', emptyDir], {});
    // The first word of a problem is the setting it concerns. Comparing the whole array fixes the
    // order too, and fails if a problem is missing, extra or reported twice.
    expect(problems.map((problem) => problem.split(' ')[0])).toEqual([
      '--static',
      'TILLORA_SECRET',
      'TILLORA_OTP_WEBHOOK',
      'TILLORA_RAZORPAY_KEY_ID',
      'TILLORA_RAZORPAY_KEY_SECRET',
      'TILLORA_RAZORPAY_WEBHOOK_SECRET',
    ]);
    expect(problems[0]).toMatch(/npm run build/);
    expect(problems.find((problem) => problem.startsWith('TILLORA_OTP_WEBHOOK'))).toMatch(/https URL .*POST of JSON \{phone, code, text\}/);
    // An empty string must count as unset. Blanking one variable in turn has to give exactly one
    // problem, which shows that the remaining settings stay acceptable without it. The second
    // argument of expect names the variable when a case fails.
    for (const name of Object.keys(PRODUCTION)) {
      expect(problemsOf(['--static', builtApp], { ...PRODUCTION, [name]: '' }), name).toEqual([expect.stringMatching(`^${name} must be set: `)]);
    }
  });

  it('keeps a production start from starting, printing each problem on its own line', () => {
    // Runs the real entry point, since exit code and stderr cannot be seen through readCliOptions.
    // The child gets PATH and HOME so npx can run, plus one bad secret, and inherits no other
    // variables that might supply the missing settings. If the server did start, the 20-second
    // timeout would kill it and status would be null instead of 1.
    const started = spawnSync('npx', ['tsx', 'src/server.ts', '--port', '0'], {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      env: { PATH: process.env.PATH, HOME: process.env.HOME, TILLORA_SECRET: 'too-short' },
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(started.status).toBe(1);
    const lines = started.stderr.trim().split('\n');
    expect(lines[0]).toMatch(/could not start; fix these settings \(or pass --demo/);
    // Takes the setting's name from lines shaped like "  - NAME ...", skipping the heading.
    // arrayContaining allows further problems and any order, because this case is about the
    // printed layout.
    expect(lines.slice(1).map((line) => /^ {2}- (\S+)/.exec(line)?.[1])).toEqual(
      expect.arrayContaining(['TILLORA_SECRET', 'TILLORA_OTP_WEBHOOK', 'TILLORA_RAZORPAY_KEY_ID']),
    );
    expect(started.stderr).not.toContain('too-short');
  });

  it('reports every wrong value at once, naming each variable and never repeating a secret', () => {
    // Six settings that are present but wrong, unlike the missing ones above. The secret and the
    // webhook's key parameter have recognisable values so that the final check can search for
    // them.
    const env = {
      ...PRODUCTION,
      TILLORA_SECRET: 'short-secret',
      TILLORA_OTP_WEBHOOK: 'http://sms.example/otp?key=relay-key',
      TILLORA_STORE_AT: '1,2',
      TILLORA_OTP_SENDS_PER_HOUR: 'many',
      TILLORA_FACEBOOK_APP_ID: '1234',
      PORT: 'eighty',
    };
    // The expected order is not the order of the keys in env: TILLORA_OTP_SENDS_PER_HOUR is
    // reported before TILLORA_STORE_AT. Harmless values such as "eighty" and "many" are quoted
    // back, while the secret is described by its length, 12 characters for "short-secret".
    const problems = problemsOf(['--static', builtApp], env);
    expect(problems).toEqual([
      'PORT wants a port number from 0 to 65535, not eighty',
      'TILLORA_SECRET wants at least 32 characters; it has 12',
      expect.stringMatching(/^TILLORA_OTP_WEBHOOK wants an https URL \(plain http only to localhost\) that takes a POST of JSON/),
      'TILLORA_OTP_SENDS_PER_HOUR wants a whole number of sends, not many',
      expect.stringMatching(/^TILLORA_STORE_AT moves the demo store and works only with --demo/),
      'TILLORA_FACEBOOK_APP_ID needs TILLORA_FACEBOOK_APP_SECRET beside it',
    ]);
    expect(problems.join('\n')).not.toMatch(/short-secret|relay-key/);
  });

  it('reads --store-at as a demo-only position', () => {
    expect(readCliOptions(['--demo', '--store-at', '48.8584,2.2945'], {}).storeAt).toEqual({
      latitude: 48.8584,
      longitude: 2.2945,
    });
    // The equals sign ties a value that begins with a minus to its option, where a separate
    // argument could be taken for another option. The space after the comma is accepted.
    expect(readCliOptions(['--demo', '--store-at=-33.9, 18'], {}).storeAt).toEqual({ latitude: -33.9, longitude: 18 });
    expect(readCliOptions(['--demo'], {}).storeAt).toBeUndefined();
    expect(readCliOptions(['--demo'], { TILLORA_STORE_AT: '28.6139,77.209' }).storeAt).toEqual({ latitude: 28.6139, longitude: 77.209 });
    // The argument beats the variable, the same precedence as for the port.
    expect(readCliOptions(['--demo', '--store-at', '1,2'], { TILLORA_STORE_AT: '3,4' }).storeAt).toEqual({ latitude: 1, longitude: 2 });
    // In turn: one number instead of two, a latitude above 90, a longitude above 180, words, and
    // exponent notation, which as 1000 would also be out of range.
    for (const bad of ['12.97', '91,0', '0,181', 'north,east', '1e3,2']) {
      expect(() => readCliOptions(['--demo', '--store-at', bad], {}), bad).toThrow(/--store-at/);
    }
    const production = { TILLORA_SECRET: 'x'.repeat(40), TILLORA_OTP_WEBHOOK: 'https://sms.example/otp' };
    expect(() => readCliOptions(['--store-at', '1,2'], production)).toThrow(/--demo/);
  });

  it('reads the trusted proxies as addresses or ranges, never "any sender"', () => {
    expect(readCliOptions(['--demo'], {}).trustProxy).toBeUndefined();
    // Spaces around the commas are dropped and the written order is kept; IPv4, a CIDR range and
    // IPv6 may be mixed in one list.
    expect(readCliOptions(['--demo'], { TILLORA_TRUST_PROXY: '127.0.0.1, 10.0.0.0/8,::1' }).trustProxy).toEqual([
      '127.0.0.1',
      '10.0.0.0/8',
      '::1',
    ]);
    // The last entry has a trailing comma, which leaves an empty item; that is refused and not
    // skipped. Host names are refused as well as the catch-all values.
    for (const bad of ['true', '*', 'proxy.local', '127.0.0.1,']) {
      expect(() => readCliOptions(['--demo'], { TILLORA_TRUST_PROXY: bad }), bad).toThrow(/TILLORA_TRUST_PROXY/);
    }
  });

  it('sizes the photo and password-hash pools from their settings', () => {
    expect(readCliOptions(['--demo'], {})).toMatchObject({ photoPool: {}, hashPool: {} });
    const env = { TILLORA_PHOTO_THREADS: '3', TILLORA_PHOTO_WORKER_MB: '96', TILLORA_HASH_THREADS: '1' };
    expect(readCliOptions(['--demo'], env)).toMatchObject({ photoPool: { threads: 3, memoryMb: 96 }, hashPool: { threads: 1 } });
    // Zero sits just below the allowed 1 to 64 threads, and 16 falls under the 32 MB minimum. The
    // patterns are anchored with ^, so the message has to open with the variable's name.
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ TILLORA_PHOTO_THREADS: '0' }, /^TILLORA_PHOTO_THREADS wants a whole number from 1 to 64, not 0$/],
      [{ TILLORA_HASH_THREADS: 'two' }, /^TILLORA_HASH_THREADS wants a whole number/],
      [{ TILLORA_PHOTO_WORKER_MB: '16' }, /^TILLORA_PHOTO_WORKER_MB wants at least 32/],
    ];
    for (const [badEnv, error] of bad) expect(() => readCliOptions(['--demo'], badEnv), JSON.stringify(badEnv)).toThrow(error);
  });

  it('runs on PostgreSQL when DATABASE_URL names one, with its pool size and statement limit', () => {
    const url = 'postgres://tillora:pw@db.internal:5432/tillora';
    expect(readCliOptions(['--demo'], {})).toMatchObject({ databaseUrl: undefined, dbPoolSize: undefined, dbStatementTimeoutMs: undefined });
    expect(
      readCliOptions(['--demo'], { DATABASE_URL: url, TILLORA_DB_POOL_SIZE: '20', TILLORA_DB_STATEMENT_TIMEOUT_MS: '2500' }),
    ).toMatchObject({ databaseUrl: url, dbPoolSize: 20, dbStatementTimeoutMs: 2500 });
    // The last case has a valid number but no DATABASE_URL: a pool size that would have no effect
    // is an error, not silently ignored.
    const bad: Array<[Record<string, string>, RegExp]> = [
      [{ DATABASE_URL: 'mysql://db/tillora' }, /^DATABASE_URL must be a postgres:\/\/ address/],
      [{ DATABASE_URL: url, TILLORA_DB_POOL_SIZE: '0' }, /TILLORA_DB_POOL_SIZE wants a whole number/],
      [{ DATABASE_URL: url, TILLORA_DB_STATEMENT_TIMEOUT_MS: '1.5s' }, /TILLORA_DB_STATEMENT_TIMEOUT_MS wants a whole number/],
      [{ TILLORA_DB_POOL_SIZE: '5' }, /^TILLORA_DB_POOL_SIZE needs DATABASE_URL/],
    ];
    for (const [env, error] of bad) expect(() => readCliOptions(['--demo'], env), JSON.stringify(env)).toThrow(error);
    // The address carries the password: it is never part of an error.
    expect(() => readCliOptions(['--demo'], { DATABASE_URL: 'mysql://u:secret@db/x' })).not.toThrow(/secret/);
  });

  it('keeps product pictures where TILLORA_PICTURE_DIR says, for the server and the operator commands alike', () => {
    expect(readCliOptions(['--demo'], {}).pictureDir).toBeUndefined();
    expect(readCliOptions(['--demo'], { TILLORA_PICTURE_DIR: '/srv/tillora/pictures' }).pictureDir).toBe('/srv/tillora/pictures');
    // npm sets INIT_CWD to the folder the command was typed in. With no picture folder set, that
    // folder plays no part and the default under server/data is used; a relative setting is
    // resolved against it, so "shared/pictures" becomes /home/op/shared/pictures.
    expect(readCliTarget(['import', 'x.csv'], { INIT_CWD: '/home/op' }).pictureDir).toMatch(/server\/data\/pictures$/);
    expect(readCliTarget(['import', 'x.csv'], { INIT_CWD: '/home/op', TILLORA_PICTURE_DIR: 'shared/pictures' }).pictureDir).toBe(
      '/home/op/shared/pictures',
    );
  });

  it('refuses unknown options', () => {
    // A mistyped option must stop the start, or the operator would believe it had taken effect.
    expect(() => readCliOptions(['--demo', '--verbose'], {})).toThrow();
  });
});
