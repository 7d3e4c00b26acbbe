/** Admin-console login by scanning its code: the console shows a code, a member's phone scans and confirms it. */
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import { conflict, forbidden, notFound } from '../../envelope.js';
import { isActiveMember } from '../company/service.js';
import * as repo from './repository.js';
import { consoleLoginState } from './tables.js';

type Db = Kysely<Database>;

/** How long a console code can be scanned and confirmed after the console showed it. */
export const consoleCodeLifetimeMs = 2 * 60 * 1000;

export type ConsoleAnswer = 'scanned' | 'confirmed' | 'cancelled';

/**
 * One step of the phone's side of a console login. The caller must belong to
 * the company the console is to be logged in to; the code must be fresh; only
 * the person who scanned it can confirm or cancel it; and it is confirmed once.
 */
export async function answerConsoleLogin(
  db: Db,
  callerId: string,
  request: { uuid: string; companyId: string; answer: ConsoleAnswer },
  now: number,
): Promise<void> {
  const row = await repo.findConsoleLogin(db, request.uuid);
  if (!row) throw notFound('二维码已失效，请刷新后重试');
  if (!(await isActiveMember(db, callerId, request.companyId))) throw forbidden('您不是该公司的成员');
  const used = () => conflict('二维码已失效，请刷新后重试');
  const scannedByOther = row.user_id !== null && (row.user_id !== callerId || row.company_id !== request.companyId);
  const target = { user_id: callerId, company_id: request.companyId, updated_at: now };
  const { waiting, scanned, confirmed, cancelled } = consoleLoginState;

  if (request.answer === 'cancelled') {
    if (scannedByOther) throw used();
    const moved = await repo.moveConsoleLogin(db, request.uuid, { states: [waiting, scanned] }, { ...target, state: cancelled });
    if (!moved) throw used();
    return;
  }
  if (now - row.created_at > consoleCodeLifetimeMs) throw conflict('二维码已过期，请刷新后重试');
  if (scannedByOther) throw used();
  const moved =
    request.answer === 'scanned'
      ? await repo.moveConsoleLogin(db, request.uuid, { states: [waiting, scanned] }, { ...target, state: scanned })
      : await repo.moveConsoleLogin(db, request.uuid, { states: [scanned], userId: callerId }, { ...target, state: confirmed });
  if (!moved) throw used();
}
