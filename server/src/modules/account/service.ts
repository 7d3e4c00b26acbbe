import type { Kysely } from 'kysely';
import {
  isMobile,
  isValidPassword,
  passwordTip,
  relationStatusCodes,
  relationTypeCodes,
  type SignInReply,
  type UserInfoReply,
  type VersionRecord,
  type VersionReply,
} from '@korvala/contract';
import { clearPasswordTries, passwordTryRight, reservePasswordTry } from '../../auth/attempts.js';
import { hashPassword, verifyPassword } from '../../auth/crypto.js';
import { endSessions, startSession } from '../../auth/sessions.js';
import { checkSmsCode, sendSmsCode } from '../../auth/sms.js';
import { isUniqueViolation } from '../../db/errors.js';
import type { Database } from '../../db/schema.js';
import { inTransaction } from '../../db/transactions.js';
import { badRequest, conflict, notFound } from '../../envelope.js';
import { activeCompaniesOf, updateActiveRelation } from '../company/repository.js';
import type { SmsPurpose } from '../../settings.js';
import type { ServerDeps } from '../types.js';
import * as repo from './repository.js';
import { userStatus } from './tables.js';

type Db = Kysely<Database>;

export const msgs = {
  badPhone: '手机号码不正确',
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  wrongLogin: '账号或密码错误',
  tooManyTries: '密码错误次数过多，请15分钟后再试',
  passwordsDiffer: '两次输入的密码不相等',
  wrongOldPassword: '原始密码错误',
  sameAsOld: '新密码不能和原始密码相同',
  samePhone: '新手机号不能与当前手机号相同',
  stillOwner: '您还是公司的负责人，请先移交公司后再注销账号',
  unknownUser: '用户不存在',
} as const;

/** A number, the code sent to it, and the address the code is typed from (wrong codes are counted by it). */
export interface CodeForm {
  phone: string;
  code: string;
  address: string;
}

function requireMobile(phone: string): void {
  if (!isMobile(phone)) throw badRequest(msgs.badPhone);
}

function requirePassword(password: string, repeated: string): void {
  if (!isValidPassword(password)) throw badRequest(passwordTip);
  if (password !== repeated) throw badRequest(msgs.passwordsDiffer);
}

/** "138****678": others see only the ends of a number. */
export function maskPhone(phone: string): string {
  return phone.length > 8 ? `${phone.slice(0, 3)}****${phone.slice(8)}` : '****';
}

/**
 * Sends a code for its purpose. A sign-in code's number must have an
 * account, a new number's must not. Registration, reset and hand-over codes
 * go to any valid number; the step that uses the code checks the account.
 */
export async function requestCode(deps: ServerDeps, phone: string, purpose: SmsPurpose, address: string): Promise<void> {
  requireMobile(phone);
  const user = await repo.findActiveUserByPhone(deps.db, phone);
  if (purpose === 'signIn' && !user) throw badRequest(msgs.phoneUnknown);
  if (purpose === 'phoneChange' && user) throw conflict(msgs.phoneTaken);
  await sendSmsCode(deps, phone, purpose, address);
}

/** Whether the number is the user's own (the hand-over sends its code there). */
export async function isOwnNumber(deps: ServerDeps, userId: string, phone: string): Promise<boolean> {
  return (await repo.findActiveUserById(deps.db, userId))?.phone === phone;
}

/** The registration's first step: the number is free and the code is right (not yet used up). */
export async function checkRegistrationCode(deps: ServerDeps, phone: string, code: string, address: string): Promise<void> {
  requireMobile(phone);
  if (await repo.findActiveUserByPhone(deps.db, phone)) throw conflict(msgs.phoneTaken);
  await checkSmsCode(deps, phone, code, { consume: false, address });
}

export async function register(deps: ServerDeps, form: CodeForm & { password: string; repeated: string }): Promise<string> {
  requireMobile(form.phone);
  requirePassword(form.password, form.repeated);
  if (await repo.findActiveUserByPhone(deps.db, form.phone)) throw conflict(msgs.phoneTaken);
  const passwordHash = await hashPassword(form.password);
  await checkSmsCode(deps, form.phone, form.code, { consume: true, address: form.address });
  // Where transactions run side by side (PostgreSQL) two registrations may pick the same next id; the later one tries again.
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await inTransaction(deps.db, (trx) => repo.insertUser(trx, { phone: form.phone, passwordHash, now: deps.now() }));
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      if (await repo.findActiveUserByPhone(deps.db, form.phone)) throw conflict(msgs.phoneTaken);
      if (attempt === 3) throw error;
    }
  }
}

async function signedIn(deps: ServerDeps, user: repo.UserRecord): Promise<SignInReply> {
  // Signing in during the grace period of a requested cancellation withdraws it; after it, the account is gone.
  const cancellation = await repo.findCancellation(deps.db, user.id);
  if (cancellation && cancellation.due_at <= deps.now()) {
    await cancelAccount(deps, user.id);
    await repo.deleteCancellation(deps.db, user.id);
    throw badRequest(msgs.wrongLogin);
  }
  if (cancellation) await repo.deleteCancellation(deps.db, user.id);
  const { token } = await startSession(deps, user.id);
  return { userId: user.id, avatar: user.avatar, account: user.phone, accessToken: token };
}

export async function signInWithPassword(deps: ServerDeps, account: string, password: string, address: string): Promise<SignInReply> {
  if (!(await reservePasswordTry(deps, account, address))) throw badRequest(msgs.tooManyTries);
  const user = await repo.findActiveUserByPhone(deps.db, account);
  // An unknown number costs as much as a wrong password, so timing does not tell which numbers have accounts.
  const matches = await verifyPassword(password, user?.password_hash ?? (await dummyHash()));
  if (!user || !matches) throw badRequest(msgs.wrongLogin);
  await passwordTryRight(deps, account, address);
  return signedIn(deps, user);
}

