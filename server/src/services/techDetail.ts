import { FOCUS_KIND, type PageResult } from '@velmora/contract';
import type { CommentRecordRecord, TechProfileRecord } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { badInput, notFound } from '../errors.ts';
import { formatTime } from '../lib/time.ts';
import { toPublicUrl } from '../lib/urls.ts';
import { pagesOf, type Paging } from '../lib/paging.ts';
import { approvedAlbum, findShopLicence, findTechPage, findTechProfile } from '../db/repositories/techProfile.repository.ts';
import { insertFollowOnce } from '../db/repositories/userFocus.repository.ts';
import { pageOfComments } from '../db/repositories/userComment.repository.ts';
import type { SessionUser } from './session.ts';

export const TECH_NOT_FOUND_MSG = '技师不存在';

/** A technician's public profile; `forceStatus` says whether the session's user follows them. */
export async function techProfile(deps: Deps, viewer: SessionUser | null, techId: string, imageHost: string): Promise<TechProfileRecord> {
  // On SQLite from the reads' own connection: it takes no turn behind the writes.
  const db = deps.reads?.statements ?? deps.db;
  const row = await findTechPage(db, deps.dialect, techId, viewer?.id ?? null, FOCUS_KIND.tech);
  if (!row) throw notFound(TECH_NOT_FOUND_MSG);
  const album = await approvedAlbum(db, deps.dialect, techId);
  return {
    id: row.id,
    name: row.name,
    img: toPublicUrl(row.img, imageHost),
    sex: row.sex ?? 0,
    forceStatus: row.following ? 1 : 0,
    forceCount: Number(row.followers),
    imgAuth: Number(row.img_auth),
    realNameAuth: Number(row.real_name_auth),
    certAuth: Number(row.cert_auth),
    score: Number(row.score),
    orderNum: Number(row.order_num),
    bindMch: row.mch_id ? 1 : 0,
    mchId: row.mch_id ?? '',
    mchName: (row.mch_id && row.mch_name) || '',
    imgs: album.map((img) => ({ img: toPublicUrl(img, imageHost) })),
    intro: row.intro,
    label: row.label,
    lon: row.lon === null ? 0 : Number(row.lon),
    lat: row.lat === null ? 0 : Number(row.lat),
  };
}

/**
 * Text that is not JSON or not an array gives an empty list, and unusable entries are dropped:
 * `["a.png", "", 3]` gives `["a.png"]`.
 */
function storedList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json);
    return Array.isArray(list) ? list.filter((x): x is string => typeof x === 'string' && x !== '') : [];
  } catch {
    return [];
  }
}

/**
 * Qualification pictures the platform has approved: a technician's certificates once their
 * qualifications are verified, a shop's licence. Anyone else, or an unverified technician, has none.
 */
export async function approvedCertificates(deps: Deps, userId: string, imageHost: string): Promise<string[]> {
  const tech = await findTechProfile(deps.db, deps.dialect, userId);
  if (tech) return Number(tech.cert_auth) === 1 ? storedList(tech.cert_imgs).map((img) => toPublicUrl(img, imageHost)) : [];
  const shop = await findShopLicence(deps.db, userId);
  return shop?.license_img ? [toPublicUrl(shop.license_img, imageHost)] : [];
}

/** Comments about one technician, or about the technicians of one shop; exactly one of the two. */
export async function listComments(deps: Deps, filter: { techId: string; mchId: string }, paging: Paging): Promise<PageResult<CommentRecordRecord>> {
  if (!filter.techId && !filter.mchId) throw badInput('filter.userTechId');
  const { rows, total } = await pageOfComments(
    deps.reads?.statements ?? deps.db,
    deps.dialect,
    filter.techId ? { techId: filter.techId } : { mchId: filter.mchId },
    paging,
  );
  return {
    list: rows.map((r) => ({ id: r.id, score: Number(r.score), content: r.content, createTime: formatTime(Number(r.create_time)) })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

/** The session's user follows the technician; a second follow keeps the one there is. */
export async function followTech(deps: Deps, follower: SessionUser, techId: string): Promise<void> {
  if (!(await findTechProfile(deps.db, deps.dialect, techId))) throw notFound(TECH_NOT_FOUND_MSG);
  await insertFollowOnce(deps.db, {
    id: deps.newId(),
    user_id: follower.id,
    target_id: techId,
    kind: FOCUS_KIND.tech,
    create_time: deps.now(),
  });
}
