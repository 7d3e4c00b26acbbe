import { conflict, badRequest } from '../envelope.js';
import type { ServerDeps } from '../modules/types.js';
import type { SmsPurpose } from '../settings.js';
import { smsSenderFor } from '../sms/senders.js';
import { newSmsCode, sameText, sha256 } from './crypto.js';
import { isSpent, release, reserve, reserveAll, type LimitRule } from './limits.js';
import { claimSmsCode, countWrongTry, insertSmsCode, latestSmsCode } from './repository.js';

export const smsCodeLifetimeMs = 5 * 60_000;
export const smsResendGapMs = 60_000;
export const smsDayMs = 24 * 3600_000;

/**
 * The SMS limits, all counted in the database so that they hold across
 * server instances and concurrent requests. Sending: one code a minute per
 * number; per number from one
 * client address a few a day; per number from all addresses a bound on
 * guessing (each code allows some wrong tries); per address and over all
 * numbers the rate settings, so nobody pumps messages to many numbers.
 * Checking: wrong codes are counted per number and address, so an attacker's
 * tries lock out the attacker's address only, never the owner's right code;
 * a code itself is voided only after many wrong tries from anywhere.
 */
export const smsLimits = {
  resendGap: { limit: 1, windowMs: smsResendGapMs },
  perNumberAndAddress: { limit: 10, windowMs: smsDayMs },
  perNumber: { limit: 30, windowMs: smsDayMs },
  wrongPerAddress: { limit: 5, windowMs: 15 * 60_000 },
} as const satisfies Record<string, LimitRule>;
export const smsWrongTryLimit = 20;

export const wrongCodeMsg = '验证码错误或已过期';
export const smsMsgs = {
  tooSoon: '验证码发送过于频繁，请稍后再试',
  numberDaily: '该手机号今天获取验证码的次数已达上限，请明天再试',
  busy: '获取验证码的请求过多，请稍后再试',
  wrongTries: '验证码错误次数过多，请15分钟后再试',
  notSent: '短信发送失败，请稍后重试',
} as const;

const codeHash = (phone: string, code: string) => sha256(`${phone}:${code}`);

type SmsDeps = Pick<ServerDeps, 'db' | 'now' | 'settings' | 'log'>;

const gapKey = (phone: string) => `sms-gap:${phone}`;

/** Takes the send limits of a code request in order; refused with the words of the first one that is spent. */
async function reserveSend(deps: SmsDeps, phone: string, address: string): Promise<void> {
  const perAddress = { limit: deps.settings.smsPerAddressPerHour, windowMs: 3600_000 };
  const overall = { limit: deps.settings.smsPerMinute, windowMs: 60_000 };
  const limits: [key: string, rule: LimitRule, refusal: string][] = [
    [gapKey(phone), smsLimits.resendGap, smsMsgs.tooSoon],
    [`sms-address:${address}`, perAddress, smsMsgs.busy],
    ['sms-all', overall, smsMsgs.busy],
    [`sms:${phone}:${address}`, smsLimits.perNumberAndAddress, smsMsgs.numberDaily],
    [`sms:${phone}`, smsLimits.perNumber, smsMsgs.numberDaily],
  ];
  const refused = await reserveAll(
    deps.db,
    limits.map(([key, rule]) => [key, rule] as const),
    deps.now(),
  );
  const refusal = limits.find(([key]) => key === refused)?.[2];
  if (refusal) throw conflict(refusal);
}

/** A provider's words about a failure, fit for the log: a provider may quote the request back, code included. */
function failureReason(error: unknown, code: string): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replaceAll(code, '******').slice(0, 300);
}

/**
 * Sends a new code to the number, within the SMS limits. The code is kept
 * only once the sender took it. A failed send gives back the number's minute,
 * so its owner may ask again at once; every other count stays taken, since a
 * time-out may still have been delivered (and charged), and failures must not
 * become a way past the per-address, overall and daily bounds.
 */
export async function sendSmsCode(deps: SmsDeps, phone: string, purpose: SmsPurpose, address: string): Promise<void> {
  await reserveSend(deps, phone, address);
  const code = newSmsCode();
  try {
    await smsSenderFor(deps).send({ phone, code, purpose });
  } catch (error) {
    await release(deps.db, gapKey(phone));
    deps.log.warn('SMS code not sent', {
      sender: deps.settings.smsSender?.kind ?? 'none',
      phone,
      purpose,
      reason: failureReason(error, code),
    });
    throw conflict(smsMsgs.notSent);
  }
  const now = deps.now();
  await insertSmsCode(deps.db, { phone, codeHash: codeHash(phone, code), createdAt: now, expiresAt: now + smsCodeLifetimeMs });
  if (deps.settings.smsSender?.kind !== 'dev') deps.log.info(`SMS code sent to ${phone}`, { purpose });
}

/**
 * Checks the number's latest code. A used code counts as wrong; so does one
 * past its five minutes. Wrong tries lock out their address for a while and,
 * in great number, void the code. With `consume` a right code is used up, so
 * it works once.
 */
export async function checkSmsCode(
  deps: Pick<ServerDeps, 'db' | 'now'>,
  phone: string,
  code: string,
  opts: { consume: boolean; address: string },
): Promise<void> {
  const now = deps.now();
  const wrongKey = `sms-wrong:${phone}:${opts.address}`;
  if (await isSpent(deps.db, wrongKey, smsLimits.wrongPerAddress, now)) throw badRequest(smsMsgs.wrongTries);
  const latest = await latestSmsCode(deps.db, phone);
  if (!latest || latest.used_at !== null || latest.expires_at <= now) throw badRequest(wrongCodeMsg);
  if (!sameText(latest.code_hash, codeHash(phone, code))) {
    await reserve(deps.db, wrongKey, smsLimits.wrongPerAddress, now);
    await countWrongTry(deps.db, latest.id, smsWrongTryLimit, now);
    throw badRequest(wrongCodeMsg);
  }
  if (opts.consume && !(await claimSmsCode(deps.db, latest.id, now))) throw badRequest(wrongCodeMsg);
}

/**
 * Lifts every SMS lock-out of a number: the resend gap, its daily counts and
 * the wrong-code counts from every address. The per-address and overall
 * budgets are not the number's and stay.
 */
export async function clearSmsLimits(deps: Pick<ServerDeps, 'db'>, phone: string): Promise<void> {
  await deps.db
    .deleteFrom('limit_counters')
    .where((eb) =>
      eb.or([
        eb('key', '=', gapKey(phone)),
        eb('key', '=', `sms:${phone}`),
        eb('key', 'like', `sms:${phone}:%`),
        eb('key', 'like', `sms-wrong:${phone}:%`),
      ]),
    )
    .execute();
}
