import type { PageResult, TechCard } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import { citySpellings, distanceKm, isLonLat, MAX_DISTANCE_KM, type LonLat } from '../lib/geo.ts';
import { endOfTurn } from '../lib/turn.ts';
import { toPublicUrl } from '../lib/urls.ts';
import type { QueryRunner } from '../db/readConnection.ts';
import {
  shopNames, techsByRating, weekSchedules,
  type Candidate, type TechFilter,
} from '../db/repositories/techSearch.repository.ts';
import { badgeFacts, cityListBadges, nearbyListBadges, orderStatusAt, type BadgeFacts, type BadgeInputs } from '../services/techAvailability.ts';
import { techCandidatesByPhone } from '../db/repositories/techProfile.repository.ts';
import { ScheduleCache } from './scheduleCache.ts';
import { TechIndex } from './techIndex.ts';
import { StampedCard } from './techPageJson.ts';
import { Refusal, badInput } from '../errors.ts';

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

export const DEFAULT_PAGE_SIZE = 10;

/** Paging of a list query; the declared schema bounds both numbers. */
export function techPage(q: { current?: number; size?: number }): TechSearchPage {
  return { current: q.current ?? 1, size: q.size ?? DEFAULT_PAGE_SIZE };
}

/** The asked position: both coordinates or neither; empty texts mean no position. */
export function techPosition(q: { 'filter.lon'?: string; 'filter.lat'?: string }): LonLat | null {
  const lonText = q['filter.lon']?.trim() ?? '';
  const latText = q['filter.lat']?.trim() ?? '';
  if (!lonText && !latText) return null;
  const lon = Number(lonText);
  const lat = Number(latText);
  if (!lonText || !Number.isFinite(lon)) throw badInput('filter.lon');
  if (!latText || !Number.isFinite(lat) || !isLonLat(lon, lat)) throw badInput(isLonLat(lon, 0) ? 'filter.lat' : 'filter.lon');
  return { lon, lat };
}

/** The first ring searched around a position; it widens until a page and one more record are found. */
export const FIRST_RING_KM = 0.25;
/**
 * Below this many technicians of a shop or offering a project, a search measures them all; above
 * it they are dense enough for the ring search to find a page soon.
 */
export const PROJECT_INDEX_LIMIT = 200;

/**
 * Schedules of cards the index does not hold (the rating list, follows), kept per process and
 * checked on every read; the index keeps those of its own technicians.
 */
const schedules = new ScheduleCache(20_000);

/** The in-memory technician index of each database handle (an app instance, or a test's). */
const indexes = new WeakMap<object, TechIndex>();

function indexOf(deps: Deps): TechIndex {
  let index = indexes.get(deps.db);
  if (!index) indexes.set(deps.db, (index = new TechIndex()));
  return index;
}

/** A technician of the index a search found, with the distance from the asked position. */
interface Placed {
  slot: number;
  km: number | null;
}

/** Nearest first, those without a position last, ties by id: a total order, so pages never overlap. */
function nearestFirst(index: TechIndex): (a: Placed, b: Placed) => number {
  const byId = (a: Placed, b: Placed) => {
    const x = index.idAt(a.slot);
    const y = index.idAt(b.slot);
    return x < y ? -1 : x > y ? 1 : 0;
  };
  return (a, b) => (a.km === null ? (b.km === null ? byId(a, b) : 1) : b.km === null ? -1 : a.km - b.km || byId(a, b));
}

function place(index: TechIndex, slot: number, from: LonLat): Placed {
  const lon = index.lonAt(slot);
  const lat = index.latAt(slot);
  return { slot, km: lon === null || lat === null ? null : distanceKm(from, { lon, lat }) };
}

interface Found {
  placed: Placed[];
  /** Matches known to exist; exact when `complete`. */
  total: number;
}

/** The reads of one search. */
interface Reader {
  db: QueryRunner;
  dialect: Deps['dialect'];
  /** Brought up to the data `db` reads: the cards' albums and orders come from it too. */
  index: TechIndex;
  /** Runs reads that must agree with each other (a page and its count) on one snapshot. */
  together<T>(work: (db: QueryRunner) => Promise<T>): Promise<T>;
}

