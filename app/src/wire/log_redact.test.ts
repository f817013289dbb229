/*
 * Checks both ways of hiding secrets in logged text: by member name in JSON, and by known value
 * anywhere.
 */
import { redactForLog } from './log_redact';

describe('redactForLog', () => {
  // Each row is title, input, known secrets, expected text. The spaced body proves that nothing is
  // re-serialised when no member was hidden.
  it.each<[string, string, string[], string]>([
    ['hides token members, keeps the rest', '{"access":"a1","refresh":"r1","user_id":5}', [], '{"access":"<hidden>","refresh":"<hidden>","user_id":5}'],
    ['hides nested members', '{"data":{"token":"t1","name":"x"}}', [], '{"data":{"token":"<hidden>","name":"x"}}'],
    ['keeps an untouched JSON body as it came', '{ "detail": "Invalid" }', [], '{ "detail": "Invalid" }'],
    ['cuts known secrets out of any text', 'bad token r1 for r1', ['r1'], 'bad token <hidden> for <hidden>'],
    ['cuts known secrets out of other JSON members', '{"detail":"r1 expired"}', ['r1'], '{"detail":"<hidden> expired"}'],
  ])('%s', (_name, text, known, expected) => {
    expect(redactForLog(text, known)).toBe(expected);
  });
});
