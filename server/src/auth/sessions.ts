import type { Caller, ServerDeps } from '../modules/types.js';
import { cachedSession, forgetSessionsOf } from './cache.js';
import { newToken, sha256 } from './crypto.js';
import { endSessionsOf, findLiveSession, insertSession } from './repository.js';

/** Starts a session for the user; the token is handed out once and kept only as its hash. */
export async function startSession(
  deps: Pick<ServerDeps, 'db' | 'now' | 'settings'>,
  userId: string,
): Promise<{ token: string; sessionId: number }> {
  const token = newToken();
  const now = deps.now();
  const sessionId = await insertSession(deps.db, {
    userId,
    tokenHash: sha256(token),
    createdAt: now,
    expiresAt: now + deps.settings.tokenLifetimeSeconds * 1000,
  });
  return { token, sessionId };
}

/** The caller a bearer token stands for, or null when it is unknown, ended or expired. */
export async function authenticate(deps: Pick<ServerDeps, 'db' | 'now'>, token: string): Promise<Caller | null> {
  const tokenHash = sha256(token);
  return cachedSession(deps, tokenHash, async () => {
    const session = await findLiveSession(deps.db, tokenHash, deps.now());
    return session ? { userId: session.user_id, sessionId: session.id, expiresAt: session.expires_at } : null;
  });
}

/**
 * Ends the user's sessions (sign-out everywhere), optionally keeping one: after
 * a password change the device that made it stays signed in.
 */
export async function endSessions(deps: Pick<ServerDeps, 'db' | 'now'>, userId: string, opts: { except?: number } = {}): Promise<void> {
  await endSessionsOf(deps.db, userId, deps.now(), opts.except);
  forgetSessionsOf(userId);
}

/** The token of a `Blade-Auth` header ("bearer x", any case), or null when none is given. */
export function bearerToken(header: string | string[] | undefined): string | null {
  const value = Array.isArray(header) ? header[0] : header;
  const match = value?.match(/^\s*bearer\s+(\S+)\s*$/i);
  return match?.[1] ?? null;
}
