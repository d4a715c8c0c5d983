import type { Selectable } from 'kysely';
import { LABEL_KIND_TECHNICIAN, ROLE_MERCHANT, ROLE_TECHNICIAN, type Role, type UserInfo } from '@velmora/contract';
import { PASSWORD_PATTERN } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import type { Executor } from '../db/database.ts';
import { notFound, Refusal } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { toPublicUrl, toStoredUrl } from '../lib/urls.ts';
import {
  anonymiseUser,
  deletePersonalRecords,
  findTechLabel,
  findUserById,
  findUserByPhone,
  hasOpenOrder,
  hasWaitingWithdrawal,
  isTechOfShop,
  shownPicturesOf,
  updateTechLabel,
  updateUserPassword,
  updateUserProfile,
} from '../db/repositories/user.repository.ts';
import { decideWaitingProfileChange, upsertWaitingProfileChange } from '../db/repositories/profileChange.repository.ts';
import { listSysLabels } from '../db/repositories/sysLabel.repository.ts';
import { deleteUserSessionsBut } from '../db/repositories/session.repository.ts';
import { clearLoginFailure } from '../db/repositories/loginFailure.repository.ts';
import { countInvitedBy } from '../db/repositories/invitation.repository.ts';
import { PROFILE_CHANGE_APPROVED, PROFILE_CHANGE_REFUSED, type UserTable } from '../db/tables/user.table.ts';
import { findShopHours, updateShopHours } from '../db/repositories/shop.repository.ts';
import { formatTime } from '../lib/time.ts';
import { isStoredUpload } from './upload.ts';
import { removeClosedAccountFiles } from './identityDocs.ts';
import { claimUploads, handOverUploads, uploadsShownByOthers } from '../db/repositories/upload.repository.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { hashPassword } from '../lib/password.ts';
import { hashToken, type SessionUser } from './session.ts';
import { checkSmsCode } from './code.ts';
import { maskBankCard } from './wallet.ts';

export const USER_MISSING_MSG = '用户不存在';
export const NOT_REGISTERED_MSG = '该手机号未注册，请先注册';
export const NAME_EMPTY_MSG = '昵称不能为空';
export const AVATAR_INVALID_MSG = '头像无效，请重新上传';
export const LABEL_INVALID_MSG = '标签无效，请重新选择';
export const PASSWORD_RULE_MSG = '密码只能包含字母或数字，且不少于6位';
const PASSWORD_RULE = new RegExp(PASSWORD_PATTERN);

/** The one row-to-record mapping of a user; the password hash never leaves this module. */
export function toUserInfo(row: Selectable<UserTable>, imageHost: string): UserInfo {
  return {
    id: row.id,
    role: row.role as Role,
    name: row.name,
    img: toPublicUrl(row.img, imageHost),
    phone: row.phone,
    code: row.code,
    money: fenToYuan(row.money),
    openId: row.open_id,
    intro: row.intro,
    realName: row.real_name,
    realPhone: row.real_phone,
    bankName: row.bank_name,
    // Shown masked; the withdrawal form sends the mask back to keep the stored card.
    bankCard: maskBankCard(row.bank_card),
    inviteAgingState: row.invite_aging_state,
  };
}

/**
 * The user the actor may read or edit: themselves, or a technician bound to the actor's shop.
 * Anyone else is answered as missing, so an id reveals nothing about who is registered.
 */
async function reachableUser(deps: Deps, actor: SessionUser, id: string): Promise<Selectable<UserTable>> {
  const mine = id === actor.id || (actor.role === ROLE_MERCHANT && (await isTechOfShop(deps.db, id, actor.id)));
  const row = mine ? await findUserById(deps.db, id) : undefined;
  if (!row) throw notFound(USER_MISSING_MSG);
  return row;
}

/** What a shop reads of its technician: the profile, without the wallet, payee or sign-in fields. */
function asShopSees(info: UserInfo): UserInfo {
  const { money: _money, code: _code, openId: _openId, realName: _realName, realPhone: _realPhone, bankName: _bankName, bankCard: _bankCard, inviteAgingState: _state, ...profile } = info;
  return profile;
}

