import type { PageResult, TechCard } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { boxAround, citySpellings, distanceKm, MAX_DISTANCE_KM, type LonLat } from '../lib/geo.ts';
import { toPublicUrl } from '../lib/urls.ts';
import {
  albumImages, countProjectTechs, techCardRows, techsByRating, techsInBox, techsMatching, techsWithOrderUnderWay, weekdayPoints,
  type Candidate, type TechFilter,
} from '../db/repositories/techSearch.repository.ts';
import {
  badgeFacts, cityListBadges, nearbyListBadges, orderStatusOf, weeksInWindow, type BadgeFacts, type BadgeInputs,
} from './techAvailability.ts';
import { Refusal } from '../errors.ts';

export interface TechSearchPage {
  current: number;
  size: number;
}

export interface CityTechQuery extends TechSearchPage {
  position: LonLat | null;
  area: string;
  name: string;
}

export interface NearTechQuery extends TechSearchPage {
  position: LonLat | null;
  mchId: string;
  projectId: string;
}

/** The first ring searched around a position; it widens until a page and one more record are found. */
export const FIRST_RING_KM = 0.25;
/**
 * Below this many technicians offering a project, a project search reads them all from the
 * project's index; above it the offers are dense enough for the spatial search to find a page soon.
 */
export const PROJECT_INDEX_LIMIT = 2000;

interface Placed {
  userId: string;
  km: number | null;
}

const byNearest = (a: Placed, b: Placed) =>
  a.km === null ? (b.km === null ? cmpId(a, b) : 1) : b.km === null ? -1 : a.km - b.km || cmpId(a, b);
const cmpId = (a: Placed, b: Placed) => (a.userId < b.userId ? -1 : a.userId > b.userId ? 1 : 0);

function place(rows: Candidate[], from: LonLat): Placed[] {
  return rows.map((r) => ({
    userId: r.user_id,
    km: r.lon === null || r.lat === null ? null : distanceKm(from, { lon: r.lon, lat: r.lat }),
  }));
}

interface Found {
  placed: Placed[];
  /** Matches known to exist; exact when `complete`. */
  total: number;
}

/**
 * Everything the filter matches, nearest first: for filters the indexes bound (city, shop, small
 * projects). Technicians without a position come last, or not at all when `placedOnly`.
 */
async function nearestOfAll(deps: Deps, from: LonLat, filter: TechFilter, offset: number, size: number, placedOnly = false): Promise<Found> {
  let placed = place(await techsMatching(deps.db, filter), from).sort(byNearest);
  // The ring search only sees positions; a bounded search must list the same technicians.
  if (placedOnly) placed = placed.filter((p) => p.km !== null);
  return { placed: placed.slice(offset, offset + size), total: placed.length };
}

/**
 * Nearest first through the spatial index: rings widen until they hold the page and one record
 * more (so the page knows whether another follows), which keeps the work in proportion to the
 * page asked for, not to the number of technicians. Until the last page `total` counts the
 * matches seen so far, always more than the pages shown; on the last page it is exact.
 */
async function nearestByRings(deps: Deps, from: LonLat, filter: TechFilter, offset: number, size: number): Promise<Found> {
  const wanted = offset + size + 1;
  let km = FIRST_RING_KM;
  for (;;) {
    const inRing = place(await techsInBox(deps.db, deps.dialect, boxAround(from, km), filter), from).filter(
      (p) => p.km !== null && p.km <= km,
    );
    if (inRing.length >= wanted || km >= MAX_DISTANCE_KM) {
      inRing.sort(byNearest);
      return { placed: inRing.slice(offset, offset + size), total: inRing.length };
    }
    // Guess the radius that holds the wanted count from the density seen, and overshoot a little.
    const grow = inRing.length ? Math.min(8, Math.max(1.5, Math.sqrt(wanted / inRing.length) * 1.25)) : 4;
    km = Math.min(km * grow, MAX_DISTANCE_KM);
  }
}

