import { randomInt } from 'node:crypto';
import type { UserInfo } from '@velmora/contract';
import type { EndpointBody, userApi } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { isUniqueViolation } from '../db/unique.ts';
import {
  findAnyUserByPhone,
  findUserByInviteCode,
  findUserByOpenId,
  findUserByPhone,
  insertUser,
  inviteCodeTaken,
} from '../db/repositories/user.repository.ts';
import { clearLoginFailure, findLoginFailure, lockLoginFailure, takeLoginTry } from '../db/repositories/loginFailure.repository.ts';
import { insertInvitation } from '../db/repositories/invitation.repository.ts';
import { returnRateHit, takeRateHit } from '../db/repositories/rateCounter.repository.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { createSession } from './session.ts';
import { checkSmsCode } from './code.ts';
import { NOT_REGISTERED_MSG, toUserInfo } from './user.ts';

export const WRONG_PASSWORD_MSG = '手机号或密码错误';
export const PHONE_TAKEN_MSG = '该手机号已注册，请直接登录';
export const ACCOUNT_DISABLED_MSG = '账号已被停用，请联系客服';
export const WECHAT_NOT_CONFIGURED_MSG = '微信登录未配置，请使用手机号登录';
export const LOGIN_TOO_FREQUENT_MSG = '登录尝试过于频繁，请稍后再试';
export const LOGIN_IP_WINDOW_MS = 3600 * 1000;

/** From this many wrong passwords in a row on, each retry waits a while before it is checked. */
export const SLOW_AFTER_FAILURES = 3;
export const SLOW_RETRY_MS = 30 * 1000;

// The bodies as declared: the declarations' schemas have checked them before a service sees them.
export type LoginBody = EndpointBody<typeof userApi.login>;
type RegisterBody = EndpointBody<typeof userApi.registerPutUser>;
type InviteRegisterBody = EndpointBody<typeof userApi.inviteRegister>;

// Compared against when the number has no password, so that an answer takes as long either way.
let placeholderHash: Promise<string> | null = null;
const placeholder = () => (placeholderHash ??= hashPassword('velmora-placeholder-password'));

async function signedIn(deps: Deps, row: Parameters<typeof toUserInfo>[0], imageHost: string): Promise<UserInfo> {
  if (row.status !== 0) throw new Refusal(ACCOUNT_DISABLED_MSG);
  const token = await createSession(deps.db, row.id, deps.now(), deps.config.sessionTtlDays);
  return { ...toUserInfo(row, imageHost), token };
}

/** Why a password try was refused unchecked, read after the refusal for the message only. */
async function refusedTryMessage(deps: Deps, phone: string, now: number, lockMs: number): Promise<string | null> {
  const state = await findLoginFailure(deps.db, phone);
  if (!state) return null;
  const lockedUntil = Number(state.locked_until);
  const lastFailure = Number(state.last_failure_time);
  const failures = now - lastFailure <= lockMs ? Number(state.failures) : 0;
  if (lockedUntil > now) return `密码错误次数过多，请${Math.ceil((lockedUntil - now) / 60000)}分钟后再试`;
  if (failures >= SLOW_AFTER_FAILURES && now - lastFailure < SLOW_RETRY_MS) {
    return `密码错误次数过多，请${Math.ceil((SLOW_RETRY_MS - (now - lastFailure)) / 1000)}秒后再试`;
  }
  // The try reaching the limit is still being checked: it all but certainly locks the number.
  if (failures >= deps.config.loginMaxFailures) return `密码错误次数过多，请${Math.ceil((lastFailure + lockMs - now) / 60000)}分钟后再试`;
  return null;
}

/** A password try held against its address's hourly cap of failed tries; a right password gives it back. */
export interface AddressTry {
  giveBack(): Promise<void>;
}

/**
 * Takes one try of the client address (the app's sign-in and the console's alike) before the
 * password is checked, so that parallel guesses cannot share the last free one; undefined when the
 * address has used up its failed tries of the hour. Only failures keep their hit: many people behind
 * one address (an office, a carrier) signing in rightly never meet the cap.
 */
export async function takeAddressTry(deps: Deps, clientIp: string, now: number): Promise<AddressTry | undefined> {
  const key = `login-ip:${clientIp}`;
  if (!(await takeRateHit(deps.db, key, now, LOGIN_IP_WINDOW_MS, deps.config.loginHourlyIpLimit))) return undefined;
  return { giveBack: async () => void (await returnRateHit(deps.db, key, now)) };
}

async function passwordLogin(deps: Deps, phone: string, password: string, clientIp: string, imageHost: string): Promise<UserInfo> {
  const now = deps.now();
  const lockMs = deps.config.loginLockMinutes * 60 * 1000;
  // One address trying many numbers meets this before any number's own count, and before the hash.
  const addressTry = await takeAddressTry(deps, clientIp, now);
  if (!addressTry) throw new Refusal(LOGIN_TOO_FREQUENT_MSG, undefined, 429);
  const rules = { now, runMs: lockMs, maxFailures: deps.config.loginMaxFailures, slowAfter: SLOW_AFTER_FAILURES, slowMs: SLOW_RETRY_MS };

  // The try is counted before the (slow) hash check, so parallel guesses cannot share one count.
  let failures = await takeLoginTry(deps.db, phone, rules);
  for (let again = 0; failures === undefined; again++) {
    const refusal = await refusedTryMessage(deps, phone, now, lockMs);
    if (refusal) throw new Refusal(refusal);
    // A success in between cleared the run: the try is due after all.
    if (again === 2) throw new Refusal(`密码错误次数过多，请${Math.ceil(SLOW_RETRY_MS / 1000)}秒后再试`);
    failures = await takeLoginTry(deps.db, phone, rules);
  }

  const row = await findUserByPhone(deps.db, phone);
  const stored = row?.password_hash ?? '';
  // Seeded accounts without a password hold an empty hash: they cannot sign in with any password.
  const matches = await verifyPassword(password, stored !== '' ? stored : await placeholder());
  if (row && stored !== '' && matches) {
    await clearLoginFailure(deps.db, phone);
    await addressTry.giveBack();
    return signedIn(deps, row, imageHost);
  }

  if (failures >= deps.config.loginMaxFailures) {
    await lockLoginFailure(deps.db, phone, now, now + lockMs);
    throw new Refusal(`密码错误次数过多，请${deps.config.loginLockMinutes}分钟后再试`);
  }
  throw new Refusal(WRONG_PASSWORD_MSG);
}

