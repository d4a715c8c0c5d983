import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { DAY_MS, HOUR_MS, SMS_CODE_WRONG_MSG } from '@velmora/contract';
import type { Executor } from '../db/database.ts';
import { immediateTransaction } from '../db/writeTransaction.ts';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import type { SmsProvider } from '../providers/sms.ts';
import {
  countSmsCodesOfClientSince,
  countSmsCodesOfPhoneSince,
  deleteSmsCode,
  findLiveSmsCode,
  findSmsCodeState,
  insertSmsCode,
  latestSmsCodeTime,
  lockSmsSendKey,
  retireOpenSmsCodes,
  returnSmsCodeTry,
  takeSmsCodeTry,
  useSmsCode,
} from '../db/repositories/code.repository.ts';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
export const CODE_COOLDOWN_MS = 60 * 1000;
export const CODE_MAX_ATTEMPTS = 5;

export const CODE_EXPIRED_MSG = '验证码已失效，请重新获取';
export const CODE_WRONG_MSG = SMS_CODE_WRONG_MSG;
export const CODE_TOO_MANY_TRIES_MSG = '验证码错误次数过多，请重新获取';

export function smsText(code: string): string {
  return `【Velmora】您的验证码为${code}，5分钟内有效，请勿告诉他人。`;
}

/**
 * What a code opens. A code serves its own purpose only: a code given to a shop for a binding
 * must never sign anyone in as its owner.
 */
export interface CodePurpose {
  key: string;
  text(code: string): string;
}

export const SIGN_IN_CODE: CodePurpose = { key: 'sign-in', text: smsText };

// The salt is the row's id, so two equal codes never share a stored value.
function codeHash(id: string, code: string): string {
  return createHash('sha256').update(`${id}:${code}`, 'utf8').digest('hex');
}

/**
 * Runs the send checks and the insert as one step per number and per client address, so parallel
 * requests cannot all pass the cooldown and the caps before any of them is recorded.
 */
async function underSendLock(deps: Deps, phone: string, clientIp: string, work: (db: Executor) => Promise<void>): Promise<void> {
  if (deps.dialect === 'postgres') {
    await deps.db.transaction().execute(async (trx) => {
      // Always the number first, then the address: two sends never wait on each other crosswise.
      await lockSmsSendKey(trx, 1, phone);
      await lockSmsSendKey(trx, 2, clientIp);
      await work(trx);
    });
    return;
  }
  // One process already runs its transactions one at a time. Between worker processes a plain BEGIN
  // would read first and want the write lock only at the insert, and fail busy when another worker
  // sent in between; IMMEDIATE takes (or waits for) the write lock before the checks read.
  await immediateTransaction(deps.db, work);
}

/** Makes a code for the number and hands it to the provider; the code itself is never answered or logged. */
export async function sendSmsCode(
  deps: Deps,
  sms: SmsProvider,
  phone: string,
  clientIp: string,
  purpose: CodePurpose = SIGN_IN_CODE,
): Promise<void> {
  const now = deps.now();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const id = deps.newId();

  await underSendLock(deps, phone, clientIp, async (trx) => {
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
    await retireOpenSmsCodes(trx, phone, purpose.key);
    await insertSmsCode(trx, {
      id,
      phone,
      purpose: purpose.key,
      code_hash: codeHash(id, code),
      expire_time: now + CODE_LIFETIME_MS,
      create_time: now,
      client_ip: clientIp,
    });
  });

  try {
    await sms.send(phone, purpose.text(code));
  } catch {
    // A message that never left must not cost the user a cooldown or a daily send.
    await deleteSmsCode(deps.db, id);
    throw new Refusal('验证码发送失败，请稍后再试', undefined, 502);
  }
}

/**
 * Checks the newest live code of the number. Every check takes a try before comparing, and a right
 * code gives it back, so only wrong codes count; the fifth wrong try retires the code, however many
 * arrive at once. With `consume` a right code is used up, so it opens one sign-in or registration only.
 */
export async function checkSmsCode(
  deps: Deps,
  phone: string,
  code: string,
  options: { consume: boolean; purpose?: CodePurpose },
): Promise<void> {
  const now = deps.now();
  const row = await findLiveSmsCode(deps.db, phone, now, (options.purpose ?? SIGN_IN_CODE).key);
  if (!row) throw new Refusal(CODE_EXPIRED_MSG);
  if (row.attempts >= CODE_MAX_ATTEMPTS) throw new Refusal(CODE_TOO_MANY_TRIES_MSG);

  let tries = await takeSmsCodeTry(deps.db, row.id, now, CODE_MAX_ATTEMPTS);
  for (let again = 0; tries === undefined; again++) {
    const state = await findSmsCodeState(deps.db, row.id);
    if (!state || state.used !== 0 || Number(state.expire_time) <= now) throw new Refusal(CODE_EXPIRED_MSG);
    // All tries were taken a moment ago; one freed since (a right code gave it back) is due to this check.
    if (state.attempts >= CODE_MAX_ATTEMPTS || again === 2) throw new Refusal(CODE_TOO_MANY_TRIES_MSG);
    tries = await takeSmsCodeTry(deps.db, row.id, now, CODE_MAX_ATTEMPTS);
  }

  const expected = Buffer.from(row.code_hash, 'hex');
  const given = Buffer.from(codeHash(row.id, code), 'hex');
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) {
    throw new Refusal(tries >= CODE_MAX_ATTEMPTS ? CODE_TOO_MANY_TRIES_MSG : CODE_WRONG_MSG);
  }
  await returnSmsCodeTry(deps.db, row.id);
  // Of two parallel uses of one right code only one marks it used.
  if (options.consume && !(await useSmsCode(deps.db, row.id))) throw new Refusal(CODE_EXPIRED_MSG);
}
