import { randomInt } from 'node:crypto';
import type { Kysely } from 'kysely';
import {
  allPermissionIds,
  type CompanyInfo,
  type CompanyOfUser,
  inviteNotice,
  koIdLengths,
  membershipNotice,
  type MessageRecord,
  messageTypeCodes,
  type Page,
  type RelationReply,
  relationStatusCodes,
  relationTypeCodes,
  requestStatusCodes,
  type StaffInfoReply,
  type StaffMember,
} from '@korvala/contract';
import type { Database } from '../../db/schema.js';
import { forgetCompanySound, forgetMembership } from '../../auth/cache.js';
import { accessMsgs } from '../../auth/access.js';
import { inTransaction } from '../../db/transactions.js';
import { conflict, forbidden, notFound } from '../../envelope.js';
import { toYuan } from '../../money.js';
import { toPage, type PageRequest } from '../../paging.js';
import { escapeHtml } from '../../html.js';
import { postMessage, toMessageRecord } from './messages.js';
import { shopAddress, storeQrPicture } from './shopCode.js';
import type { Notifier, ServerDeps } from '../types.js';
import * as repo from './repository.js';

type Db = Kysely<Database>;

const noCompany = () => notFound('公司不存在');
const noMember = () => notFound('该员工不存在');

/** Permission ids in catalogue order, without repeats or ids the catalogue does not know. */
export function orderPermissions(ids: Iterable<number>): number[] {
  const held = new Set(ids);
  return allPermissionIds.filter((id) => held.has(id));
}

export function unknownPermissions(ids: readonly number[]): number[] {
  return ids.filter((id) => !allPermissionIds.includes(id));
}

function parsePermissions(json: string): number[] {
  const parsed: unknown = JSON.parse(json);
  return Array.isArray(parsed) ? orderPermissions(parsed.filter((id): id is number => typeof id === 'number')) : [];
}

/** Splits a relation key (a user's id followed by a company's); ids have fixed widths, so the split is unambiguous. */
export function splitRelationKey(key: string): { userId: string; companyId: string } {
  return { userId: key.slice(0, koIdLengths.user), companyId: key.slice(koIdLengths.user) };
}

async function requireOwner(db: Db, userId: string, companyId: string): Promise<void> {
  if ((await repo.findOwnerId(db, companyId)) !== userId) throw forbidden('暂无权限');
}

// Companies

export async function isActiveMember(db: Db, userId: string, companyId: string): Promise<boolean> {
  return (await repo.findRelation(db, userId, companyId))?.status === relationStatusCodes.active;
}

export async function companiesOf(db: Db, userId: string, type?: number): Promise<CompanyOfUser[]> {
  const rows = await repo.activeCompaniesOf(db, userId, type);
  return rows.map(({ companyId, companyName }) => ({ companyId, companyName }));
}

/** One's own relation, or, for the owner, a member's. */
export async function relation(db: Db, callerId: string, parts: { userId: string; companyId: string }): Promise<RelationReply> {
  if (parts.userId !== callerId) await requireOwner(db, callerId, parts.companyId);
  const row = await repo.findRelation(db, parts.userId, parts.companyId);
  // Never having belonged reads like having left: either way the app lets go of the company.
  return {
    status: row?.status ?? relationStatusCodes.ended,
    type: row?.type ?? relationTypeCodes.staff,
    userId: parts.userId,
    companyId: parts.companyId,
  };
}

/**
 * The company record as the viewer may see it: in full for its members (the
 * balance for the owner alone), and bare (id, name, kind) for a former member,
 * whose app reads it before the relation check that lets the company go.
 */
export async function companyInfo(db: Db, companyId: string, viewerId: string): Promise<CompanyInfo> {
  const relation = await repo.findRelation(db, viewerId, companyId);
  if (!relation) throw forbidden(accessMsgs.notMember);
  const row = await repo.findCompany(db, companyId);
  if (!row) throw noCompany();
  const bare = {
    id: row.id,
    name: row.name,
    type: row.type,
    userName: '',
    shopQrCode: '',
    alipayQrCode: '',
    wechatQrCode: '',
    balanceAccount: 0,
  };
  if (relation.status !== relationStatusCodes.active) return bare;
  return {
    ...bare,
    userName: row.user_name,
    shopQrCode: row.shop_qr_code,
    alipayQrCode: row.alipay_qr_code,
    wechatQrCode: row.wechat_qr_code,
    balanceAccount: relation.type === relationTypeCodes.owner ? toYuan(row.balance_cents) : 0,
  };
}

