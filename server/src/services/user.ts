import type { Selectable } from 'kysely';
import type { Role, UserInfo } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { assertOwner } from '../auth.ts';
import { notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { findUserById } from '../db/repositories/user.repository.ts';
import type { UserTable } from '../db/tables/user.table.ts';
import type { SessionUser } from './session.ts';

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
    bankCard: row.bank_card,
    inviteAgingState: row.invite_aging_state,
  };
}

export async function getOwnUserInfo(deps: Deps, actor: SessionUser, id: string, imageHost: string): Promise<UserInfo> {
  assertOwner(actor, id);
  const row = await findUserById(deps.db, id);
  if (!row) throw notFound('用户不存在');
  return toUserInfo(row, imageHost);
}
