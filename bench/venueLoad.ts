/**
 * A process of the many-venue mix (see `VenueLoad` in venues.ts): each line
 * on standard input is a share of devices to run, answered by one line of
 * JSON with what they did, or FAILED and the reason.
 */
import { createInterface } from 'node:readline';
import { runDevices, type Share } from './venues.js';

createInterface({ input: process.stdin }).on('line', (line) => {
  runDevices(JSON.parse(line) as Share).then(
    (outcome) => process.stdout.write(`${JSON.stringify(outcome)}\n`),
    (error: unknown) => process.stdout.write(`FAILED ${error instanceof Error ? error.message : String(error)}\n`),
  );
});