let dummy: Promise<string> | undefined;
/** A hash to check against when there is no account, so that a wrong name costs as much time as a wrong password. */
export const dummyHash = () => (dummy ??= hashPassword('not-a-password-0'));

export async function signInWithCode(deps: ServerDeps, phone: string, code: string, address: string): Promise<SignInReply> {
  requireMobile(phone);
  const user = await repo.findActiveUserByPhone(deps.db, phone);
  if (!user) throw badRequest(msgs.phoneUnknown);
  await checkSmsCode(deps, phone, code, { consume: true, address });
  await clearPasswordTries(deps, phone);
  return signedIn(deps, user);
}

/** Forgotten password: a new one by SMS code; every session of the account ends. */
export async function resetPassword(deps: ServerDeps, form: CodeForm & { password: string; repeated: string }): Promise<void> {
  requireMobile(form.phone);
  requirePassword(form.password, form.repeated);
  const user = await repo.findActiveUserByPhone(deps.db, form.phone);
  if (!user) throw badRequest(msgs.phoneUnknown);
  const passwordHash = await hashPassword(form.password);
  await checkSmsCode(deps, form.phone, form.code, { consume: true, address: form.address });
  await repo.updateUser(deps.db, user.id, { password_hash: passwordHash });
  await endSessions(deps, user.id);
  await clearPasswordTries(deps, form.phone);
}

async function activeUser(deps: ServerDeps, id: string): Promise<repo.UserRecord> {
  const user = await repo.findActiveUserById(deps.db, id);
  if (!user) throw notFound(msgs.unknownUser);
  return user;
}

/** Own details in full; another user's (the invitation lookup) with the number masked. */
export async function userInfo(deps: ServerDeps, callerId: string, userId: string): Promise<UserInfoReply> {
  const user = await activeUser(deps, userId);
  if (user.id === callerId) {
    return { user: { name: user.name, avatar: user.avatar, account: user.phone, phone: user.phone } };
  }
  const masked = maskPhone(user.phone);
  return { user: { name: user.name, avatar: user.avatar, account: masked, phone: masked } };
}

export async function changeAvatar(deps: ServerDeps, userId: string, avatar: string): Promise<void> {
  await repo.updateUser(deps.db, userId, { avatar });
}

export async function changeName(deps: ServerDeps, userId: string, name: string): Promise<void> {
  await repo.updateUser(deps.db, userId, { name });
}

export async function changePhone(deps: ServerDeps, userId: string, form: CodeForm): Promise<void> {
  requireMobile(form.phone);
  const user = await activeUser(deps, userId);
  if (user.phone === form.phone) throw badRequest(msgs.samePhone);
  if (await repo.findActiveUserByPhone(deps.db, form.phone)) throw conflict(msgs.phoneTaken);
  await checkSmsCode(deps, form.phone, form.code, { consume: true, address: form.address });
  try {
    await repo.updateUser(deps.db, user.id, { phone: form.phone });
  } catch (error) {
    if (isUniqueViolation(error)) throw conflict(msgs.phoneTaken);
    throw error;
  }
}

/** The device that changes the password stays signed in; every other session ends. */
export async function changePassword(
  deps: ServerDeps,
  userId: string,
  session: { id: number | undefined; address: string },
  form: { oldPassword: string; password: string; repeated: string },
): Promise<void> {
  const user = await activeUser(deps, userId);
  if (!(await reservePasswordTry(deps, user.phone, session.address))) throw badRequest(msgs.tooManyTries);
  if (!(await verifyPassword(form.oldPassword, user.password_hash))) throw badRequest(msgs.wrongOldPassword);
  await passwordTryRight(deps, user.phone, session.address);
  if (form.password === form.oldPassword) throw badRequest(msgs.sameAsOld);
  requirePassword(form.password, form.repeated);
  await repo.updateUser(deps.db, user.id, { password_hash: await hashPassword(form.password) });
  await endSessions(deps, user.id, { except: session.id });
}

/**
 * Cancels the account: it can no longer sign in, its number is free again, and
 * it leaves the companies it worked for. An owner hands the company over first,
 * so that no company is left without one.
 */
export async function cancelAccount(deps: ServerDeps, userId: string): Promise<void> {
  const now = deps.now();
  await inTransaction(deps.db, async (trx) => {
    if ((await activeCompaniesOf(trx, userId, relationTypeCodes.owner)).length > 0) throw conflict(msgs.stillOwner);
    for (const company of await activeCompaniesOf(trx, userId, relationTypeCodes.staff)) {
      await updateActiveRelation(trx, userId, company.companyId, { status: relationStatusCodes.ended, updated_at: now });
    }
    await repo.updateUser(trx, userId, { status: userStatus.cancelled });
  });
  await endSessions(deps, userId);
}

/** `true` unless the published release is strictly newer than the installed version code. */
export function versionReply(release: VersionRecord | null, installed: number): VersionReply {
  return release !== null && release.versionValue > installed ? release : true;
}

/** Stores a feedback; `picUrl` holds its picture addresses joined by ",". */
export async function addFeedback(
  db: Db,
  feedback: { userId: string; companyId: string; type: number; content: string; picUrl: string },
  now: number,
): Promise<void> {
  await repo.insertFeedback(db, {
    user_id: feedback.userId,
    company_id: feedback.companyId,
    type: feedback.type,
    content: feedback.content,
    pic_url: feedback.picUrl,
    created_at: now,
  });
}
