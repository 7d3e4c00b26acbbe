/**
 * A throwaway PostgreSQL cluster for the server's tests on PostgreSQL: made
 * in a temp folder, listening on a free loopback port, removed afterwards.
 * Each test server then creates a database of its own in it.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

const binDir = process.env.POSTGRES_BIN ?? '/usr/lib/postgresql/15/bin';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

/** initdb refuses to run as root, so as root the cluster belongs to the postgres user. */
function run(command: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [file, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', join(binDir, command), ...args]] : [join(binDir, command), args];
  execFileSync(file, argv, { stdio: 'pipe' });
}

export interface PostgresCluster {
  /** Its address, no database named. */
  url: string;
  /** Shuts the server down as an operator would (`fast`: sessions ended; `immediate`: cut off), keeping its data. */
  halt(mode: 'fast' | 'immediate'): void;
  /** Starts the halted server again on the same port and data. */
  resume(): void;
  /** Stops the server and removes its data. */
  stop(): void;
}

/**
 * Makes and starts a cluster. Commits are acknowledged before they reach the
 * log unless `durableCommits`, which a test of an immediate shutdown needs:
 * without it the server may rightly forget the last commits it acknowledged.
 */
export async function startPostgresCluster({ durableCommits = false } = {}): Promise<PostgresCluster> {
  if (!existsSync(join(binDir, 'initdb')))
    throw new Error(`PostgreSQL is not installed (no ${binDir}/initdb): apt-get install -y postgresql`);
  const dir = mkdtempSync(join(tmpdir(), 'korvala-pg-'));
  if (process.getuid?.() === 0) execFileSync('chown', ['postgres', dir]);
  const data = join(dir, 'data');
  const port = await freePort();
  run('initdb', ['-D', data, '-A', 'trust', '--no-sync', '-U', 'postgres', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      join(dir, 'log'),
      '-w',
      'start',
      '-o',
      `-c listen_addresses=127.0.0.1 -p ${port} -k ${dir} -c fsync=off -c synchronous_commit=${durableCommits ? 'on' : 'off'} -c full_page_writes=off -c max_connections=500`,
    ]);
  start();
  return {
    url: `postgres://postgres@127.0.0.1:${port}`,
    halt: (mode) => run('pg_ctl', ['-D', data, '-m', mode, '-w', 'stop']),
    resume: start,
    stop: () => {
      run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export default async function setup(project: TestProject): Promise<() => void> {
  const cluster = await startPostgresCluster();
  project.provide('postgresUrl', cluster.url);
  return cluster.stop;
}
