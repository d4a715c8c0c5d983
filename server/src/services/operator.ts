import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { PHONE_PATTERN } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { Refusal } from '../errors.ts';
import { formatTime } from '../lib/time.ts';
import type { Executor } from '../db/database.ts';
import { clearLoginFailure, isLoginLocked, lockLoginFailure, setLoginLock, takeLoginTry } from '../db/repositories/loginFailure.repository.ts';
import { countRateHit, deleteRateCounter, takeRateHit } from '../db/repositories/rateCounter.repository.ts';
import {
  countAudit,
  deleteOperatorSession,
  deleteOperatorSessions,
  findOperatorByPhone,
  findOperatorSession,
  insertAudit,
  insertOperatorSession,
  listAudit,
  upsertOperator,
} from '../db/repositories/operator.repository.ts';
import { offsetOf, pagesOf, pagingOf } from '../lib/paging.ts';
import { hashPassword, verifyPassword } from '../lib/password.ts';
import { hashToken } from './session.ts';
import { LOGIN_IP_WINDOW_MS, LOGIN_TOO_FREQUENT_MSG, SLOW_AFTER_FAILURES, SLOW_RETRY_MS, WRONG_PASSWORD_MSG, takeAddressTry } from './signIn.ts';

export const OPERATOR_SESSION_HOURS = 12;
export const OPERATOR_SIGNED_OUT_MSG = '请先登录运营后台';
export const OPERATOR_CSRF_MSG = '页面已过期，请刷新后重试';
export const OPERATOR_LOCKED_MSG = '密码错误次数过多，请稍后再试';
export const OPERATOR_PASSWORD_MIN = 10;

export interface OperatorSession {
  id: string;
  phone: string;
  tokenHash: string;
  /** Derived from the cookie's token, which no other site can read, so it needs no storage. */
  csrfToken: string;
}

/**
 * The prefix keeps this value different from a plain SHA-256 of the token. Changing it invalidates
 * the anti-forgery tokens that open pages hold.
 */
const csrfOf = (token: string) => createHash('sha256').update(`csrf\0${token}`, 'utf8').digest('base64url');

/** A run of wrong console passwords is counted per address, apart from the app's runs per number. */
const addressRunKey = (clientIp: string) => `operator-ip:${clientIp}`;
/** The number itself locks only when wrong passwords for it come from many addresses. */
const numberLockKey = (phone: string) => `operator:${phone}`;
const numberAddressKey = (phone: string, clientIp: string) => `operator-from:${phone}:${clientIp}`;
const numberAddressesKey = (phone: string) => `operator-addresses:${phone}`;

/**
 * 32 bytes come out as 43 base64url characters, the exact length `resolveOperatorSession` accepts;
 * change both together.
 */
const newToken = () => randomBytes(32).toString('base64url');

/** Makes or re-keys an operator account; every session of a re-keyed account ends. */
export async function addOperator(deps: Pick<Deps, 'db' | 'newId' | 'now'>, phone: string, password: string): Promise<void> {
  if (!new RegExp(PHONE_PATTERN).test(phone)) throw new Refusal('手机号码不正确');
  if (password.length < OPERATOR_PASSWORD_MIN) throw new Refusal(`密码至少${OPERATOR_PASSWORD_MIN}位`);
  // Hashed before the transaction opens, so the transaction is not held open meanwhile.
  const hash = await hashPassword(password);
  await deps.db.transaction().execute(async (trx) => {
    // Uses the id the upsert answers with, not the new one offered to it, to end the sessions.
    // Both steps commit together, so no session outlives a changed password.
    const id = await upsertOperator(trx, { id: deps.newId(), phone, password_hash: hash, now: deps.now() });
    await deleteOperatorSessions(trx, id);
  });
}

/**
 * Checks the password and opens a console session: the cookie's token and the anti-forgery token.
 * A run of wrong passwords locks the address it came from; the number locks for everyone only when
 * wrong passwords for it come from `operatorLockAddresses` addresses within the hour, so knowing an
 * operator's number is not enough to keep the console shut. Every failed try and every lock is audited.
 */
