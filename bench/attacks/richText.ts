/**
 * Rich text that positions a block over the app or loads a tracking picture.
 * The sanitiser runs in the app, so this runs its checks under a browser-like
 * DOM (the app's own test of it) and reports the outcome.
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

console.log('# rich text restyling the app and tracking its reader');
const run = spawnSync('npx', ['vitest', 'run', '--project', 'app', 'test/components/richText.test.ts'], {
  cwd: fileURLToPath(new URL('../..', import.meta.url)),
  encoding: 'utf8',
});
const held = run.status === 0;
console.log(`${held ? 'held  ' : 'FAILED'}  positioning styles dropped, remote pictures removed, short tag list kept`);
process.exitCode = held ? 0 : 1;
