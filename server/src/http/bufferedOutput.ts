import fs from 'node:fs';
import { Writable } from 'node:stream';

const FLUSH_BYTES = 16 * 1024;
const FLUSH_MS = 200;

/**
 * Log lines for a file descriptor, gathered and written in batches: one system call per batch
 * instead of one per line, which on a busy server is most of what logging costs. Whatever is
 * pending is written out when the process exits.
 */
export function bufferedOutput(fd = 1): Writable {
  let pending: Buffer[] = [];
  let size = 0;
  let timer: NodeJS.Timeout | undefined;
  const flush = () => {
    if (timer) clearTimeout(timer);
    timer = undefined;
    if (size === 0) return;
    const batch = Buffer.concat(pending, size);
    pending = [];
    size = 0;
    try {
      fs.writeSync(fd, batch);
    } catch {
      // A closed output loses its log lines, never the server.
    }
  };
  process.once('exit', flush);
  return new Writable({
    write(chunk: Buffer | string, _encoding, done) {
      const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
      pending.push(bytes);
      size += bytes.length;
      if (size >= FLUSH_BYTES) flush();
      else timer ??= setTimeout(flush, FLUSH_MS).unref();
      done();
    },
    final(done) {
      flush();
      done();
    },
  });
}
