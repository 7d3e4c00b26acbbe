/**
 * Every request reads its session and, in a company, its membership; every
 * company notice reads who the company's members are, and a new-order notice
 * whether the company's voice announcement is on. These stay cached for
 * a few seconds, and every change that could end or narrow them (sessions
 * ended, membership changed or ended, venue deleted) drops the cached entries
 * at once, so the very next request reads the database again; a read that
 * was under way during such a change is answered but not kept.
 * Only standing that lets a caller in is cached: a refusal is always read anew.
 *
 * With several instances, a change made through one instance drops only that
 * instance's entries; the others hold theirs for at most `cachedForMs`.
 */
import type { Caller, CompanyScope, ServerDeps } from '../modules/types.js';

export const cachedForMs = 5_000;
/** Entries beyond this many drop the one cached longest ago. */
export const cacheLimit = 50_000;

class ShortLived<V> {
  private readonly entries = new Map<string, { value: V; until: number }>();
  /** Counts the forgets, so that a value read while one happened is not kept: it may be from before the change. */
  private forgets = 0;

  get(key: string, now: number): V | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.until > now) return entry.value;
    this.entries.delete(key);
    return undefined;
  }

  /** The value `read` answers, kept for `key` unless it is null or an entry was forgotten meanwhile. */
  async readThrough(key: string, now: number, read: () => Promise<V | null>): Promise<V | null> {
    const forgetsBefore = this.forgets;
    const value = await read();
    if (value === null || this.forgets !== forgetsBefore) return value;
    this.entries.delete(key);
    if (this.entries.size >= cacheLimit) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, { value, until: now + cachedForMs });
    return value;
  }

  forget(drop: (value: V) => boolean): void {
    this.forgets += 1;
    for (const [key, entry] of this.entries) if (drop(entry.value)) this.entries.delete(key);
  }
}

/** Each database its own keys, so that two servers in one process (tests) never share an entry. */
const databaseIds = new WeakMap<ServerDeps['db'], number>();
let databasesSeen = 0;
function databaseId(db: ServerDeps['db']): number {
  const known = databaseIds.get(db);
  if (known !== undefined) return known;
  databasesSeen += 1;
  databaseIds.set(db, databasesSeen);
  return databasesSeen;
}

interface CachedSession extends Caller {
  expiresAt: number;
}

interface CachedMembership {
  userId: string;
  scope: CompanyScope;
}

interface CachedMembers {
  companyId: string;
  userIds: readonly string[];
}

const sessions = new ShortLived<CachedSession>();
const memberships = new ShortLived<CachedMembership>();
const companyMembers = new ShortLived<CachedMembers>();
const companySounds = new ShortLived<{ companyId: string; on: boolean }>();

/** The caller of a live session (by its token's hash), read through the cache; the session's own end still counts. */
export async function cachedSession(
  deps: Pick<ServerDeps, 'db' | 'now'>,
  tokenHash: string,
  read: () => Promise<CachedSession | null>,
): Promise<Caller | null> {
  const key = `${databaseId(deps.db)}:${tokenHash}`;
  const now = deps.now();
  const found = sessions.get(key, now);
  if (found && found.expiresAt > now) return { userId: found.userId, sessionId: found.sessionId };
  const session = await sessions.readThrough(key, now, read);
  return session ? { userId: session.userId, sessionId: session.sessionId } : null;
}

/** The user's standing in the company, read through the cache. */
export async function cachedMembership(
  db: ServerDeps['db'],
  userId: string,
  companyId: string,
  read: () => Promise<CompanyScope | null>,
): Promise<CompanyScope | null> {
  const key = `${databaseId(db)}:${userId}:${companyId}`;
  const now = Date.now();
  const found = memberships.get(key, now);
  if (found) return found.scope;
  const membership = await memberships.readThrough(key, now, async () => {
    const scope = await read();
    return scope ? { userId, scope } : null;
  });
  return membership?.scope ?? null;
}

/** The ids of the company's active members (whom its notices reach), read through the cache. */
export async function cachedCompanyMembers(
  db: ServerDeps['db'],
  companyId: string,
  read: () => Promise<readonly string[]>,
): Promise<readonly string[]> {
  const key = `${databaseId(db)}:${companyId}`;
  const now = Date.now();
  const found = companyMembers.get(key, now);
  if (found) return found.userIds;
  const members = await companyMembers.readThrough(key, now, async () => ({ companyId, userIds: [...new Set(await read())] }));
  return members?.userIds ?? [];
}

/** Whether the company's new orders ring, read through the cache. */
export async function cachedCompanySound(db: ServerDeps['db'], companyId: string, read: () => Promise<boolean>): Promise<boolean> {
  const key = `${databaseId(db)}:${companyId}`;
  const now = Date.now();
  const found = companySounds.get(key, now);
  if (found) return found.on;
  const sound = await companySounds.readThrough(key, now, async () => ({ companyId, on: await read() }));
  return sound?.on ?? false;
}

/** The company's voice announcement was switched. */
export function forgetCompanySound(companyId: string): void {
  companySounds.forget((sound) => sound.companyId === companyId);
}

/** The user's sessions were ended (sign-out, password change, cancellation). */
export function forgetSessionsOf(userId: string): void {
  sessions.forget((session) => session.userId === userId);
}

/** The user's relation to the company changed or ended. */
export function forgetMembership(userId: string, companyId: string): void {
  memberships.forget((membership) => membership.userId === userId && membership.scope.id === companyId);
  companyMembers.forget((members) => members.companyId === companyId);
}

/** The company went away (venue deleted): nobody is its member any more. */
export function forgetCompany(companyId: string): void {
  memberships.forget((membership) => membership.scope.id === companyId);
  companyMembers.forget((members) => members.companyId === companyId);
}
