import { FOCUS_KIND } from '@velmora/contract';
import type { ShopProfileData } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { notFound } from '../errors.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { findShopProfile } from '../db/repositories/shop.repository.ts';
import { approvedAlbum } from '../db/repositories/techProfile.repository.ts';
import { insertFollowOnce, isFollowing } from '../db/repositories/userFocus.repository.ts';
import type { SessionUser } from './session.ts';

export const SHOP_NOT_FOUND_MSG = '店铺不存在';

/** A shop's public profile; `forceStatus` says whether the session's user follows it. */
export async function shopProfile(deps: Deps, viewer: SessionUser | null, mchId: string, imageHost: string): Promise<ShopProfileData> {
  // On SQLite from the reads' own connection: it takes no turn behind the writes.
  const db = deps.reads?.statements ?? deps.db;
  const row = await findShopProfile(db, deps.dialect, mchId);
  if (!row) throw notFound(SHOP_NOT_FOUND_MSG);
  const [album, following] = await Promise.all([
    approvedAlbum(db, deps.dialect, mchId),
    viewer ? isFollowing(db, deps.dialect, viewer.id, mchId, FOCUS_KIND.shop) : false,
  ]);
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    img: toPublicUrl(row.img, imageHost),
    imgs: album.map((img) => toPublicUrl(img, imageHost)),
    forceStatus: following ? 1 : 0,
    intro: row.intro,
    licenseNo: row.license_no,
    licenseName: row.license_name,
  };
}

/** The session's user follows the shop; a second follow keeps the one there is. */
export async function followShop(deps: Deps, follower: SessionUser, mchId: string): Promise<void> {
  if (!(await findShopProfile(deps.db, deps.dialect, mchId))) throw notFound(SHOP_NOT_FOUND_MSG);
  await insertFollowOnce(deps.db, { id: deps.newId(), user_id: follower.id, target_id: mchId, kind: FOCUS_KIND.shop, create_time: deps.now() });
}
