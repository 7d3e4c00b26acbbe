/**
 * Account cancellation asked for on the about screen: the account stays as it
 * is for a grace period of working days, signing in withdraws the request, and
 * once it falls due the account is cancelled as an immediate cancellation would.
 */
import { relationTypeCodes } from '@korvala/contract';
import { conflict } from '../../envelope.js';
import { endSessions } from '../../auth/sessions.js';
import { addDays, venueDay, venueDayStart } from '../../time.js';
import { activeCompaniesOf } from '../company/repository.js';
import type { ServerDeps } from '../types.js';
import * as repo from './repository.js';
import { cancelAccount, msgs } from './service.js';

export const graceWorkingDays = 15;
/** The weekday of a venue day ("2025-01-06"): 0 Sunday … 6 Saturday. */
function weekdayOf(day: string): number {
  return new Date(`${day}T00:00:00Z`).getUTCDay();
}

/**
 * The instant `workingDays` working days after `from`, at the same time of day.
 * Working days are Monday to Friday; public holidays are not counted apart.
 */
export function addWorkingDays(from: number, workingDays: number): number {
  const startDay = venueDay(from);
  let day = startDay;
  for (let counted = 0; counted < workingDays;) {
    day = addDays(day, 1);
    const weekday = weekdayOf(day);
    if (weekday >= 1 && weekday <= 5) counted++;
  }
  return venueDayStart(day) + (from - venueDayStart(startDay));
}

/** Records the request and signs the account out everywhere; answers when it falls due. */
export async function requestCancellation(deps: ServerDeps, userId: string): Promise<number> {
  // An owner could not be cancelled when the day comes, so the request is refused now, as the immediate one is.
  if ((await activeCompaniesOf(deps.db, userId, relationTypeCodes.owner)).length > 0) throw conflict(msgs.stillOwner);
  const now = deps.now();
  const due = addWorkingDays(now, graceWorkingDays);
  await repo.upsertCancellation(deps.db, { user_id: userId, requested_at: now, due_at: due });
  await endSessions(deps, userId);
  return due;
}

/** Carries out the cancellations that have fallen due; answers the cancelled user ids. */
export async function settleDueCancellations(deps: ServerDeps): Promise<string[]> {
  const cancelled: string[] = [];
  for (const userId of await repo.dueCancellations(deps.db, deps.now())) {
    try {
      await cancelAccount(deps, userId);
      cancelled.push(userId);
    } catch (error) {
      // Made owner while signed out: the request cannot be carried out and is dropped, the account kept.
      deps.log.warn('due account cancellation not carried out', { userId, error: error instanceof Error ? error.message : String(error) });
    }
    await repo.deleteCancellation(deps.db, userId);
  }
  return cancelled;
}
