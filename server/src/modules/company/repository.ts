import { sql, type Kysely, type Selectable } from 'kysely';
import { messageTypeCodes, relationStatusCodes, relationTypeCodes, requestStatusCodes } from '@korvala/contract';
import { forgetMembership } from '../../auth/cache.js';
import { countAhead, countedAhead } from '../../db/countAhead.js';
import { isUniqueViolation } from '../../db/errors.js';
import { onlyRow, run, statement } from '../../db/runner.js';
import type { Database } from '../../db/schema.js';
import { userStatus } from '../account/tables.js';
import { type CompanyTable, type UserCompanyTable } from './tables.js';

type Db = Kysely<Database>;
export type CompanyRow = Selectable<CompanyTable>;
export type RelationRow = Selectable<UserCompanyTable>;

export interface UserRow {
  id: string;
  name: string;
  phone: string;
  avatar: string;
}

export interface MessageRow {
  id: number;
  type: number;
  status: number;
  company_id: string;
  company_name: string;
  user_id: string | null;
  user_name: string | null;
  phone: string | null;
  menus_content: string;
  menus_type: string;
  permissions: string;
  created_at: number;
}

export async function findActiveUser(db: Db, id: string): Promise<UserRow | undefined> {
  return db
    .selectFrom('users')
    .select(['id', 'name', 'phone', 'avatar'])
    .where('id', '=', id)
    .where('status', '=', userStatus.active)
    .executeTakeFirst();
}

/** Ids of deleted venues: everything of theirs reads as absent until they are restored. */
export const deletedCompanyIds = (db: Db) => db.selectFrom('company').select('id').where('deleted_at', 'is not', null);

export async function findCompany(db: Db, id: string): Promise<CompanyRow | undefined> {
  return db.selectFrom('company').selectAll().where('id', '=', id).where('deleted_at', 'is', null).executeTakeFirst();
}

/** Whether the company's voice announcement of new orders is on. */
export async function audioOn(db: Db, companyId: string): Promise<boolean> {
  const row = await db.selectFrom('company').select('audio_status').where('id', '=', companyId).executeTakeFirst();
  return row?.audio_status === 1;
}

