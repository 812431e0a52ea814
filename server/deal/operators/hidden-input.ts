/** Reading a password at the terminal without showing it. */

export interface InputStream extends NodeJS.EventEmitter {
  isTTY?: boolean;
  setRawMode?(mode: boolean): unknown;
  setEncoding(encoding: BufferEncoding): unknown;
  resume(): unknown;
  pause(): unknown;
}

export class InputCancelled extends Error {
  constructor() {
    super('Cancelled.');
  }
}

/**
 * One line typed at a terminal, echoing nothing; a line from a pipe when the input is no terminal.
 * Ctrl-C cancels; backspace takes back a character.
 */
export function readHidden(prompt: string, input: InputStream, output: NodeJS.WritableStream): Promise<string> {
  output.write(prompt);
  const raw = input.isTTY === true && typeof input.setRawMode === 'function';
  return new Promise((resolve, reject) => {
    let line = '';
    const finish = (error?: Error) => {
      input.off('data', onData);
      input.off('end', onEnd);
      if (raw) input.setRawMode?.(false);
      input.pause();
      output.write('\n');
      if (error) reject(error);
      else resolve(line);
    };
    const onData = (chunk: string) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return finish();
        if (raw && (ch === '\u0003' || ch === '\u0004')) return finish(new InputCancelled());
        if (raw && (ch === '\u007f' || ch === '\b')) line = line.slice(0, -1);
        else line += ch;
      }
    };
    const onEnd = () => finish();
    if (raw) input.setRawMode?.(true);
    input.setEncoding('utf8');
    input.on('data', onData);
    input.on('end', onEnd);
    input.resume();
  });
}
