/**
 * The polls' kept replies. The screens ask for the badges and the kitchen
 * queue every few seconds, and most of those asks come after no change: a
 * poll takes its company's poll version and, when the envelope kept for that
 * poll was made at the same version, answers it as it stands.
 * Neither reply depends on who asks, once the access rule has let them in.
 *
 * Where the versions live depends on the database. Several instances sharing
 * PostgreSQL keep them in a row per company, moved on inside every write's
 * transaction. On the embedded SQLite file a company's version is counted
 * here instead: the writes this process committed for the company, plus the
 * times the file was found written by another connection (another instance
 * on the same file during a restart, a tool), which SQLite tells without
 * reading a row. A poll that finds its reply kept then reads nothing of the
 * company.
 */
import { randomUUID } from 'node:crypto';
import { isEmbedded, othersWriteStamp } from '../../../db/runner.js';
import type { KeptBody } from '../../../compression.js';
import { KeptReply } from '../../../envelope.js';
import type { ServerDeps } from '../../types.js';
import * as pollRows from '../repository/polls.js';

interface Kept {
  version: number;
  body: KeptBody;
}

/** Kept envelopes beyond this many drop the one kept longest ago. */
export const keptRepliesLimit = 10_000;

/** One store per database, so that two servers in one process (tests) never answer each other's replies. */
const keptPerDatabase = new WeakMap<ServerDeps['db'], Map<string, Kept>>();

/** The versions counted for an embedded database. */
interface Counted {
  /** Commits of this process, by company. */
  own: Map<string, number>;
  /** Times the file was found written by another connection, for every company alike. */
  others: number;
  lastStamp: number | undefined;
  /** When the file was last asked about other connections' writes (`performance.now()`). */
  askedAt: number;
  /** Tells these counts from those of an earlier process, which started again from 0. */
  started: string;
}

/**
 * How long a write through another connection may go unseen by the polls.
 * Asking SQLite takes a lock of the shared log index, which cost a kept poll
 * a fifth of its time when asked on every poll; the screens poll every few
 * seconds.
 */
export const othersSeenWithinMs = 50;

const countedPerDatabase = new WeakMap<ServerDeps['db'], Counted>();

function countedOf(db: ServerDeps['db']): Counted {
  let counted = countedPerDatabase.get(db);
  if (!counted) {
    counted = { own: new Map(), others: 0, lastStamp: undefined, askedAt: Number.NEGATIVE_INFINITY, started: randomUUID() };
    countedPerDatabase.set(db, counted);
  }
  return counted;
}

/** Whether a write's own transaction must move the company's version row on. */
export const versionsInDatabase = (db: ServerDeps['db']): boolean => !isEmbedded(db);

/** Called once a write of the company's catering rows has committed: the version counted here moves on. */
export function noteCommitted(db: ServerDeps['db'], companyId: string): void {
  if (!isEmbedded(db)) return;
  const { own } = countedOf(db);
  own.set(companyId, (own.get(companyId) ?? 0) + 1);
}

/** Both parts only ever grow, so their sum is the same only while neither moved. */
async function versionOf(db: ServerDeps['db'], companyId: string): Promise<number> {
  if (!isEmbedded(db)) return pollRows.pollVersion(db, companyId);
  const counted = countedOf(db);
  const now = performance.now();
  if (now - counted.askedAt >= othersSeenWithinMs) {
    const stamp = othersWriteStamp(db);
    if (counted.lastStamp !== undefined && stamp !== counted.lastStamp) counted.others += 1;
    counted.lastStamp = stamp;
    counted.askedAt = now;
  }
  return counted.others + (counted.own.get(companyId) ?? 0);
}

/**
 * The company's poll version as a text a phone may hold and send back: on the
 * embedded file it names this process too, since a version counted here means
 * nothing after a restart.
 */
export async function heldVersion(db: ServerDeps['db'], companyId: string): Promise<string> {
  const version = await versionOf(db, companyId);
  return isEmbedded(db) ? `${countedOf(db).started}:${version}` : String(version);
}

function keptOf(db: ServerDeps['db']): Map<string, Kept> {
  let kept = keptPerDatabase.get(db);
  if (!kept) {
    kept = new Map();
    keptPerDatabase.set(db, kept);
  }
  return kept;
}

/**
 * The poll's reply: the kept envelope when nothing of the company changed
 * since it was made, otherwise `answer()`, kept at the version read before it.
 * A write landing between the version read and the answer only makes the kept
 * reply newer than its version says, so an older reply is never answered.
 */
export async function keptPoll<T>(deps: ServerDeps, companyId: string, poll: string, answer: () => Promise<T>): Promise<KeptReply<T>> {
  const version = await versionOf(deps.db, companyId);
  const kept = keptOf(deps.db);
  const key = `${companyId}\u0000${poll}`;
  const found = kept.get(key);
  if (found?.version === version) return KeptReply.kept(found.body);
  const data = await answer();
  return KeptReply.fresh(data, (body) => {
    const current = kept.get(key);
    if (current && current.version > version) return;
    kept.delete(key);
    if (kept.size >= keptRepliesLimit) kept.delete(kept.keys().next().value as string);
    kept.set(key, { version, body });
  });
}
