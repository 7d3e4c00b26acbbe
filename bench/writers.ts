/**
 * Writers in several processes on one SQLite file: the raw order transaction
 * (the ordering rows' yardstick) run back to back by 1, 2, … processes at
 * once, each taking the write lock with BEGIN IMMEDIATE and trying again at
 * once when another process holds it. Shows what serving the embedded
 * database from several processes would do to its writes: the file has one
 * write lock, and a process whose last look at the file is older than
 * another process's commit reads the pages it needs anew inside its own
 * transaction, so each transaction holds the lock longer. Prints one table
 * and writes it to bench/results/<date>-writers.md.
 *
 *   npm run bench:writers -- [--seconds 3] [--processes 4]
 */
import { fork } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { option, rawOrderDatabase } from './measure.js';

interface WriterFigures {
  committed: number;
  /** Milliseconds spent inside committed transactions, from BEGIN to COMMIT. */
  heldMs: number;
  /** Attempts that found the write lock taken. */
  refused: number;
}

/** One writer: commits raw order transactions for `seconds`, then reports to the parent. */
function write(file: string, seconds: number): WriterFigures {
  const { database, place } = rawOrderDatabase(file);
  // A refused attempt answers at once, so the time of a committed transaction is its own and not a wait.
  database.pragma('busy_timeout = 0');
  const figures: WriterFigures = { committed: 0, heldMs: 0, refused: 0 };
  const until = performance.now() + seconds * 1000;
  while (performance.now() < until) {
    const began = performance.now();
    try {
      place.immediate();
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY') throw error;
      figures.refused += 1;
      continue;
    }
    figures.heldMs += performance.now() - began;
    figures.committed += 1;
  }
  database.close();
  return figures;
}

/** Starts `processes` writers on one fresh file together and sums what they report. */
async function writersOnOneFile(folder: string, processes: number, seconds: number): Promise<WriterFigures> {
  const file = join(folder, `writers-${processes}.sqlite`);
  rawOrderDatabase(file).database.close();
  const reports = await Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<WriterFigures>((resolve, reject) => {
          const child = fork(fileURLToPath(import.meta.url), ['--writer', file, String(seconds)]);
          child.once('message', (figures) => resolve(figures as WriterFigures));
          child.once('exit', (code) => code !== 0 && reject(new Error(`a writer stopped (${code})`)));
        }),
    ),
  );
  return reports.reduce((sum, report) => ({
    committed: sum.committed + report.committed,
    heldMs: sum.heldMs + report.heldMs,
    refused: sum.refused + report.refused,
  }));
}

const writerAt = process.argv.indexOf('--writer');
if (writerAt >= 0) {
  const [file, seconds] = process.argv.slice(writerAt + 1);
  process.send?.(write(file ?? '', Number(seconds)));
} else {
  const seconds = option('seconds', 3);
  const most = option('processes', 4);
  const counts = [...new Set([1, 2, most].filter((count) => count <= most))];
  const folder = mkdtempSync(join(tmpdir(), 'korvala-bench-writers-'));
  try {
    const rows: string[] = [];
    let alone: { rate: number; held: number } | undefined;
    for (const processes of counts) {
      const figures = await writersOnOneFile(folder, processes, seconds);
      const rate = figures.committed / seconds;
      const held = (figures.heldMs * 1000) / figures.committed;
      alone ??= { rate, held };
      const refusedShare = (100 * figures.refused) / (figures.refused + figures.committed);
      rows.push(
        `| ${processes} | ${rate.toFixed(0)}/s | ${((100 * rate) / alone.rate).toFixed(1)} % | ${held.toFixed(1)} µs | ${(held / alone.held).toFixed(2)}× | ${refusedShare.toFixed(0)} % |`,
      );
    }
    const report = [
      `Raw order transactions (1 order + 3 items) for ${seconds} s from each count of processes on one WAL file; the yardstick is one process alone, in the same run.`,
      '',
      '| processes | committed | of one process alone | held per transaction | of one process alone | attempts finding the lock taken |',
      '|---:|---:|---:|---:|---:|---:|',
      ...rows,
    ].join('\n');
    console.log(`\n${report}\n`);
    const results = new URL('./results/', import.meta.url);
    mkdirSync(results, { recursive: true });
    const file = new URL(`${new Date().toISOString().slice(0, 10)}-writers.md`, results);
    writeFileSync(file, `# Writers on one SQLite file, ${new Date().toISOString()}\n\n${report}\n`);
    console.log(`written to ${file.pathname}`);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