/** The company row whether or not it is deleted, for restoring and purging. */
export async function findCompanyInAnyState(db: Db, id: string): Promise<CompanyRow | undefined> {
  return db.selectFrom('company').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function companyIdTaken(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('company').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
}

/** The lowest six-digit id no company holds, or undefined when every one is taken. */
export async function lowestFreeCompanyId(db: Db): Promise<string | undefined> {
  const { rows } = await sql<{ free: number }>`
    SELECT candidate AS free FROM (SELECT 100000 AS candidate UNION ALL SELECT CAST(id AS integer) + 1 FROM company) AS c
    WHERE candidate BETWEEN 100000 AND 999999 AND NOT EXISTS (SELECT 1 FROM company WHERE id = CAST(c.candidate AS text))
    ORDER BY candidate LIMIT 1`.execute(db);
  return rows[0] ? String(rows[0].free) : undefined;
}

export async function insertCompany(db: Db, row: { id: string; name: string; user_name: string; type?: number; created_at: number }) {
  await db.insertInto('company').values(row).execute();
}

export type CompanyChanges = Partial<
  Pick<CompanyRow, 'name' | 'user_name' | 'shop_qr_code' | 'alipay_qr_code' | 'wechat_qr_code' | 'pay_method' | 'audio_status'>
>;

export async function updateCompany(db: Db, id: string, changes: CompanyChanges): Promise<void> {
  await db.updateTable('company').set(changes).where('id', '=', id).execute();
}

/** The user's active companies, owned ones first, each group in the order they were joined. */
export async function activeCompaniesOf(db: Db, userId: string, type?: number) {
  let query = db
    .selectFrom('user_company as r')
    .innerJoin('company as c', 'c.id', 'r.company_id')
    .select(['c.id as companyId', 'c.name as companyName', 'r.type as type'])
    .where('r.user_id', '=', userId)
    .where('r.status', '=', relationStatusCodes.active)
    .where('c.deleted_at', 'is', null);
  if (type !== undefined) query = query.where('r.type', '=', type);
  return query.orderBy('r.type').orderBy('r.created_at').orderBy('r.id').execute();
}

export async function findRelation(db: Db, userId: string, companyId: string): Promise<RelationRow | undefined> {
  return db
    .selectFrom('user_company')
    .selectAll()
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('company_id', 'not in', deletedCompanyIds(db))
    .executeTakeFirst();
}

/** The ids of a company's active members, owner and staff. */
export async function activeMemberIds(db: Db, companyId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('user_company')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('status', '=', relationStatusCodes.active)
    .where('company_id', 'not in', deletedCompanyIds(db))
    .execute();
  return rows.map((row) => row.user_id);
}

export async function findOwnerId(db: Db, companyId: string): Promise<string | undefined> {
  const row = await db
    .selectFrom('user_company')
    .select('user_id')
    .where('company_id', '=', companyId)
    .where('type', '=', relationTypeCodes.owner)
    .where('status', '=', relationStatusCodes.active)
    .where('company_id', 'not in', deletedCompanyIds(db))
    .executeTakeFirst();
  return row?.user_id;
}

/** Active staff members (the owner is not staff), in the order they joined. */
export async function activeStaff(db: Db, companyId: string): Promise<UserRow[]> {
  return db
    .selectFrom('user_company as r')
    .innerJoin('users as u', 'u.id', 'r.user_id')
    .select(['u.id', 'u.name', 'u.phone', 'u.avatar'])
    .where('r.company_id', '=', companyId)
    .where('r.type', '=', relationTypeCodes.staff)
    .where('r.status', '=', relationStatusCodes.active)
    .where('r.company_id', 'not in', deletedCompanyIds(db))
    .orderBy('r.created_at')
    .orderBy('r.id')
    .execute();
}

/** Makes the user an active member, reusing an ended relation of an earlier stay. */
export async function startMembership(
  db: Db,
  member: { userId: string; companyId: string; type: number; permissions: string; now: number },
): Promise<void> {
  forgetMembership(member.userId, member.companyId);
  const existing = await findRelation(db, member.userId, member.companyId);
  if (existing) {
    await db
      .updateTable('user_company')
      .set({ type: member.type, status: relationStatusCodes.active, permissions: member.permissions, updated_at: member.now })
      .where('id', '=', existing.id)
      .execute();
    return;
  }
  await db
    .insertInto('user_company')
    .values({
      user_id: member.userId,
      company_id: member.companyId,
      type: member.type,
      status: relationStatusCodes.active,
      permissions: member.permissions,
      created_at: member.now,
      updated_at: member.now,
    })
    .execute();
}

/** Changes an active relation; answers whether one was changed. */
export async function updateActiveRelation(
  db: Db,
  userId: string,
  companyId: string,
  changes: Partial<Pick<RelationRow, 'type' | 'status' | 'permissions'>> & { updated_at: number },
  onlyType?: number,
): Promise<boolean> {
  let query = db
    .updateTable('user_company')
    .set(changes)
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('status', '=', relationStatusCodes.active);
  if (onlyType !== undefined) query = query.where('type', '=', onlyType);
  const result = await query.executeTakeFirst();
  forgetMembership(userId, companyId);
  return result.numUpdatedRows > 0n;
}

// Messages

/** Opens a join request or invitation; answers false when one is already open for that person and company. */
export async function openRequest(
  db: Db,
  request: { type: number; company_id: string; user_id: string; permissions?: string; now: number },
): Promise<boolean> {
  try {
    await insertMessage(db, { ...request, status: requestStatusCodes.pending });
    return true;
  } catch (error) {
    if (isUniqueViolation(error)) return false;
    throw error;
  }
}

export function insertMessage(
  db: Db,
  message: {
    type: number;
    status: number;
    company_id: string;
    user_id: string | null;
    menus_content?: string;
    menus_type?: string;
    permissions?: string;
    now: number;
  },
) {
  const { now, ...values } = message;
  // A statement, so that a catering transaction can post its notice among its own statements.
  return statement(db, function* () {
    return onlyRow(
      yield* run(
        db
          .insertInto('company_message')
          .values({ ...values, created_at: now, updated_at: now })
          .returning('id'),
      ),
    ).id;
  });
}

function messageQuery(db: Db) {
  return db
    .selectFrom('company_message as m')
    .innerJoin('company as c', 'c.id', 'm.company_id')
    .leftJoin('users as u', 'u.id', 'm.user_id')
    .select([
      'm.id',
      'm.type',
      'm.status',
      'm.company_id',
      'c.name as company_name',
      'm.user_id',
      'u.name as user_name',
      'u.phone as phone',
      'm.menus_content',
      'm.menus_type',
      'm.permissions',
      'm.created_at',
    ])
    .where('c.deleted_at', 'is', null);
}

export async function findMessage(db: Db, id: number): Promise<MessageRow | undefined> {
  return messageQuery(db).where('m.id', '=', id).executeTakeFirst();
}

export type MessageFilter = { companyId: string } | { userId: string };

/** A page of messages, newest first, and how many there are up to `countAhead`'s bound. */
export async function pageMessages(db: Db, filter: MessageFilter, offset: number, limit: number) {
  const base =
    'companyId' in filter
      ? messageQuery(db).where('m.company_id', '=', filter.companyId)
      : messageQuery(db).where('m.user_id', '=', filter.userId);
  const [records, ahead] = await Promise.all([
    base.orderBy('m.id', 'desc').limit(limit).offset(offset).execute(),
    countAhead(
      db,
      base
        .clearSelect()
        .select(sql.lit(1).as('one'))
        .offset(offset)
        .limit(countedAhead + 1),
    ),
  ]);
  return { records, total: offset + ahead };
}

export async function findPendingRequest(db: Db, type: number, userId: string, companyId: string) {
  return db
    .selectFrom('company_message')
    .select('id')
    .where('type', '=', type)
    .where('status', '=', requestStatusCodes.pending)
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
}

/** Moves a pending request on; answers false when another call answered it first. */
export async function settleRequest(db: Db, id: number, status: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('company_message')
    .set({ status, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', requestStatusCodes.pending)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

/** Once a person is a member, their other open requests with that company have nothing left to decide. */
export async function closePendingRequests(db: Db, userId: string, companyId: string, now: number): Promise<void> {
  await db
    .updateTable('company_message')
    .set({ status: requestStatusCodes.agreed, updated_at: now })
    .where('user_id', '=', userId)
    .where('company_id', '=', companyId)
    .where('status', '=', requestStatusCodes.pending)
    .where('type', 'in', [messageTypeCodes.joinRequest, messageTypeCodes.invitation])
    .execute();
}

/** Whether something waits for this user's answer: an invitation to them, or a join request to a company they own. */
export async function hasPendingFor(db: Db, userId: string): Promise<boolean> {
  const invitation = await db
    .selectFrom('company_message')
    .select('id')
    .where('type', '=', messageTypeCodes.invitation)
    .where('status', '=', requestStatusCodes.pending)
    .where('user_id', '=', userId)
    .where('company_id', 'not in', deletedCompanyIds(db))
    .executeTakeFirst();
  if (invitation) return true;
  const request = await db
    .selectFrom('company_message as m')
    .innerJoin('user_company as r', 'r.company_id', 'm.company_id')
    .select('m.id')
    .where('m.type', '=', messageTypeCodes.joinRequest)
    .where('m.status', '=', requestStatusCodes.pending)
    .where('r.user_id', '=', userId)
    .where('r.type', '=', relationTypeCodes.owner)
    .where('r.status', '=', relationStatusCodes.active)
    .executeTakeFirst();
  return request !== undefined;
}
