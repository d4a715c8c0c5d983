/*
 * Reads the technicians and shops a user follows and removes a follow. Each query starts from the
 * signed-in actor's id, so one user cannot read or drop another's follows.
 */
import type { TechCard } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { deleteFollow, followedShopRows, followedTechRows } from '../db/repositories/userFocus.repository.ts';
import { techCardsWithoutBadges } from '../fastList/techSearch.ts';
import type { SessionUser } from './session.ts';

export const FOLLOW_MISSING_MSG = '未关注';
/** The follows lists are not paged; this bounds one answer. */
export const FOLLOWS_LIST_LIMIT = 200;

export async function followedTechs(deps: Deps, actor: SessionUser, imageHost: string): Promise<TechCard[]> {
  const rows = await followedTechRows(deps.db, actor.id, FOLLOWS_LIST_LIMIT);
  return techCardsWithoutBadges(deps, rows, imageHost);
}

export async function followedShops(deps: Deps, actor: SessionUser, imageHost: string) {
  const rows = await followedShopRows(deps.db, actor.id, FOLLOWS_LIST_LIMIT);
  // The id sent out is the row's user_id, and the picture becomes a public address on the given
  // host.
  return rows.map((r) => ({ id: r.user_id, img: toPublicUrl(r.img, imageHost), name: r.name }));
}

export async function unfollow(deps: Deps, actor: SessionUser, kind: number, targetId: string): Promise<void> {
  const res = await deleteFollow(deps.db, actor.id, targetId, kind);
  // The deleted count is a bigint, which never strictly equals the number 0, so it is converted
  // first.
  if (Number(res.numDeletedRows) === 0) throw notFound(FOLLOW_MISSING_MSG);
}
