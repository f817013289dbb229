import type { ReadStream } from 'node:tty';

// A password line longer than this is not a password; stop reading there.
const MAX_LINE = 1000;

/** Reads a line from a terminal without echoing it; rejects on Ctrl-C or Ctrl-D. */
function askHidden(prompt: string, input: ReadStream, output: NodeJS.WritableStream): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return finish();
        if (char === '\u0003' || char === '\u0004') return finish(new Error('Cancelled'));
        if (char === '\u007f' || char === '\b') text = Array.from(text).slice(0, -1).join('');
        else if (char >= ' ' && text.length < MAX_LINE) text += char;
      }
    };
    // Raw before the prompt shows, so nothing typed after it is echoed.
    input.setEncoding('utf8');
    input.setRawMode(true);
    input.on('data', onData);
    input.resume();
    output.write(prompt);
  });
}

/** The first line of a pipe, without its line ending. */
async function firstLine(input: NodeJS.ReadableStream): Promise<string> {
  let data = '';
  for await (const chunk of input) {
    data += typeof chunk === 'string' ? chunk : chunk.toString('utf8');
    if (data.includes('\n') || data.length > MAX_LINE) break;
  }
  return data.split(/\r?\n/)[0] ?? '';
}

/**
 * A new password: typed twice without echo on a terminal, or one line of a pipe. Undefined when the
 * two typings differ. Prompts go to `output`, never the password.
 */
export async function readNewPassword(input: NodeJS.ReadableStream, output: NodeJS.WritableStream): Promise<string | undefined> {
  const tty = input as ReadStream;
  if (!tty.isTTY) return firstLine(input);
  const first = await askHidden('New password: ', tty, output);
  const again = await askHidden('The same again: ', tty, output);
  return first === again ? first : undefined;
}