export async function companyName(db: Db, companyId: string): Promise<string> {
  const row = await repo.findCompany(db, companyId);
  if (!row) throw noCompany();
  return row.name;
}

export const noFreeCompanyIdMsg = '暂时无法创建新公司，请联系客服';

/** A random free id; when the space is nearly full and chance keeps missing, the lowest free one. */
async function newCompanyId(db: Db): Promise<string> {
  for (let attempt = 0; attempt < 50; attempt++) {
    const id = String(randomInt(100_000, 1_000_000));
    if (!(await repo.companyIdTaken(db, id))) return id;
  }
  const free = await repo.lowestFreeCompanyId(db);
  if (!free) throw conflict(noFreeCompanyIdMsg);
  return free;
}

/** Creates the company with its owner, then draws its shop QR code, which points at its shop for customers. */
export async function createCompany(
  deps: ServerDeps,
  owner: { userId: string; name: string; legalName: string; type?: number },
): Promise<CompanyOfUser> {
  const now = deps.now();
  const created = await inTransaction(deps.db, async (trx) => {
    const id = await newCompanyId(trx);
    await repo.insertCompany(trx, { id, name: owner.name, user_name: owner.legalName, type: owner.type, created_at: now });
    await repo.startMembership(trx, { userId: owner.userId, companyId: id, type: relationTypeCodes.owner, permissions: '[]', now });
    return { companyId: id, companyName: owner.name };
  });
  await drawShopCode(deps, created.companyId);
  return created;
}

/** Draws the company's shop QR code, stores it as the company's `shopQrCode` and answers its address. */
export async function drawShopCode(deps: ServerDeps, companyId: string): Promise<string> {
  const shopCode = await storeQrPicture(deps.settings, shopAddress(deps.settings, companyId));
  await repo.updateCompany(deps.db, companyId, { shop_qr_code: shopCode });
  return shopCode;
}

export async function updateCompany(db: Db, companyId: string, changes: repo.CompanyChanges): Promise<void> {
  if (!(await repo.findCompany(db, companyId))) throw noCompany();
  if (Object.keys(changes).length > 0) await repo.updateCompany(db, companyId, changes);
  if (changes.audio_status !== undefined) forgetCompanySound(companyId);
}

export async function audioStatus(db: Db, companyId: string): Promise<{ appAudioStatus: number }> {
  const row = await repo.findCompany(db, companyId);
  if (!row) throw noCompany();
  return { appAudioStatus: row.audio_status };
}

/**
 * Hands the company to one of its staff. The former owner stays on as staff
 * without permissions, so they keep seeing the company but can change nothing
 * until the new owner grants them rights.
 */
export async function handOver(
  db: Db,
  handover: { companyId: string; ownerId: string; newOwnerId: string; confirm: (ownerPhone: string) => Promise<void> },
  now: number,
): Promise<void> {
  const { companyId, ownerId, newOwnerId } = handover;
  if (newOwnerId === ownerId) throw conflict('不能移交给自己');
  const owner = await repo.findActiveUser(db, ownerId);
  const target = await repo.findActiveUser(db, newOwnerId);
  const isStaff = async (trx: Db) => {
    const member = await repo.findRelation(trx, newOwnerId, companyId);
    return target !== undefined && member?.status === relationStatusCodes.active && member.type === relationTypeCodes.staff;
  };
  if (!owner) throw forbidden('暂无权限');
  // The code is spent only on a hand-over that can happen.
  if (!(await isStaff(db))) throw noMember();
  await handover.confirm(owner.phone);
  await inTransaction(db, async (trx) => {
    if (!target || !(await isStaff(trx))) throw noMember();
    const demoted = await repo.updateActiveRelation(
      trx,
      ownerId,
      companyId,
      { type: relationTypeCodes.staff, permissions: '[]', updated_at: now },
      relationTypeCodes.owner,
    );
    if (!demoted) throw forbidden('暂无权限');
    await repo.updateActiveRelation(trx, newOwnerId, companyId, { type: relationTypeCodes.owner, permissions: '[]', updated_at: now });
    if (target.name) await repo.updateCompany(trx, companyId, { user_name: target.name });
  });
  forgetCommitted(companyId, ownerId, newOwnerId);
}

