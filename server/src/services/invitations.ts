import type { InviterDetails } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { fenToYuan } from '../lib/money.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { invitationTotals, invitedUsers, inviterRanking } from '../db/repositories/invitation.repository.ts';
import type { SessionUser } from './session.ts';
import { USER_MISSING_MSG } from './user.ts';

export const INVITED_USERS_LIMIT = 100;
export const RANKING_SIZE = 10;

/** A user without a nickname shows the masked number, so no whole number reaches other users. */
export function displayName(name: string, phone: string): string {
  if (name.trim()) return name;
  return /^\d{11}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

/** The session's own invitation earnings, and the ranking of all inviters; another id reads as missing. */
export async function inviterDetails(deps: Deps, actor: SessionUser, id: string, imageHost: string): Promise<InviterDetails> {
  if (id !== actor.id) throw notFound(USER_MISSING_MSG);
  const [totals, invited, ranking] = await Promise.all([
    invitationTotals(deps.db, actor.id),
    invitedUsers(deps.db, actor.id, INVITED_USERS_LIMIT),
    inviterRanking(deps.db, RANKING_SIZE),
  ]);
  return {
    amount: fenToYuan(totals.fen),
    quantity: totals.quantity,
    inviteUsers: invited.map((u) => ({
      img: toPublicUrl(u.img, imageHost),
      name: displayName(u.name, u.phone),
      commissionMoney: fenToYuan(Number(u.commission_money)),
    })),
    invitationRanking: ranking.map((r, i) => ({
      top: i + 1,
      img: toPublicUrl(r.img, imageHost),
      name: displayName(r.name, r.phone),
      money: fenToYuan(Number(r.fen)),
    })),
  };
}
