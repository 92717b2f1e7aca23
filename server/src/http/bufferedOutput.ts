import fs from 'node:fs';

const BATCH_BYTES = 16 * 1024;
const FLUSH_MS = 200;
/** The most bytes a text of one UTF-16 unit can take in UTF-8. */
const MAX_BYTES_PER_UNIT = 3;

/** Where the log's lines go: the logger hands it each line as text. */
export interface LineOutput {
  write(line: string): void;
  /** Writes out what is pending now. */
  flush(): void;
}

/**
 * Log lines for a file descriptor, gathered and written in batches: one system call per batch
 * instead of one per line, which on a busy server is most of what logging costs. Each line is
 * encoded straight into the batch (no buffer of its own, no copy when the batch goes), and the
 * logger calls it directly rather than through a stream's machinery. Whatever is pending is
 * written out when the process exits.
 */
export function bufferedOutput(fd = 1): LineOutput {
  const batch = Buffer.allocUnsafe(BATCH_BYTES);
  let used = 0;
  let timer: NodeJS.Timeout | undefined;
  const writeOut = (bytes: Buffer) => {
    try {
      for (let written = 0; written < bytes.length;) written += fs.writeSync(fd, bytes, written);
    } catch {
      // A closed output loses its log lines, never the server.
    }
  };
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (used === 0) return;
    writeOut(batch.subarray(0, used));
    used = 0;
  };
  process.once('exit', flush);
  return {
    write(line) {
      const most = line.length * MAX_BYTES_PER_UNIT;
      if (used + most > BATCH_BYTES) {
        flush();
        // A line larger than a batch goes on its own, after what came before it.
        if (most > BATCH_BYTES) return writeOut(Buffer.from(line));
      }
      used += batch.write(line, used);
      timer ??= setTimeout(flush, FLUSH_MS).unref();
    },
    flush,
  };
}
