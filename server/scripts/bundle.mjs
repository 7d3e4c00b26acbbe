// npm run bundle -- <folder>: a self-contained production copy of the built service in <folder>: the compiled
// server and contract, the built app, and only the server's own packages (`npm ci --omit=dev --workspace server`),
// none of the app's, the browser tests' or the build tools'. Run `npm run build` first.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));
const workspaces = ['contract', 'server', 'app', 'e2e'];
const built = ['contract/dist', 'server/dist', 'app/dist'];

/** Bytes of the files under a folder. */
export function folderBytes(folder) {
  return readdirSync(folder, { withFileTypes: true }).reduce((sum, entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sum + folderBytes(path);
    return entry.isFile() ? sum + statSync(path).size : sum;
  }, 0);
}

export function bundle(target) {
  for (const folder of built) {
    if (!existsSync(join(repoRoot, folder))) throw new Error(`${folder} is missing: run \`npm run build\` first`);
  }
  if (existsSync(target) && readdirSync(target).length > 0) throw new Error(`${target} is not empty`);
  mkdirSync(target, { recursive: true });
  // The lock file pins every package; it names all the workspaces, so each one's package.json comes along.
  for (const file of ['package.json', 'package-lock.json', ...workspaces.map((name) => `${name}/package.json`), ...built]) {
    cpSync(join(repoRoot, file), join(target, file), { recursive: true });
  }
  execFileSync('npm', ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], { cwd: target, stdio: 'inherit' });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const target = process.argv[2];
  if (!target) {
    console.error('usage: npm run bundle -- <folder>');
    process.exit(2);
  }
  // npm runs scripts in the project's folder; a relative folder is meant from where npm was called.
  const folder = resolve(process.env.INIT_CWD ?? process.cwd(), target);
  bundle(folder);
  const megabytes = (bytes) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(
    `${folder}: ${megabytes(folderBytes(folder))} (packages ${megabytes(folderBytes(join(folder, 'node_modules')))}); start it there with \`npm run serve\``,
  );
}