/**
 * On SQLite the lists read on their own connection where the app opened one: the check of the
 * index is a single statement, a reload of it one read transaction (the first, which reads every
 * technician, on a connection opened for it and closed after), and what a page reads beyond
 * the index (rating pages, schedules not yet cached) sees data at least as new as the index's.
 * PostgreSQL runs them on the pool as they come (a transaction there costs round trips).
 */
async function withReader<T>(deps: Deps, work: (r: Reader) => Promise<T>): Promise<T> {
  // Searches that came in together run together: under load this cut the CPU time per request by 40 %.
  await endOfTurn();
  const index = indexOf(deps);
  const { dialect, reads } = deps;
  if (dialect === 'postgres' || reads) {
    const db = reads ? reads.statements : deps.db;
    const version = reads?.dataVersion() ?? null;
    // Most searches find the index current: those go on without awaiting the check.
    if (!index.currentAt(version)) {
      await index.sync(db, dialect, reads && ((catchUp) => reads.read(catchUp)), version, reads && ((catchUp) => reads.readOnce(catchUp)));
    }
    return work({ db, dialect, index, together: reads ? (w) => reads.read(w) : (w) => w(db) });
  }
  return deps.db.transaction().execute(async (db) => {
    await index.sync(db, dialect);
    return work({ db, dialect, index, together: (w) => w(db) });
  });
}

/**
 * Everything the filter matches that has a position, nearest first: for filters the indexes bound
 * to a few (shop, small projects), where reading them all costs less than the rings.
 */
function nearestOfAll(r: Reader, from: LonLat, filter: TechFilter, offset: number, size: number): Found {
  // The ring search only sees positions; a bounded search must list the same technicians.
  const placed = r.index.matching(r.dialect, filter).map((slot) => place(r.index, slot, from)).filter((p) => p.km !== null).sort(nearestFirst(r.index));
  return { placed: placed.slice(offset, offset + size), total: placed.length };
}

/** Side of the cells, in degrees, whose technician density the ring search remembers (about 10 km). */
const DENSITY_CELL_DEG = 0.1;
/** Cells remembered at most; the memo starts over beyond it. */
const DENSITY_CELLS = 20000;

/**
 * Matches per km² last seen around a spot, per filter: the first ring of the next search there is
 * sized to hold a page at once. Only the work depends on it, never the result (the rings are exact
 * from any start), so a stale or missing figure, or one per worker process, costs a ring at most.
 */
const densityMemo = new Map<string, number>();

function densityKey(from: LonLat, filter: TechFilter): string {
  const cell = `${Math.floor(from.lon / DENSITY_CELL_DEG)},${Math.floor(from.lat / DENSITY_CELL_DEG)}`;
  return `${cell}|${filter.cities?.[0] ?? ''}|${filter.name ?? ''}|${filter.mchId ?? ''}|${filter.projectId ?? ''}`;
}

function firstRingKm(key: string, wanted: number): number {
  const density = densityMemo.get(key);
  if (!density) return FIRST_RING_KM;
  // A little wider than the density says: one more ring read costs more than a few extra rows.
  return Math.min(MAX_DISTANCE_KM, Math.max(FIRST_RING_KM / 4, Math.sqrt(wanted / (Math.PI * density)) * 1.1));
}

function rememberDensity(key: string, found: number, km: number) {
  if (densityMemo.size >= DENSITY_CELLS) densityMemo.clear();
  densityMemo.set(key, found / (Math.PI * km * km));
}

/**
 * Nearest first through the index's grid: rings widen until they hold the page and one record
 * more (so the page knows whether another follows), which keeps the work in proportion to the
 * page asked for, not to the number of technicians. Until the last page `total` counts the
 * matches seen so far, always more than the pages shown; on the last page it is exact. With
 * `withTail` the technicians without a position follow the positioned ones, by id, once the rings
 * have found every positioned match.
 */
