// npm run check:bundle: makes the production copy of `npm run bundle` in a temp folder, starts it as
// `npm run serve` does, and checks that it answers and stops cleanly. Run `npm run build` first.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundle, folderBytes } from './bundle.mjs';

const work = mkdtempSync(join(tmpdir(), 'korvala-bundle-'));
const folder = join(work, 'korvala');
let output = '';

async function check() {
  bundle(folder);
  const child = spawn(process.execPath, ['--conditions=korvala-compiled', 'server/dist/main.js'], {
    cwd: folder,
    // The demo on loopback: a start that needs no SMS provider or secrets of its own.
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: join(work, 'data'), DATABASE_URL: '', KORVALA_DEMO: '1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => (output += chunk));
  child.stderr.on('data', (chunk) => (output += chunk));
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const deadline = Date.now() + 30_000;
    let base = '';
    while (!base) {
      if (child.exitCode !== null || Date.now() > deadline) throw new Error('the production copy did not start');
      base = /Korvala listening on (http:\/\/[\d.:]+)/.exec(output)?.[1] ?? '';
      await new Promise((done) => setTimeout(done, 100));
    }
    for (const path of ['/healthz', '/readyz', '/']) {
      const reply = await fetch(`${base}${path}`);
      if (reply.status !== 200) throw new Error(`GET ${path} answered HTTP ${reply.status}`);
    }
  } finally {
    if (child.exitCode === null) child.kill('SIGTERM');
  }
  const code = await exited;
  if (code !== 0 || !output.includes('"msg":"shut down"')) throw new Error(`the production copy did not stop cleanly (exit code ${code})`);
  console.log(
    `production copy: ${(folderBytes(folder) / 1024 / 1024).toFixed(0)} MB, started, answered /healthz, /readyz and the app, and stopped cleanly`,
  );
}

try {
  await check();
} catch (error) {
  console.error(`${error instanceof Error ? error.message : String(error)}\n${output}`);
  process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
