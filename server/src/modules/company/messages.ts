import type { Kysely } from 'kysely';
import { type MessageRecord, messageTypeCodes, requestStatusCodes } from '@korvala/contract';
import type { Database } from '../../db/schema.js';
import { maskPhone } from '../account/service.js';
import { insertMessage, type MessageRow } from './repository.js';
import { formatTime } from '../../time.js';

/**
 * The number of the person a message is about. An invitation was not their
 * choice, so their number shows masked until they accept; a join request
 * shows it in full, since they asked.
 */
function shownPhone(row: MessageRow): string {
  const phone = row.phone ?? '';
  const invitedOnly = row.type === messageTypeCodes.invitation && row.status !== requestStatusCodes.agreed;
  return invitedOnly && phone ? maskPhone(phone) : phone;
}

export function toMessageRecord(row: MessageRow): MessageRecord {
  return {
    id: row.id,
    type: row.type,
    status: row.status,
    userName: row.user_name ?? '',
    userId: row.user_id ?? '',
    phone: shownPhone(row),
    companyName: row.company_name,
    companyId: row.company_id,
    menusContent: row.menus_content,
    menusType: row.menus_type,
    ctime: formatTime(row.created_at),
  };
}

/** The notices other modules post to a company's message list. */
export type CompanyNotice =
  | { type: typeof messageTypeCodes.dishOffSale; companyId: string; userId?: string; dish: string; reason: string }
  | { type: typeof messageTypeCodes.notice; companyId: string; userId?: string; html: string }
  | { type: typeof messageTypeCodes.withdrawal; companyId: string; userId?: string; status: number; html: string };

/**
 * Posts a notice to the company's message list (the owner's view). With a
 * `userId` it also shows in that person's own list, under their name.
 * `html` is shown as rich text: it must be markup the server wrote, never
 * text a user typed.
 */
export function postMessage(db: Kysely<Database>, notice: CompanyNotice, now = Date.now()) {
  const common = { company_id: notice.companyId, user_id: notice.userId ?? null, now };
  switch (notice.type) {
    case messageTypeCodes.dishOffSale:
      return insertMessage(db, { ...common, type: notice.type, status: 0, menus_content: notice.dish, menus_type: notice.reason });
    case messageTypeCodes.notice:
      return insertMessage(db, { ...common, type: notice.type, status: 0, menus_content: notice.html });
    case messageTypeCodes.withdrawal:
      return insertMessage(db, { ...common, type: notice.type, status: notice.status, menus_content: notice.html });
  }
}
