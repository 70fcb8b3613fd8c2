/** What reading a line from the terminal needs of stdin: a TTY that can be put in raw mode. */
export interface TerminalInput {
  isTTY?: boolean;
  setRawMode(on: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  on(event: 'data', listener: (chunk: string) => void): unknown;
  off(event: 'data', listener: (chunk: string) => void): unknown;
  resume(): unknown;
  pause(): unknown;
}

export class InputCancelled extends Error {
  override name = 'InputCancelled';
}

const ENTER = new Set(['\r', '\n']);
const ERASE = new Set(['\u007f', '\b']);
const CTRL_C = '\u0003';
const CTRL_D = '\u0004';

/**
 * Shows `prompt` and reads one line with no echo at all (not even stars, which would tell its length). Backspace
 * erases; Ctrl-C, or Ctrl-D on an empty line, cancels. The terminal is given back as it was, whatever happens.
 */
export function readHiddenLine(input: TerminalInput, output: NodeJS.WritableStream, prompt: string): Promise<string> {
  if (!input.isTTY) return Promise.reject(new InputCancelled('not a terminal'));
  output.write(prompt);
  input.setRawMode(true);
  input.setEncoding('utf8');
  return new Promise<string>((resolve, reject) => {
    let typed: string[] = [];
    const finish = (err?: Error) => {
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      output.write('\n');
      if (err) reject(err);
      else resolve(typed.join(''));
    };
    const onData = (chunk: string) => {
      // A paste arrives as one chunk, perhaps with its Enter.
      for (const ch of chunk) {
        if (ENTER.has(ch)) return finish();
        if (ch === CTRL_C || (ch === CTRL_D && typed.length === 0)) return finish(new InputCancelled('cancelled'));
        if (ERASE.has(ch)) typed = typed.slice(0, -1);
        else if (ch >= ' ') typed.push(ch);
      }
    };
    input.on('data', onData);
    input.resume();
  });
}
