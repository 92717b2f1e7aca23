/*
 * Runs bufferedOutput against a real temporary file, so that what is compared is the bytes that
 * reached the descriptor. The cases cover the three ways out of the batch: an explicit flush, a
 * batch too full for the next line, and the timer.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { bufferedOutput } from './bufferedOutput.ts';

let dir: string | undefined;
afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** An output onto a fresh file, and what the file holds. */
function fileOutput() {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-output-'));
  const file = path.join(dir, 'log');
  const fd = fs.openSync(file, 'w');
  return { output: bufferedOutput(fd), written: () => fs.readFileSync(file, 'utf8'), close: () => fs.closeSync(fd) };
}

describe('bufferedOutput', () => {
  it('holds lines until flushed, then writes them in order', () => {
    const { output, written, close } = fileOutput();
    output.write('{"a":1}\n');
    output.write('{"b":"矿工"}\n');
    // Still empty because both lines fit the batch and the timer has not had a turn.
    expect(written()).toBe('');
    output.flush();
    expect(written()).toBe('{"a":1}\n{"b":"矿工"}\n');
    close();
  });

  // The big line has over 20,000 units, reserved at three bytes each, so it exceeds the 16 KB
  // batch and is written on its own. The short line before it must go out first.
  it.each([
    [
      'many short lines filling several batches',
      Array.from({ length: 3000 }, (_, i) => `{"n":${i},"text":"答复 ${'x'.repeat(i % 40)}"}\n`),
    ],
    ['a line larger than a batch between short ones', ['{"a":1}\n', `{"big":"${'界'.repeat(20_000)}"}\n`, '{"b":2}\n']],
    ['multi-byte text at every batch edge', Array.from({ length: 400 }, (_, i) => `${'é'.repeat(i)}${'😀'.repeat(i % 7)}\n`)],
  ])('keeps every byte of %s', (_label, lines) => {
    const { output, written, close } = fileOutput();
    for (const line of lines) output.write(line);
    output.flush();
    expect(written()).toBe(lines.join(''));
    close();
  });

  it('writes what is pending on its own after a moment', async () => {
    const { output, written, close } = fileOutput();
    output.write('{"late":true}\n');
    // Polled rather than slept for: the flush is due after 200 ms, and 2 seconds leaves room for a
    // slow machine.
    await expect.poll(written, { timeout: 2000 }).toBe('{"late":true}\n');
    close();
  });
});
