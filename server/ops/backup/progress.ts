// Progress of a long admin command on the command line: one line rewritten in place on a terminal,
// a line every few seconds (and at each step's end) when the output goes to a file or a pipe.

export interface Progress {
  /** What is under way now, e.g. "database 40 % (1,200 of 3,000 pages)". */
  update(text: string): void;
  /** The step is done: its last line stays. */
  done(text: string): void;
}

export function commandLineProgress(stream: NodeJS.WriteStream = process.stderr, everyMs = 2000): Progress {
  const tty = stream.isTTY === true;
  let last = 0;
  let shown = '';
  return {
    update(text) {
      if (tty) {
        stream.write(`\r\x1b[K${text}`);
        shown = text;
        return;
      }
      const now = Date.now();
      if (now - last < everyMs) return;
      last = now;
      stream.write(text + '\n');
    },
    done(text) {
      stream.write(tty && shown ? `\r\x1b[K${text}\n` : text + '\n');
      shown = '';
      last = 0;
    },
  };
}

export const silentProgress: Progress = { update() {}, done() {} };

export function formatBytes(n: number): string {
  if (n < 1024) return `${n} B`;
  const units = ['KiB', 'MiB', 'GiB', 'TiB'];
  let v = n / 1024;
  let i = 0;
  while (v >= 1024 && i < units.length - 1) {
    v /= 1024;
    i++;
  }
  return `${v.toFixed(v < 10 ? 1 : 0)} ${units[i]}`;
}
