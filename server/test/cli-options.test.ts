import { describe, expect, it } from 'vitest';
import { readCliOptions } from '../src/cli-options.ts';

describe('command line', () => {
  it('runs the demo on 127.0.0.1:8000 with the demo database by default', () => {
    const options = readCliOptions(['--demo'], {});
    expect(options).toMatchObject({ mode: 'demo', host: '127.0.0.1', port: 8000 });
    expect(options.dbFile).toMatch(/server\/data\/demo\.sqlite$/);
  });

  it('takes the port from PORT unless --port is given', () => {
    expect(readCliOptions(['--demo'], { PORT: '9100' }).port).toBe(9100);
    expect(readCliOptions(['--demo', '--port', '9200'], { PORT: '9100' }).port).toBe(9200);
    expect(() => readCliOptions(['--demo', '--port', 'eighty'], {})).toThrow(/port/);
  });

  it('refuses production without its secret or OTP webhook, in one line', () => {
    const secret = 'x'.repeat(40);
    for (const env of [{}, { TILLORA_SECRET: secret }, { TILLORA_OTP_WEBHOOK: 'https://sms.example/otp' }]) {
      expect(() => readCliOptions([], env)).toThrow(/^TILLORA_\w+ must be set[^\n]*$/);
    }
    expect(readCliOptions([], { TILLORA_SECRET: secret, TILLORA_OTP_WEBHOOK: 'https://sms.example/otp' }).mode).toBe(
      'production',
    );
  });

  it('refuses unknown options', () => {
    expect(() => readCliOptions(['--demo', '--verbose'], {})).toThrow();
  });
});