async function toCards(deps: Deps, placed: Placed[], badges: (f: BadgeFacts) => BadgeInputs, imageHost: string): Promise<TechCard[]> {
  const ids = placed.map((p) => p.userId);
  if (!ids.length) return [];
  const now = deps.now();
  const [rows, imgs, points, busy] = await Promise.all([
    techCardRows(deps.db, ids),
    albumImages(deps.db, ids),
    weekdayPoints(deps.db, ids, weeksInWindow(now)),
    techsWithOrderUnderWay(deps.db, ids, now),
  ]);
  const byId = new Map(rows.map((r) => [r.id, r]));
  const imgsOf = new Map<string, { img: string }[]>();
  for (const i of imgs) imgsOf.set(i.user_id, [...(imgsOf.get(i.user_id) ?? []), { img: toPublicUrl(i.img, imageHost) }]);
  const pointsOf = new Map<string, Map<number, number>>();
  for (const p of points) {
    const days = pointsOf.get(p.user_id) ?? new Map<number, number>();
    days.set(p.week, Number(p.points));
    pointsOf.set(p.user_id, days);
  }
  const cards: TechCard[] = [];
  for (const { userId, km } of placed) {
    const row = byId.get(userId);
    if (!row) continue; // removed between the search and this read
    cards.push({
      id: row.id,
      userId: row.id,
      name: row.name,
      img: toPublicUrl(row.img, imageHost),
      imgs: imgsOf.get(row.id) ?? [],
      score: Number(row.score),
      orderNum: Number(row.order_num),
      orderStatus: orderStatusOf(pointsOf.get(row.id) ?? new Map(), busy.has(row.id), now),
      distance: km === null ? 0 : Math.round(km * 1000) / 1000,
      mchName: row.mch_name ?? '',
      mchId: row.mch_id ?? '',
      lon: row.lon ?? 0,
      lat: row.lat ?? 0,
      ...badges(badgeFacts({ create_time: Number(row.create_time), order_num: Number(row.order_num), flag: Number(row.flag) }, now)),
    });
  }
  return cards;
}

function pageOf(list: TechCard[], total: number, size: number): PageResult<TechCard> {
  return { list, pages: Math.ceil(total / size), total };
}

/** The technician tab: technicians of a city, by nickname, nearest first when a position is given. */
export async function searchCityTechs(deps: Deps, q: CityTechQuery, imageHost: string): Promise<PageResult<TechCard>> {
  const offset = (q.current - 1) * q.size;
  const filter: TechFilter = {};
  if (q.area) {
    filter.cities = citySpellings(q.area);
    if (!filter.cities.length) return pageOf([], 0, q.size);
  }
  if (q.name) filter.name = q.name;
  let found: Found;
  if (!q.position) {
    const { rows, total } = await techsByRating(deps.db, filter, offset, q.size);
    found = { placed: rows.map((r) => ({ userId: r.user_id, km: null })), total };
  } else if (filter.cities) {
    found = await nearestOfAll(deps, q.position, filter, offset, q.size);
  } else {
    found = await nearestByRings(deps, q.position, filter, offset, q.size);
  }
  return pageOf(await toCards(deps, found.placed, cityListBadges, imageHost), found.total, q.size);
}

/** The nearby list: technicians nearest first, optionally of one shop or offering one project. */
export async function searchNearTechs(deps: Deps, q: NearTechQuery, imageHost: string): Promise<PageResult<TechCard>> {
  if (!q.position) throw new Refusal('定位失败，无法获取数据');
  const offset = (q.current - 1) * q.size;
  const filter: TechFilter = {};
  if (q.mchId) filter.mchId = q.mchId;
  if (q.projectId) filter.projectId = q.projectId;
  const bounded =
    !!filter.mchId || (!!filter.projectId && (await countProjectTechs(deps.db, filter.projectId, PROJECT_INDEX_LIMIT)) < PROJECT_INDEX_LIMIT);
  const found = bounded
    ? await nearestOfAll(deps, q.position, filter, offset, q.size, true)
    : await nearestByRings(deps, q.position, filter, offset, q.size);
  return pageOf(await toCards(deps, found.placed, nearbyListBadges, imageHost), found.total, q.size);
}