/**
 * The repository drops cached standing as it writes, but inside a transaction
 * another connection may still read the old rows until the commit, and keep
 * them; dropping them again once committed leaves nothing stale behind.
 */
function forgetCommitted(companyId: string, ...userIds: string[]): void {
  for (const userId of userIds) forgetMembership(userId, companyId);
}

// Staff

export async function staffList(db: Db, companyId: string): Promise<StaffMember[]> {
  const rows = await repo.activeStaff(db, companyId);
  return rows.map(({ id, name, phone }) => ({ id, name, phone }));
}

/** A member's rights and card: their own for staff, anyone's for the owner. */
export async function staffInfo(
  db: Db,
  viewer: { userId: string; isOwner: boolean },
  userId: string,
  companyId: string,
): Promise<StaffInfoReply> {
  if (userId !== viewer.userId && !viewer.isOwner) throw forbidden('暂无权限');
  const member = await repo.findRelation(db, userId, companyId);
  const user = await repo.findActiveUser(db, userId);
  if (!user || member?.status !== relationStatusCodes.active) throw noMember();
  return {
    appIcons: member.type === relationTypeCodes.owner ? [...allPermissionIds] : parsePermissions(member.permissions),
    memberOfCompanyVO: { id: user.id, name: user.name, status: member.status, phone: user.phone, avatar: user.avatar },
  };
}

export async function invite(
  db: Db,
  notify: Notifier,
  invitation: { companyId: string; ownerId: string; userId: string; permissions: number[] },
  now: number,
): Promise<void> {
  if (invitation.userId === invitation.ownerId) throw conflict('不能邀请自己');
  if (!(await repo.findActiveUser(db, invitation.userId))) throw notFound('该用户不存在');
  const member = await repo.findRelation(db, invitation.userId, invitation.companyId);
  if (member?.status === relationStatusCodes.active) throw conflict('该用户已是公司成员');
  const opened = await repo.openRequest(db, {
    type: messageTypeCodes.invitation,
    company_id: invitation.companyId,
    user_id: invitation.userId,
    permissions: JSON.stringify(orderPermissions(invitation.permissions)),
    now,
  });
  if (!opened) throw conflict('已邀请该用户，请等待用户同意');
  notify.toUser(invitation.userId, inviteNotice);
}

/**
 * Tells a member that their standing in the company changed: a message in
 * their own list, and a notice to their devices, whose app then reads the
 * relation again instead of running into refusals.
 */
async function tellMember(
  db: Db,
  notify: Notifier,
  member: { userId: string; companyId: string },
  headline: string,
  now: number,
): Promise<void> {
  await postMessage(
    db,
    { type: messageTypeCodes.notice, companyId: member.companyId, userId: member.userId, html: `<p>${escapeHtml(headline)}</p>` },
    now,
  );
  notify.toUser(member.userId, membershipNotice);
}

export const permissionsChangedText = '您的权限已变更';
export const removedFromText = (companyName: string) => `您已被移出${companyName}`;

export async function setPermissions(
  db: Db,
  notify: Notifier,
  member: { companyId: string; userId: string; permissions: number[] },
  now: number,
): Promise<void> {
  const { companyId, userId } = member;
  // The owner holds every right by being the owner; a set stored for them would mean nothing.
  if ((await repo.findOwnerId(db, companyId)) === userId) throw conflict('不能修改老板的权限');
  const before = await repo.findRelation(db, userId, companyId);
  const permissions = JSON.stringify(orderPermissions(member.permissions));
  const changed = await repo.updateActiveRelation(db, userId, companyId, { permissions, updated_at: now }, relationTypeCodes.staff);
  if (!changed) throw noMember();
  // Saving the editor unchanged is no news to the member.
  if (before && JSON.stringify(parsePermissions(before.permissions)) !== permissions) {
    await tellMember(db, notify, { userId, companyId }, permissionsChangedText, now);
  }
}

