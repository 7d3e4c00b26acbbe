import { conflict, badRequest } from '../envelope.js';
import type { ServerDeps } from '../modules/types.js';
import { newSmsCode, sameText, sha256 } from './crypto.js';
import { claimSmsCode, countSmsCodesSince, countWrongTry, insertSmsCode, latestSmsCode } from './repository.js';

export const smsCodeLifetimeMs = 5 * 60_000;
export const smsResendGapMs = 60_000;
export const smsWrongTryLimit = 5;
/**
 * Codes one number gets in a day. Each code allows a few wrong tries, so
 * without a daily cap a code could be guessed by asking for new ones all day.
 */
export const smsDailyLimit = 10;
export const smsDayMs = 24 * 3600_000;

export const wrongCodeMsg = '验证码错误或已过期';

export interface SentSms {
  phone: string;
  code: string;
  at: number;
}

/** Codes "sent" by the development sender, newest first, for the demo page. */
const devOutbox: SentSms[] = [];
const devOutboxSize = 20;

export function lastSmsCodes(): SentSms[] {
  return devOutbox.map((sms) => ({ ...sms }));
}

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

type SmsDeps = Pick<ServerDeps, 'db' | 'now' | 'settings' | 'log'>;

/** Sends a new code to the number; one per number a minute and a few a day, so a number cannot be flooded. */
export async function sendSmsCode(deps: SmsDeps, phone: string): Promise<void> {
  const code = newSmsCode();
  await deps.db.transaction().execute(async (trx) => {
    const now = deps.now();
    const last = await latestSmsCode(trx, phone);
    if (last && now - last.created_at < smsResendGapMs) throw conflict('验证码发送过于频繁，请稍后再试');
    if ((await countSmsCodesSince(trx, phone, now - smsDayMs)) >= smsDailyLimit) {
      throw conflict('该手机号今天获取验证码的次数已达上限，请明天再试');
    }
    await insertSmsCode(trx, { phone, codeHash: codeHash(phone, code), createdAt: now, expiresAt: now + smsCodeLifetimeMs });
  });
  if (deps.settings.smsSender === 'dev') {
    devOutbox.unshift({ phone, code, at: deps.now() });
    devOutbox.splice(devOutboxSize);
    deps.log.info(`development SMS to ${phone}: ${code}`);
  } else {
    deps.log.info(`SMS code issued to ${phone}`);
  }
}

/**
 * Checks the number's latest code. A used code counts as wrong; so does one
 * past its five minutes; the fifth wrong try voids it. With `consume` a right
 * code is used up, so it works once.
 */
export async function checkSmsCode(deps: Pick<ServerDeps, 'db' | 'now'>, phone: string, code: string, opts: { consume: boolean }): Promise<void> {
  const now = deps.now();
  const latest = await latestSmsCode(deps.db, phone);
  if (!latest || latest.used_at !== null || latest.expires_at <= now) throw badRequest(wrongCodeMsg);
  if (!sameText(latest.code_hash, codeHash(phone, code))) {
    await countWrongTry(deps.db, latest.id, smsWrongTryLimit, now);
    throw badRequest(wrongCodeMsg);
  }
  if (opts.consume && !(await claimSmsCode(deps.db, latest.id, now))) throw badRequest(wrongCodeMsg);
}
