/**
 * A process of the benchmark's flat-out load (see `LoadProcesses` in
 * measure.ts). Commands arrive as JSON lines on standard input:
 *   {"share": {...}}  ->  READY, once the share is taken
 *   {"go": true}      ->  DONE <refreshes> <milliseconds>, once its devices have run their seconds
 */
import { createInterface } from 'node:readline';
import { runShare, type LoadShare } from './measure.js';

type Command = { share: LoadShare } | { go: true };

let share: LoadShare | undefined;
const answer = (line: string) => process.stdout.write(`${line}\n`);

createInterface({ input: process.stdin }).on('line', (line) => {
  const command = JSON.parse(line) as Command;
  if ('share' in command) {
    share = command.share;
    answer('READY');
    return;
  }
  if (!share) throw new Error('go before a share');
  runShare(share).then(
    ({ refreshes, ms }) => answer(`DONE ${refreshes} ${ms}`),
    (error: unknown) => answer(`FAILED ${error instanceof Error ? error.message : String(error)}`),
  );
});
