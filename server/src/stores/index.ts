/**
 * The stores a request's writes land in (the database, the upload folder) and
 * what becomes of a request when one of them fails it: a database that went
 * away is "unavailable" (HTTP 503, try again shortly), a store without space
 * is "insufficient storage" (HTTP 507: trying again will not help until an
 * operator makes room). Readiness reports each store by name.
 */
import { randomUUID } from 'node:crypto';
import { statfs } from 'node:fs/promises';
import { codes, type Envelope } from '@korvala/contract';
import type { Kysely } from 'kysely';
import { databaseAnswers } from '../db/index.js';
import { isConnectionLoss, isOutOfSpace } from '../db/errors.js';
import type { Database } from '../db/schema.js';
import { failure } from '../envelope.js';
import { isOutOfFileSpace, type FileStore } from '../uploads/fileStore.js';
import { writeProbe } from './repository.js';

export const serviceUnavailableMsg = '服务暂不可用';
export const storageFullMsg = '服务器存储空间不足，请联系管理员';

export type StoreName = 'database' | 'uploads';
export type StoreState = 'ok' | 'unreachable' | 'full';

/** A request failed by a store rather than by anything it asked for. */
export interface StoreFailure {
  store: StoreName;
  state: Exclude<StoreState, 'ok'>;
  status: 503 | 507;
  envelope: Envelope<null>;
}

/** The bucket's SDK marks every error it throws with its request's metadata; the database driver's errors have none. */
const isBucketError = (error: unknown) => typeof error === 'object' && error !== null && '$metadata' in error;

/** Which store failed a request, and how it is answered; null for every other fault. */
export function storeFailure(error: unknown): StoreFailure | null {
  if (isConnectionLoss(error)) {
    // A bucket that cannot be reached fails with the same socket errors as a database.
    const store = isBucketError(error) ? 'uploads' : 'database';
    return { store, state: 'unreachable', status: 503, envelope: failure(codes.serviceUnavailable, serviceUnavailableMsg) };
  }
  const full = isOutOfSpace(error) ? 'database' : isOutOfFileSpace(error) ? 'uploads' : null;
  if (!full) return null;
  return { store: full, state: 'full', status: 507, envelope: failure(codes.insufficientStorage, storageFullMsg) };
}

/**
 * Room a store on this machine's disks must have again before it counts as
 * writable after running out: a little room lets the probe's small write
 * through while the next real one would fail again.
 */
export const roomAfterFullBytes = 256 * 1024;

async function freeBytes(folder: string): Promise<number> {
  const stats = await statfs(folder);
  return stats.bavail * stats.bsize;
}

/** The folders of this machine the stores write to, where their free space can be read; null where it cannot (a remote database, a bucket). */
export interface StoreFolders {
  database: string | null;
  uploads: string | null;
}

/**
 * What readiness knows of the stores. A database that does not answer a read
 * is unreachable. A store that failed a write for want of space stays full
 * until a small write of its own succeeds there again and, on this machine's
 * disks, there is some room again: a full disk still answers reads.
 */
export class StoreHealth {
  private readonly full = new Set<StoreName>();
  /** This instance's row of the database probe. */
  private readonly probeKey = randomUUID();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly files: FileStore,
    private readonly folders: StoreFolders,
    private readonly now: () => number,
  ) {}

  /** Remembers a store that failed a request for want of space. */
  noteFailure(failed: StoreFailure): void {
    if (failed.state === 'full') this.full.add(failed.store);
  }

  async states(): Promise<Record<StoreName, StoreState>> {
    const [database, uploads] = await Promise.all([this.databaseState(), this.stateAfterProbe('uploads', () => this.files.probe())]);
    return { database, uploads };
  }

  private async databaseState(): Promise<StoreState> {
    if (!(await databaseAnswers(this.db))) return 'unreachable';
    return this.stateAfterProbe('database', () => writeProbe(this.db, this.probeKey, this.now()));
  }

  private async stateAfterProbe(store: StoreName, write: () => Promise<void>): Promise<StoreState> {
    if (!this.full.has(store)) return 'ok';
    try {
      const folder = this.folders[store];
      if (folder !== null && (await freeBytes(folder)) < roomAfterFullBytes) return 'full';
      await write();
    } catch {
      return 'full';
    }
    this.full.delete(store);
    return 'ok';
  }
}
