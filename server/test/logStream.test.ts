/*
 * Checks that the buffered log loses no lines in two situations: a quiet server with too little
 * text to fill a write, and a process that exits straight after writing. The first runs in this
 * process and waits on the write interval; the second needs a child process, because it has to
 * exit for real.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, test } from 'vitest';
import { gatheredLog, writeEveryMs } from '../src/logStream.js';

const folder = mkdtempSync(join(tmpdir(), 'korvala-log-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

describe('gathered log lines', () => {
  test('reach the file on a quiet server within the write interval, though far fewer than fill a write', async () => {
    const file = join(folder, 'quiet.log');
    const log = gatheredLog(file);
    await new Promise((opened) => log.once('ready', opened));
    log.write('{"msg":"one request"}\n');
    await new Promise((done) => setTimeout(done, writeEveryMs * 3));
    expect(readFileSync(file, 'utf8')).toBe('{"msg":"one request"}\n');
    // Once ended, the timed writes stop: a write of an ended log would throw from a timer and end the process.
    await new Promise((closed) => {
      log.once('close', closed);
      log.end();
    });
    // Waits past two more intervals, so that a timer still running after the end would fire while
    // the test is watching.
    await new Promise((done) => setTimeout(done, writeEveryMs * 2));
  });

  test('are all written when the process ends right after them', () => {
    const file = join(folder, 'exit.log');
    const module = fileURLToPath(new URL('../src/logStream.ts', import.meta.url));
    // Exiting in the same callback as the writes leaves no turn of the event loop for a timer or
    // an asynchronous write, so the lines must be written out during exit.
    const script = `import { gatheredLog } from ${JSON.stringify(module)};
      const log = gatheredLog(${JSON.stringify(file)});
      log.once('ready', () => { for (let n = 1; n <= 3; n += 1) log.write('line ' + n + '\\n'); process.exit(0); });`;
    execFileSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: 'pipe' });
    expect(readFileSync(file, 'utf8')).toBe('line 1\nline 2\nline 3\n');
  });
});