export async function operatorSignIn(
  deps: Deps,
  phone: string,
  password: string,
  clientIp: string,
): Promise<{ token: string; csrfToken: string; phone: string; maxAgeSeconds: number }> {
  const now = deps.now();
  const { loginLockMinutes, loginMaxFailures, operatorLockAddresses } = deps.config;
  const lockMs = loginLockMinutes * 60 * 1000;
  const failed = (reason: string) => audit(deps, deps.db, '', 'loginFailed', phone, `${reason}，来自 ${clientIp}`);

  const addressTry = await takeAddressTry(deps, clientIp, now);
  if (!addressTry) {
    await failed('尝试过于频繁');
    throw new Refusal(LOGIN_TOO_FREQUENT_MSG, undefined, 429);
  }
  // Before the address's run: waiting out a lock of the number does not lengthen the address's own.
  if (await isLoginLocked(deps.db, numberLockKey(phone), now)) {
    await failed('该账号已锁定');
    throw new Refusal(OPERATOR_LOCKED_MSG);
  }
  const rules = { now, runMs: lockMs, maxFailures: loginMaxFailures, slowAfter: SLOW_AFTER_FAILURES, slowMs: SLOW_RETRY_MS };
  // Counted before the (slow) hash check, so parallel guesses cannot share one count.
  const failures = await takeLoginTry(deps.db, addressRunKey(clientIp), rules);
  if (failures === undefined) {
    await failed('该地址密码错误次数过多');
    throw new Refusal(OPERATOR_LOCKED_MSG);
  }

  const row = await findOperatorByPhone(deps.db, phone);
  // An unknown phone costs the same hash as a known one, and is counted and locked alike.
  const matches = await verifyPassword(password, row?.password_hash ?? (await placeholderHash()));
  if (!row || !matches) {
    await failed('密码错误');
    if (failures >= loginMaxFailures) {
      await lockLoginFailure(deps.db, addressRunKey(clientIp), now, now + lockMs);
      await audit(deps, deps.db, '', 'loginLocked', clientIp, `地址连续${failures}次密码错误，锁定${loginLockMinutes}分钟`);
    }
    // Each address counts once an hour towards the number's lock.
    if (await takeRateHit(deps.db, numberAddressKey(phone, clientIp), now, LOGIN_IP_WINDOW_MS, 1)) {
      const addresses = await countRateHit(deps.db, numberAddressesKey(phone), now, LOGIN_IP_WINDOW_MS);
      if (addresses >= operatorLockAddresses) {
        await setLoginLock(deps.db, numberLockKey(phone), now, now + lockMs);
        await deleteRateCounter(deps.db, numberAddressesKey(phone));
        await audit(deps, deps.db, '', 'loginLocked', phone, `1小时内${addresses}个地址密码错误，账号锁定${loginLockMinutes}分钟`);
      }
    }
    throw new Refusal(WRONG_PASSWORD_MSG);
  }
  await clearLoginFailure(deps.db, addressRunKey(clientIp));
  await addressTry.giveBack();
  const token = newToken();
  const ttlMs = OPERATOR_SESSION_HOURS * 3600 * 1000;
  await insertOperatorSession(deps.db, { token_hash: hashToken(token), operator_id: row.id, create_time: now, expire_time: now + ttlMs });
  await audit(deps, deps.db, row.id, 'login', '', '');
  return { token, csrfToken: csrfOf(token), phone: row.phone, maxAgeSeconds: ttlMs / 1000 };
}

let placeholder: Promise<string> | undefined;
/**
 * Made on first use and then shared. Keeping the promise rather than its result lets simultaneous
 * first calls wait for one hash.
 */
const placeholderHash = () => (placeholder ??= hashPassword(newToken()));

export async function resolveOperatorSession(deps: Pick<Deps, 'db' | 'now'>, token: string): Promise<OperatorSession | null> {
  // Malformed tokens are turned away without a database query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await findOperatorSession(deps.db, hashToken(token), deps.now());
  return row ? { id: row.id, phone: row.phone, tokenHash: row.token_hash, csrfToken: csrfOf(token) } : null;
}

/** The header's token must be this session's: a page of another site can send the cookie but cannot read the token. */
export function csrfMatches(session: OperatorSession, header: string | undefined): boolean {
  if (!header) return false;
  // `timingSafeEqual` throws on inputs of unequal length; hashing both sides gives it 32 bytes
  // each, whatever the header holds.
  const given = createHash('sha256').update(header).digest();
  return timingSafeEqual(given, createHash('sha256').update(session.csrfToken).digest());
}

export async function operatorSignOut(deps: Deps, session: OperatorSession): Promise<void> {
  await deleteOperatorSession(deps.db, session.tokenHash);
  await audit(deps, deps.db, session.id, 'logout', '', '');
}

/** One row for every action of an operator, written in the action's own transaction. */
export function audit(deps: Pick<Deps, 'newId' | 'now'>, trx: Executor, operatorId: string, action: string, subjectId: string, detail: string) {
  return insertAudit(trx, { id: deps.newId(), operator_id: operatorId, action, subject_id: subjectId, detail, create_time: deps.now() });
}

export async function auditPage(deps: Deps, q: { current?: number; size?: number }) {
  const paging = pagingOf(q);
  // Page and total are separate queries run side by side, so an entry written between them may
  // show in just one.
  const [rows, total] = await Promise.all([listAudit(deps.db, offsetOf(paging), paging.size), countAudit(deps.db)]);
  return {
    list: rows.map((r) => ({ id: r.id, operatorPhone: r.phone ?? '', action: r.action, subjectId: r.subject_id, detail: r.detail, createTime: formatTime(Number(r.create_time)) })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