/**
 * Ends a staff member's relation: the owner removing them, or they leaving.
 * Sign-in tokens are not bound to a company, so the member stays signed in;
 * the access check reads the relation on every request, so their next request
 * to this company is refused. A member the owner removed is told so.
 */
export async function removeMember(
  db: Db,
  notify: Notifier,
  callerId: string,
  userId: string,
  companyId: string,
  now: number,
): Promise<void> {
  const ownerId = await repo.findOwnerId(db, companyId);
  if (ownerId === undefined) throw noCompany();
  if (userId === ownerId) throw conflict('老板不能退出公司，请先移交管理员');
  if (callerId !== userId && callerId !== ownerId) throw forbidden('暂无权限');
  const ended = await repo.updateActiveRelation(
    db,
    userId,
    companyId,
    { status: relationStatusCodes.ended, permissions: '[]', updated_at: now },
    relationTypeCodes.staff,
  );
  if (!ended) throw noMember();
  if (callerId !== userId) await tellMember(db, notify, { userId, companyId }, removedFromText(await companyName(db, companyId)), now);
}

// Join requests, invitations and notices

export async function requestToJoin(db: Db, userId: string, companyId: string, now: number): Promise<void> {
  if (!(await repo.findCompany(db, companyId))) throw noCompany();
  const member = await repo.findRelation(db, userId, companyId);
  if (member?.status === relationStatusCodes.active) throw conflict('您已是该公司成员');
  if (await repo.findPendingRequest(db, messageTypeCodes.invitation, userId, companyId)) {
    throw conflict('该公司已邀请您，请在消息中同意邀请');
  }
  if (!(await repo.openRequest(db, { type: messageTypeCodes.joinRequest, company_id: companyId, user_id: userId, now }))) {
    throw conflict('已申请加入，请等待老板同意');
  }
}

export async function messagesPage(db: Db, filter: repo.MessageFilter, page: PageRequest): Promise<Page<MessageRecord>> {
  const { records, total } = await repo.pageMessages(db, filter, page.offset, page.size);
  return toPage(records.map(toMessageRecord), total, page);
}

export const hasPending = (db: Db, userId: string) => repo.hasPendingFor(db, userId);

/**
 * The request as the caller may answer it: join requests by the company's
 * owner, invitations by the invitee. Anything else reads as absent, so ids of
 * other people's messages reveal nothing.
 */
async function answerableRequest(db: Db, callerId: string, id: number): Promise<repo.MessageRow> {
  const message = await repo.findMessage(db, id);
  if (message?.type === messageTypeCodes.invitation && message.user_id === callerId) return message;
  if (message?.type === messageTypeCodes.joinRequest && (await repo.findOwnerId(db, message.company_id)) === callerId) {
    return message;
  }
  throw notFound('消息不存在');
}

const alreadyAnswered = () => conflict('该消息已处理');

/** Agrees to a request; the new member's devices hear of it, so an applicant waiting in the app is taken in at once. */
export async function agree(db: Db, notify: Notifier, callerId: string, id: number, now: number): Promise<void> {
  const message = await answerableRequest(db, callerId, id);
  if (message.status !== requestStatusCodes.pending || message.user_id === null) throw alreadyAnswered();
  const userId = message.user_id;
  if (!(await repo.findActiveUser(db, userId))) throw conflict('该用户已注销');
  await inTransaction(db, async (trx) => {
    if (!(await repo.settleRequest(trx, id, requestStatusCodes.agreed, now))) throw alreadyAnswered();
    const member = await repo.findRelation(trx, userId, message.company_id);
    if (member?.status === relationStatusCodes.active) throw conflict('该用户已是公司成员');
    // A join request brings no rights; an invitation brings the ones it offered.
    const permissions = message.type === messageTypeCodes.invitation ? message.permissions : '[]';
    await repo.startMembership(trx, { userId, companyId: message.company_id, type: relationTypeCodes.staff, permissions, now });
    await repo.closePendingRequests(trx, userId, message.company_id, now);
  });
  forgetCommitted(message.company_id, userId);
  notify.toUser(userId, membershipNotice);
}

export async function reject(db: Db, callerId: string, id: number, now: number): Promise<void> {
  const message = await answerableRequest(db, callerId, id);
  if (!(await repo.settleRequest(db, message.id, requestStatusCodes.rejected, now))) throw alreadyAnswered();
}