function nearestByRings(r: Reader, from: LonLat, filter: TechFilter, offset: number, size: number, withTail = false): Found {
  const wanted = offset + size + 1;
  const memoKey = densityKey(from, filter);
  let km = firstRingKm(memoKey, wanted);
  for (;;) {
    // The whole circle again rather than the ring outside the inner one: in memory that costs less.
    const inRing: Placed[] = r.index.within(r.dialect, from, km, filter);
    if (inRing.length >= wanted || km >= MAX_DISTANCE_KM) {
      // Found nothing at all: half a match over the whole earth sends the next search there at once.
      rememberDensity(memoKey, Math.max(inRing.length, 0.5), km);
      inRing.sort(nearestFirst(r.index));
      const shown = inRing.slice(offset, offset + size);
      if (!withTail || inRing.length >= wanted) return { placed: shown, total: inRing.length };
      // Every positioned match is known: the ones without a position make up the rest.
      const tail = r.index.withoutPosition(r.dialect, filter, Math.max(0, offset - inRing.length), size - shown.length);
      return { placed: [...shown, ...tail.slots.map((slot) => ({ slot, km: null }))], total: inRing.length + tail.total };
    }
    // Guess the radius that holds the wanted count from the density seen, and overshoot a little.
    const grow = inRing.length ? Math.min(8, Math.max(1.5, Math.sqrt(wanted / inRing.length) * 1.25)) : 4;
    km = Math.min(km * grow, MAX_DISTANCE_KM);
  }
}

const pictureUrls = (album: readonly string[], imageHost: string) => album.map((img) => ({ img: toPublicUrl(img, imageHost) }));

const NO_SHOPS: ReadonlyMap<string, string> = new Map();

/** The badge codes of each list, by the number its cards are stamped with. */
const BADGES = [cityListBadges, nearbyListBadges] as const;

/** Cards of technicians a search found in the index, which the answer's writer knows by their stamps. */
async function slotCards(r: Reader, now: number, placed: Placed[], list: 0 | 1, imageHost: string): Promise<TechCard[]> {
  if (!placed.length) return [];
  const { index } = r;
  const slots = placed.map((p) => p.slot);
  const weeks = index.weeksHeld(slots) ?? (await index.weeksOf(slots, (ids) => weekSchedules(r.db, r.dialect, ids)));
  const orderStatus = orderStatusAt(now);
  const badges = BADGES[list];
  return placed.map(({ slot, km }, i) => {
    const { ncFlag, fireFlag, flag } = badges(badgeFacts({ create_time: index.createTimeAt(slot), order_num: index.orderNumAt(slot), flag: index.flagAt(slot) }, now));
    const id = index.idAt(slot);
    const mchId = index.mchIdAt(slot);
    // Stamped with the slot's version, the list's badge codes and the image host: while they stay, so
    // does everything the card shows besides its availability, distance and newcomer mark.
    return new StampedCard({
      id,
      userId: id,
      name: index.nameAt(slot),
      img: toPublicUrl(index.imgAt(slot), imageHost),
      imgs: pictureUrls(index.albumAt(slot), imageHost),
      score: index.scoreAt(slot),
      orderNum: index.orderNumAt(slot),
      orderStatus: orderStatus(weeks[i], index.busySlot(slot, now)),
      distance: km === null ? 0 : Math.round(km * 1000) / 1000,
      mchName: (mchId && index.mchNameAt(slot)) || '',
      mchId: mchId ?? '',
      lon: index.lonAt(slot) ?? 0,
      lat: index.latAt(slot) ?? 0,
      ncFlag,
      fireFlag,
      flag,
    }, index.versionAt(slot) * 2 + list, imageHost);
  });
}

/** Cards of rows read elsewhere (the follows list): only the albums and orders come from the index. */
async function rowCards(r: Reader, now: number, rows: Candidate[], badges: (f: BadgeFacts) => BadgeInputs, imageHost: string): Promise<TechCard[]> {
  if (!rows.length) return [];
  const mchIds = new Set<string>();
  for (const row of rows) if (row.mch_id) mchIds.add(row.mch_id);
  const shops = mchIds.size ? await shopNames(r.db, r.dialect, [...mchIds]) : NO_SHOPS;
  const weeks = schedules.keptFor(rows) ?? (await schedules.schedulesOf(rows, (missing) => weekSchedules(r.db, r.dialect, missing)));
  const orderStatus = orderStatusAt(now);
  return rows.map((row) => {
    const { ncFlag, fireFlag, flag } = badges(badgeFacts({ create_time: Number(row.create_time), order_num: Number(row.order_num), flag: Number(row.flag) }, now));
    return {
      id: row.user_id,
      userId: row.user_id,
      name: row.name,
      img: toPublicUrl(row.img, imageHost),
      imgs: pictureUrls(r.index.albumOf(row.user_id), imageHost),
      score: Number(row.score),
      orderNum: Number(row.order_num),
      orderStatus: orderStatus(weeks.get(row.user_id)!, r.index.busyAt(row.user_id, now)),
      distance: 0,
      mchName: (row.mch_id && shops.get(row.mch_id)) || '',
      mchId: row.mch_id ?? '',
      lon: row.lon ?? 0,
      lat: row.lat ?? 0,
      ncFlag,
      fireFlag,
      flag,
    };
  });
}

