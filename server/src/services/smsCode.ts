import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import type { SmsProvider } from '../providers/sms.ts';
import {
  addSmsCodeAttempt,
  countSmsCodesOfClientSince,
  countSmsCodesOfPhoneSince,
  deleteSmsCode,
  findLiveSmsCode,
  insertSmsCode,
  latestSmsCodeTime,
  retireOpenSmsCodes,
  useSmsCode,
} from '../db/repositories/signIn.repository.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_COOLDOWN_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;
const HOUR_MS = 3600 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** Mainland mobile numbers: 11 digits, "1" then 3 to 9. */
export const PHONE_PATTERN = '^1[3-9][0-9]{9}$';
export const SMS_CODE_PATTERN = '^[0-9]{6}$';

export const CODE_EXPIRED_MSG = '验证码已失效，请重新获取';
export const CODE_WRONG_MSG = '验证码不正确';
export const CODE_TOO_MANY_TRIES_MSG = '验证码错误次数过多，请重新获取';

export function smsText(code: string): string {
  return `【Velmora】您的验证码为${code}，5分钟内有效，请勿告诉他人。`;
}

// The salt is the row's id, so two equal codes never share a stored value.
function codeHash(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`, 'utf8').digest('hex');
}

/** Makes a code for the number and hands it to the provider; the code itself is never answered or logged. */
export async function sendSmsCode(deps: Deps, sms: SmsProvider, phone: string, clientIp: string): Promise<void> {
  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = deps.newId();

  await deps.db.transaction().execute(async (trx) => {
    const latest = await latestSmsCodeTime(trx, phone);
    if (latest && now - Number(latest.create_time) < CODE_COOLDOWN_MS) {
      const wait = Math.ceil((CODE_COOLDOWN_MS - (now - Number(latest.create_time))) / 1000);
      throw new Refusal(`发送太频繁，请${wait}秒后再试`);
    }
    if ((await countSmsCodesOfPhoneSince(trx, phone, now - DAY_MS)) >= deps.config.smsDailyLimit) {
      throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
    }
    if ((await countSmsCodesOfClientSince(trx, clientIp, now - HOUR_MS)) >= deps.config.smsHourlyIpLimit) {
      throw new Refusal('获取验证码过于频繁，请稍后再试');
    }
    await retireOpenSmsCodes(trx, phone);
    await insertSmsCode(trx, {
      id,
      phone,
      purpose: 'sign-in',
      code_hash: codeHash(id, code),
      expire_time: now + CODE_LIFETIME_MS,
      create_time: now,
      client_ip: clientIp,
    });
  });

  try {
    await sms.send(phone, smsText(code));
  } catch {
    // A message that never left must not cost the user a cooldown or a daily send.
    await deleteSmsCode(deps.db, id);
    throw new Refusal('验证码发送失败，请稍后再试', undefined, 502);
  }
}

/**
 * Checks the newest live code of the number. A wrong code counts a try; the fifth wrong try retires
 * the code. With `consume` a right code is used up, so it opens one sign-in or registration only.
 */
export async function checkSmsCode(deps: Deps, phone: string, code: string, options: { consume: boolean }): Promise<void> {
  const now = deps.now();
  const row = await findLiveSmsCode(deps.db, phone, now);
  if (!row) throw new Refusal(CODE_EXPIRED_MSG);
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal(CODE_TOO_MANY_TRIES_MSG);

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(row.id, code), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    const tries = await addSmsCodeAttempt(deps.db, row.id);
    throw new Refusal(tries >= CODE_MAX_ATTEMPTS ? CODE_TOO_MANY_TRIES_MSG : CODE_WRONG_MSG);
  }
  if (options.consume && !(await useSmsCode(deps.db, row.id))) throw new Refusal(CODE_EXPIRED_MSG);
}