async function codeLogin(deps: Deps, phone: string, msgCode: string, imageHost: string): Promise<UserInfo> {
  await checkSmsCode(deps, phone, msgCode, { consume: true });
  const row = await findUserByPhone(deps.db, phone);
  if (!row) throw new Refusal(NOT_REGISTERED_MSG);
  // Owning the number proves the person: a lock from wrong passwords ends here.
  await clearLoginFailure(deps.db, phone);
  return signedIn(deps, row, imageHost);
}

/** Signs in with a password, or with a text-message code when no password is given. */
export async function login(deps: Deps, body: LoginBody, clientIp: string, imageHost: string): Promise<UserInfo> {
  if (body.password !== undefined) return passwordLogin(deps, body.phone, body.password, clientIp, imageHost);
  if (body.msgCode !== undefined) return codeLogin(deps, body.phone, body.msgCode, imageHost);
  throw new Refusal('请输入密码或验证码');
}

async function newInviteCode(deps: Deps): Promise<string> {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  for (;;) {
    let code = 'VM';
    for (let i = 0; i < 8; i++) code += alphabet[randomInt(alphabet.length)];
    if (!(await inviteCodeTaken(deps.db, code))) return code;
  }
}

interface NewAccount {
  phone: string;
  msgCode: string;
  password: string;
  inviterId?: string;
  inviteType?: string;
}

async function createAccount(deps: Deps, account: NewAccount): Promise<string> {
  // The code first: only whoever holds a valid code for the number learns that it is taken, and
  // keeps the code to sign in with.
  await checkSmsCode(deps, account.phone, account.msgCode, { consume: false });
  if (await findAnyUserByPhone(deps.db, account.phone)) throw new Refusal(PHONE_TAKEN_MSG);
  await checkSmsCode(deps, account.phone, account.msgCode, { consume: true });
  const passwordHash = await hashPassword(account.password);
  const code = await newInviteCode(deps);
  const id = deps.newId();
  const now = deps.now();
  try {
    await deps.db.transaction().execute(async (trx) => {
      await insertUser(trx, {
        id,
        phone: account.phone,
        password_hash: passwordHash,
        name: `用户${account.phone.slice(-4)}`,
        code,
        inviter_id: account.inviterId ?? null,
        create_time: now,
        update_time: now,
      });
      if (account.inviterId) {
        await insertInvitation(trx, { id: deps.newId(), inviter_id: account.inviterId, user_id: id, type: account.inviteType ?? '', create_time: now });
      }
    });
  } catch (err) {
    // Two registrations of one number at once: the second meets the unique phone.
    if (isUniqueViolation(err)) throw new Refusal(PHONE_TAKEN_MSG);
    throw err;
  }
  return id;
}

export async function register(deps: Deps, body: RegisterBody, imageHost: string): Promise<UserInfo> {
  const id = await createAccount(deps, body);
  const row = await findUserByPhone(deps.db, body.phone);
  if (!row || row.id !== id) throw new Refusal(PHONE_TAKEN_MSG);
  return signedIn(deps, row, imageHost);
}

/** Sign-up from an invitation link; the new user signs in later in the app, so no session is made here. */
export async function inviteRegister(
  deps: Deps,
  body: InviteRegisterBody,
): Promise<void> {
  const inviter = await findUserByInviteCode(deps.db, body.code);
  if (!inviter) throw new Refusal('邀请码无效');
  await createAccount(deps, { ...body, inviterId: inviter.id, inviteType: body.type });
}

export const WECHAT_TIMEOUT_MS = 10000;

/** Official-account login: the authorisation code is exchanged for the user's open id at WeChat. */
export async function weChatLogin(deps: Deps, code: string, imageHost: string, doFetch: typeof fetch = globalThis.fetch): Promise<UserInfo> {
  const { officialAccountAppId: appId, wechatAppSecret: secret, wechatApiBase } = deps.config;
  if (!appId || !secret) throw new Refusal(WECHAT_NOT_CONFIGURED_MSG);

  const query = new URLSearchParams({ appid: appId, secret, code, grant_type: 'authorization_code' });
  let answer: { openid?: unknown; errcode?: unknown };
  try {
    const res = await doFetch(`${wechatApiBase}sns/oauth2/access_token?${query}`, { signal: AbortSignal.timeout(WECHAT_TIMEOUT_MS) });
    answer = (await res.json()) as typeof answer;
  } catch {
    throw new Refusal('微信服务暂时不可用，请稍后再试', undefined, 502);
  }
  if (typeof answer?.openid !== 'string' || answer.openid === '') throw new Refusal('微信授权失败，请重新授权');

  const row = await findUserByOpenId(deps.db, answer.openid);
  if (!row) throw new Refusal('该微信尚未绑定账号，请使用手机号登录');
  return signedIn(deps, row, imageHost);
}
