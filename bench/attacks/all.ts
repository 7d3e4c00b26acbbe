/**
 * Runs every attack script in turn, each against a server of its own, and
 * prints which held. Takes a few minutes (the SMS and stalled-upload attacks
 * wait out the server's time windows).
 *
 *   npm run attacks            # all of them
 *   npm run attacks -- smsPumping passwordRace
 */
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const attacks = [
  'stalledUploads',
  'passwordRace',
  'inviteHarvest',
  'uploadFlood',
  'companyFlood',
  'smsPumping',
  'childPermission',
  'demoExposure',
  'endedSocket',
  'spoofedText',
  'richText',
  'securityHeaders',
] as const;

const chosen = process.argv.slice(2);
const outcomes: [string, boolean][] = [];
for (const name of attacks.filter((attack) => chosen.length === 0 || chosen.includes(attack))) {
  const run = spawnSync(process.execPath, ['--import', 'tsx', fileURLToPath(new URL(`./${name}.ts`, import.meta.url))], {
    stdio: 'inherit',
  });
  outcomes.push([name, run.status === 0]);
}
console.log('\n# summary');
for (const [name, held] of outcomes) console.log(`${held ? 'held  ' : 'FAILED'}  ${name}`);
process.exitCode = outcomes.every(([, held]) => held) ? 0 : 1;