const CITY_LIST = 0;
const NEARBY_LIST = 1;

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
  const now = deps.now();
  return withReader(deps, async (r) => {
    if (!q.position) {
      const { rows, total } = await r.together((db) => techsByRating(db, r.dialect, filter, offset, q.size));
      return pageOf(await rowCards(r, now, rows, cityListBadges, imageHost), total, q.size);
    }
    // A city lists its technicians without a position too, after the others.
    const found = nearestByRings(r, q.position, filter, offset, q.size, !!filter.cities);
    return pageOf(await slotCards(r, now, found.placed, CITY_LIST, imageHost), found.total, q.size);
  });
}

/** The nearby list: technicians nearest first, optionally of one shop or offering one project. */
export async function searchNearTechs(deps: Deps, q: NearTechQuery, imageHost: string): Promise<PageResult<TechCard>> {
  const from = q.position;
  if (!from) throw new Refusal('定位失败，无法获取数据');
  const offset = (q.current - 1) * q.size;
  const filter: TechFilter = {};
  if (q.mchId) filter.mchId = q.mchId;
  if (q.projectId) filter.projectId = q.projectId;
  const now = deps.now();
  return withReader(deps, async (r) => {
    const found = r.index.boundOf(filter) < PROJECT_INDEX_LIMIT
      ? nearestOfAll(r, from, filter, offset, q.size)
      : nearestByRings(r, from, filter, offset, q.size);
    return pageOf(await slotCards(r, now, found.placed, NEARBY_LIST, imageHost), found.total, q.size);
  });
}

export interface ShopTechQuery extends CityTechQuery {
  mchId: string;
}

/**
 * A shop's own technicians, by settled city and nickname: nearest first when a position is given,
 * then those without a position, by id. A shop has few, so all are read from the shop's index.
 */
export async function searchShopTechs(deps: Deps, q: ShopTechQuery, imageHost: string): Promise<PageResult<TechCard>> {
  const offset = (q.current - 1) * q.size;
  const filter: TechFilter = { mchId: q.mchId };
  if (q.area) {
    filter.cities = citySpellings(q.area);
    if (!filter.cities.length) return pageOf([], 0, q.size);
  }
  if (q.name) filter.name = q.name;
  const now = deps.now();
  const from = q.position;
  return withReader(deps, async (r) => {
    const slots = r.index.matching(r.dialect, filter);
    const placed: Placed[] = slots.map((slot) => (from ? place(r.index, slot, from) : { slot, km: null }));
    placed.sort(nearestFirst(r.index));
    const shown = placed.slice(offset, offset + q.size);
    return pageOf(await slotCards(r, now, shown, CITY_LIST, imageHost), placed.length, q.size);
  });
}

/** The technician with this mobile number as a list card without badges, for a shop to bind. */
export async function techByPhone(deps: Deps, phone: string, imageHost: string): Promise<PageResult<TechCard>> {
  const cards = await techCardsWithoutBadges(deps, await techCandidatesByPhone(deps.db, phone), imageHost);
  return pageOf(cards, cards.length, Math.max(1, cards.length));
}

const NO_BADGES: BadgeInputs = { ncFlag: 1, fireFlag: 0, flag: 0 };

/** Cards of the given technicians in the given order, without distance or badges (the follows list). */
export async function techCardsWithoutBadges(deps: Deps, rows: Candidate[], imageHost: string): Promise<TechCard[]> {
  const now = deps.now();
  return withReader(deps, (r) => rowCards(r, now, rows, () => NO_BADGES, imageHost));
}
