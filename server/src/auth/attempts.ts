import type { ServerDeps } from '../modules/types.js';
import { forget, release, reserveAll, type LimitRule } from './limits.js';

/**
 * The password lock-out policy. Every try is reserved before the slow hash
 * runs, so however many arrive at once, no more than the limit are evaluated.
 *
 * - Per number and client address: 10 tries a quarter hour. An attacker on
 *   one address is stopped; the owner on their own device is not.
 * - Per number over all addresses: 50 tries an hour, the bound for an attacker
 *   spread over many addresses. This may stop password sign-in for the owner
 *   too, but never the SMS code: a right code always signs in, and a password
 *   reset by code clears the counts.
 * - A right password gives its try back and clears its address's count.
 */
export const passwordLimits = {
  perAddress: { limit: 10, windowMs: 15 * 60_000 },
  perNumber: { limit: 50, windowMs: 60 * 60_000 },
} as const satisfies Record<string, LimitRule>;

type AttemptDeps = Pick<ServerDeps, 'db' | 'now'>;

const addressKey = (account: string, address: string) => `password:${account}:${address}`;
const numberKey = (account: string) => `password:${account}`;

/** Takes a try for the account from this address; false when one of its limits is spent. */
export async function reservePasswordTry(deps: AttemptDeps, account: string, address: string): Promise<boolean> {
  const refused = await reserveAll(
    deps.db,
    [
      [addressKey(account, address), passwordLimits.perAddress],
      [numberKey(account), passwordLimits.perNumber],
    ],
    deps.now(),
  );
  return refused === null;
}

/** The try was right: it does not count against the account. */
export async function passwordTryRight(deps: AttemptDeps, account: string, address: string): Promise<void> {
  await forget(deps.db, addressKey(account, address));
  await release(deps.db, numberKey(account));
}

/** The owner proved themselves another way (a code): every count of the number is cleared. */
export async function clearPasswordTries(deps: AttemptDeps, account: string): Promise<void> {
  const key = numberKey(account);
  await deps.db
    .deleteFrom('limit_counters')
    .where((eb) => eb.or([eb('key', '=', key), eb('key', 'like', `${key}:%`)]))
    .execute();
}