export async function getUserInfo(deps: Deps, actor: SessionUser, id: string, imageHost: string): Promise<UserInfo> {
  const row = await reachableUser(deps, actor, id);
  const info = toUserInfo(row, imageHost);
  if (row.role === ROLE_TECHNICIAN) info.label = (await findTechLabel(deps.db, row.id))?.label ?? '';
  if (row.role === ROLE_MERCHANT) {
    const hours = await findShopHours(deps.db, row.id);
    const today = formatTime(deps.now()).slice(0, 10);
    info.beginTime = hoursText(today, hours?.begin_minute ?? null);
    info.endTime = hoursText(today, hours?.end_minute ?? null);
  }
  return row.id === actor.id ? info : asShopSees(info);
}

export const HOURS_INVALID_MSG = '请选择营业时间';
export const HOURS_ORDER_MSG = '结束时间要比开始时间大';

/** Hours are kept as minutes after midnight and sent as a date-time of today. */
function hoursText(today: string, minute: number | null): string {
  if (minute === null) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${today} ${pad(Math.floor(minute / 60))}:${pad(minute % 60)}:00`;
}

const HOURS_TEXT = /^\d{4}-\d{2}-\d{2} ([01]\d|2[0-3]):([0-5]\d):[0-5]\d$/;

/** The minute of the day of a date-time text; only its hour and minute count. */
function minuteOfDay(text: string): number {
  const m = HOURS_TEXT.exec(text);
  if (!m) throw new Refusal(HOURS_INVALID_MSG);
  return Number(m[1]) * 60 + Number(m[2]);
}

/** A merchant's own business hours: the shop closes after it opens, on the same day. */
export async function updateBusinessHours(deps: Deps, actor: SessionUser, id: string, beginTime: string, endTime: string): Promise<void> {
  if (id !== actor.id || actor.role !== ROLE_MERCHANT) throw notFound(USER_MISSING_MSG);
  const begin = minuteOfDay(beginTime);
  const end = minuteOfDay(endTime);
  if (end <= begin) throw new Refusal(HOURS_ORDER_MSG);
  if (!(await updateShopHours(deps.db, id, begin, end, deps.now()))) throw notFound(USER_MISSING_MSG);
}

export async function invitedCount(deps: Deps, actor: SessionUser, id: string): Promise<number> {
  if (id !== actor.id) throw notFound(USER_MISSING_MSG);
  return countInvitedBy(deps.db, id);
}

export async function technicianLabels(deps: Deps, type: number) {
  return listSysLabels(deps.db, type);
}

/** An avatar must be the stored one or a picture uploaded here; anything else could point anywhere. */
function storedAvatar(img: string, current: string, imageHost: string): string {
  const stored = toStoredUrl(img, imageHost);
  if (stored === '' || stored === current) return stored;
  if (!isStoredUpload(stored)) throw new Refusal(AVATAR_INVALID_MSG);
  return stored;
}

/** The labels as stored: offered names only, in the offered order, without repeats. */
async function storedLabels(deps: Deps, label: string): Promise<string> {
  const chosen = new Set(label.split(',').map((l) => l.trim()).filter((l) => l !== ''));
  const offered = await listSysLabels(deps.db, LABEL_KIND_TECHNICIAN);
  const names = offered.map((l) => l.name);
  for (const name of chosen) if (!names.includes(name)) throw new Refusal(LABEL_INVALID_MSG);
  return names.filter((n) => chosen.has(n)).join(',');
}

export interface ProfileEdit {
  id: string;
  name: string;
  img: string;
  intro: string;
  label?: string;
}

/**
 * Files a profile change for review. A shop's name is not the merchant's to change here, so it stays;
 * an unchanged profile files nothing. A technician's labels apply at once.
 */
export async function updateProfile(deps: Deps, actor: SessionUser, edit: ProfileEdit, imageHost: string): Promise<void> {
  const row = await reachableUser(deps, actor, edit.id);
  const name = row.role === ROLE_MERCHANT ? row.name : edit.name.trim();
  if (name === '') throw new Refusal(NAME_EMPTY_MSG);
  const img = storedAvatar(edit.img, row.img, imageHost);
  const intro = edit.intro.trim();
  const label = edit.label !== undefined && row.role === ROLE_TECHNICIAN ? await storedLabels(deps, edit.label) : undefined;
  const now = deps.now();

  await deps.db.transaction().execute(async (trx) => {
    if (label !== undefined) await updateTechLabel(trx, row.id, label, now);
    if (name === row.name && img === row.img && intro === row.intro) return;
    await upsertWaitingProfileChange(trx, { id: deps.newId(), user_id: row.id, filed_by: actor.id, name, img, intro, now });
  });
}

/**
 * The platform's decision on a waiting change; approval makes it live. A decided change stays decided.
 * `alongside` runs in the decision's transaction (the operator's message and audit row).
 */
export async function decideProfileChange(
  deps: Deps,
  changeId: string,
  approve: boolean,
  reviewContent = '',
  alongside?: (trx: Executor, change: { user_id: string }) => Promise<void>,
): Promise<void> {
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    const change = await decideWaitingProfileChange(trx, changeId, approve ? PROFILE_CHANGE_APPROVED : PROFILE_CHANGE_REFUSED, reviewContent, now);
    if (!change) throw new Refusal('该资料修改已审核');
    if (approve) await updateUserProfile(trx, change.user_id, { name: change.name, img: change.img, intro: change.intro }, now);
    await alongside?.(trx, change);
  });
}

/** What must be settled before an account can close, each saying what to do first. */
export const CLOSE_ACCOUNT_MSG = {
  balance: '账户还有余额，请先提现后再注销',
  withdrawal: '还有提现正在审核，请等审核完成后再注销',
  order: '还有进行中的订单，请先处理完成后再注销',
} as const;

/**
 * Closes the actor's own account; another id reads as missing. Refused while money or an order is
 * still under way. The files the account shows or uploaded go with it, except those another
 * account shows (a merchant's upload in its technician's album), which become that account's.
 */
export async function closeAccount(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  if (id !== actor.id) throw notFound(USER_MISSING_MSG);
  const now = deps.now();
  // The keys of placing an order and of a withdrawal: neither can start while the checks hold.
  await writeTransaction(deps, [`user:${id}`, `wallet:${id}`], async (trx) => {
    const row = await findUserById(trx, id);
    if (!row) throw notFound(USER_MISSING_MSG);
    if (row.money > 0) throw new Refusal(CLOSE_ACCOUNT_MSG.balance);
    if (await hasWaitingWithdrawal(trx, id)) throw new Refusal(CLOSE_ACCOUNT_MSG.withdrawal);
    if (await hasOpenOrder(trx, id)) throw new Refusal(CLOSE_ACCOUNT_MSG.order);
    await claimUploads(trx, id, await shownPicturesOf(trx, id));
    await handOverUploads(trx, await uploadsShownByOthers(trx, id));
    if (!(await anonymiseUser(trx, id, now))) throw notFound(USER_MISSING_MSG);
    await deletePersonalRecords(trx, id, row.phone, now);
  });
  // A deletion cut short here is finished by the housekeeping, which looks for closed accounts' files.
  await removeClosedAccountFiles(deps, id).catch(() => {});
}

/**
 * Sets a new password for the owner of a live code. The code is checked before the number's account is
 * looked up, so only the number's owner learns whether it is registered. Other sessions of the account end;
 * the calling one (when it is this account's) stays.
 */
export async function resetPassword(
  deps: Deps,
  body: { phone: string; password: string; msgCode: string },
  callerToken: string | undefined,
): Promise<void> {
  if (!PASSWORD_RULE.test(body.password)) throw new Refusal(PASSWORD_RULE_MSG);
  await checkSmsCode(deps, body.phone, body.msgCode, { consume: true });
  const row = await findUserByPhone(deps.db, body.phone);
  if (!row) throw new Refusal(NOT_REGISTERED_MSG);
  const hash = await hashPassword(body.password);
  const now = deps.now();
  await deps.db.transaction().execute(async (trx) => {
    await updateUserPassword(trx, row.id, hash, now);
    await deleteUserSessionsBut(trx, row.id, callerToken ? hashToken(callerToken) : '');
    await clearLoginFailure(trx, body.phone);
  });
}
