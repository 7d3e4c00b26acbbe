/**
 * The polls' kept replies. The screens ask for the badges and the kitchen
 * queue every few seconds, and most of those asks come after no change: a
 * poll reads its company's poll version (one row) and, when the envelope kept
 * for that poll was made at the same version, answers it as it stands.
 * Neither reply depends on who asks, once the access rule has let them in.
 */
import { KeptReply } from '../../../envelope.js';
import type { ServerDeps } from '../../types.js';
import * as pollRows from '../repository/polls.js';

interface Kept {
  version: number;
  body: Buffer;
}

/** Kept envelopes beyond this many drop the one kept longest ago. */
export const keptRepliesLimit = 10_000;

/** One store per database, so that two servers in one process (tests) never answer each other's replies. */
const keptPerDatabase = new WeakMap<ServerDeps['db'], Map<string, Kept>>();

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
  const version = await pollRows.pollVersion(deps.db, companyId);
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
