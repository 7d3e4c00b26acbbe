/**
 * The platform operator's accounts and sessions, and the back office's
 * actions. Operators sign in with a login and a password made by the
 * operator command; their tokens are random, kept only as hashes and expire,
 * like the merchants', but live in their own table, so a merchant token is
 * unknown here and an operator token unknown to the merchants' API.
 */
import { isValidPassword, isMobile, passwordTip } from '@korvala/contract';
import { passwordTryRight, reservePasswordTry, clearPasswordTries } from '../../auth/attempts.js';
import { hashPassword, newToken, sha256, verifyPassword } from '../../auth/crypto.js';
import { clearSmsLimits } from '../../auth/sms.js';
import { badRequest, conflict } from '../../envelope.js';
import { dummyHash } from '../account/service.js';
import type { ServerDeps } from '../types.js';
import * as repo from './repository.js';

/** An operator's session lasts a working day; signing in again is cheap, a stolen token is worth less. */
export const operatorSessionHours = 8;

export const operatorMsgs = {
  badLogin: '登录名为3-32位字母、数字、点、横线或下划线',
  badPassword: `密码${passwordTip}`,
  loginTaken: '该登录名已存在',
  unknownOperator: '没有这个运营账号',
  wrongLogin: '账号或密码错误',
  tooManyTries: '密码错误次数过多，请15分钟后再试',
  signedOut: '请先登录运营后台',
  badPhone: '手机号码不正确',
} as const;

export interface Operator {
  id: number;
  login: string;
}

type OperatorDeps = Pick<ServerDeps, 'db' | 'now'>;

function checkedLogin(login: string): string {
  const trimmed = login.trim();
  if (!/^[A-Za-z0-9._-]{3,32}$/.test(trimmed)) throw badRequest(operatorMsgs.badLogin);
  return trimmed;
}

function checkedPassword(password: string): string {
  if (!isValidPassword(password)) throw badRequest(operatorMsgs.badPassword);
  return password;
}

export async function addOperator(deps: OperatorDeps, login: string, password: string): Promise<void> {
  const row = { login: checkedLogin(login), password_hash: await hashPassword(checkedPassword(password)), created_at: deps.now() };
  if (!(await repo.insertOperator(deps.db, row))) throw conflict(operatorMsgs.loginTaken);
}

/** A new password for an operator; every session of theirs ends. */
export async function setOperatorPassword(deps: OperatorDeps, login: string, password: string): Promise<void> {
  const id = await repo.updateOperatorPassword(deps.db, checkedLogin(login), await hashPassword(checkedPassword(password)));
  if (id === undefined) throw badRequest(operatorMsgs.unknownOperator);
  await repo.endOperatorSessionsOf(deps.db, id, deps.now());
}

export const listOperators = (deps: OperatorDeps) => repo.operatorLogins(deps.db);

/** The try counters are the users' password counters, under a name no phone number can have. */
const triesAccount = (login: string) => `operator:${login}`;

/** Signs an operator in; wrong passwords are limited as users' are, per login and address and per login. */
export async function signInOperator(
  deps: OperatorDeps,
  login: string,
  password: string,
  address: string,
): Promise<{ token: string; login: string; expiresAt: number }> {
  const name = login.trim();
  if (!(await reservePasswordTry(deps, triesAccount(name), address))) throw badRequest(operatorMsgs.tooManyTries);
  const account = await repo.findOperatorByLogin(deps.db, name);
  const matches = await verifyPassword(password, account?.password_hash ?? (await dummyHash()));
  if (!account || !matches) throw badRequest(operatorMsgs.wrongLogin);
  await passwordTryRight(deps, triesAccount(name), address);
  const token = newToken();
  const now = deps.now();
  const expiresAt = now + operatorSessionHours * 3600_000;
  await repo.insertOperatorSession(deps.db, { operator_id: account.id, token_hash: sha256(token), created_at: now, expires_at: expiresAt });
  return { token, login: account.login, expiresAt };
}

export async function operatorOfToken(deps: OperatorDeps, token: string): Promise<Operator | null> {
  return (await repo.findLiveOperatorSession(deps.db, sha256(token), deps.now())) ?? null;
}

export async function signOutOperator(deps: OperatorDeps, token: string): Promise<void> {
  await repo.endOperatorSession(deps.db, sha256(token), deps.now());
}

/** How a reviewer is named on the records they decide. */
export const reviewerName = (login: string) => `operator:${login}`;

/** Lifts a number's password and SMS lock-outs, for an owner who locked themselves out and called the platform. */
export async function unlockNumber(deps: Pick<ServerDeps, 'db' | 'now' | 'log'>, phone: string, by: string): Promise<void> {
  const number = phone.trim();
  if (!isMobile(number)) throw badRequest(operatorMsgs.badPhone);
  await clearPasswordTries(deps, number);
  await clearSmsLimits(deps, number);
  deps.log.info('number unlocked', { phone: number, by });
}
