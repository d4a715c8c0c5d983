import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { marks, precompile, precompiledByShape, type Precompiled } from '../precompiled.ts';
import type { Box } from '../../lib/geo.ts';

// The list endpoints are the busiest reads of the system: their queries are written as SQL once
// per shape (precompiled.ts) rather than built on every request.

/** Conditions a listed technician must meet besides being an active technician account. */
export interface TechFilter {
  /** Stored city spellings, matched exactly (the city index). */
  cities?: string[];
  /** Nickname contains this text. */
  name?: string;
  mchId?: string;
  projectId?: string;
  /** The whole mobile number. */
  phone?: string;
}

/**
 * A technician found by a search, with everything of the card its own rows hold: the search
 * reads these rows anyway, so the page needs no second read of them.
 */
export interface Candidate {
  user_id: string;
  lon: number | null;
  lat: number | null;
  name: string;
  img: string;
  score: number;
  order_num: number;
  flag: number;
  create_time: number | string;
  mch_id: string | null;
  /** Revision of the weekly schedule: changes with every change of its rows. */
  times_rev: number | string;
}

const CANDIDATE_COLUMNS = 't.user_id, p.lon, p.lat, u.name, u.img, t.score, t.order_num, t.flag, t.create_time, t.mch_id, t.times_rev';

const ORDERS_UNDER_WAY = '3, 4, 5';
const ORDERS_BOOKED = '1, 2';

function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const filterKey = (f: TechFilter) => `${f.cities?.length ?? 0}${f.name ? 'n' : ''}${f.mchId ? 'm' : ''}${f.projectId ? 'p' : ''}${f.phone ? 'h' : ''}`;

function filterText(f: TechFilter): string {
  const parts = ['u.role = 1 and u.status = 0 and u.deleted = 0'];
  if (f.cities) parts.push(`t.city in (${marks(f.cities.length)})`);
  if (f.name) parts.push(`u.name like ? escape '\\'`);
  if (f.mchId) parts.push('t.mch_id = ?');
  if (f.projectId) parts.push('exists (select 1 from user_projects up where up.user_id = t.user_id and up.project_id = ?)');
  if (f.phone) parts.push('u.phone = ?');
  return parts.join(' and ');
}

/** The filter's values, in the order filterText places them. */
function filterParams(f: TechFilter): unknown[] {
  const params: unknown[] = [];
  if (f.cities) params.push(...f.cities);
  if (f.name) params.push(likeContains(f.name));
  if (f.mchId) params.push(f.mchId);
  if (f.projectId) params.push(f.projectId);
  if (f.phone) params.push(f.phone);
  return params;
}

interface BoxShape {
  filter: TechFilter;
  /** Leave out positions inside an inner box already searched. */
  outside: boolean;
}

const inBoxQuery = precompiledByShape<BoxShape, Candidate>(
  (s) => `${filterKey(s.filter)}${s.outside ? 'o' : ''}`,
  (dialect, s) => {
    const inBox =
      dialect === 'postgres'
        ? `point(p.lon, p.lat) <@ box(point(?, ?), point(?, ?))${s.outside ? ' and not point(p.lon, p.lat) <@ box(point(?, ?), point(?, ?))' : ''}`
        : // Overlap rather than containment: the R*Tree keeps 32-bit bounds, rounded outwards. What
          // the inner box contains by those bounds, the search of the inner box has already found.
          `p.pos_id in (select id from position_rtree where max_lon >= ? and min_lon <= ? and max_lat >= ? and min_lat <= ?${
            s.outside ? ' and not (min_lon >= ? and max_lon <= ? and min_lat >= ? and max_lat <= ?)' : ''
          })`;
    return `select ${CANDIDATE_COLUMNS}
      from positions p
      join tech_profiles t on t.user_id = p.user_id
      join users u on u.id = t.user_id
      where ${inBox} and ${filterText(s.filter)}`;
  },
);

function boxParams(dialect: Dialect, b: Box): number[] {
  return dialect === 'postgres' ? [b.minLon, b.minLat, b.maxLon, b.maxLat] : [b.minLon, b.maxLon, b.minLat, b.maxLat];
}

/**
 * Technicians whose position lies in the box, through the spatial index: the R*Tree on SQLite,
 * the GiST index on point(lon, lat) on PostgreSQL. The box is a superset; callers cut the circle.
 * With `inner` (a box inside `box` searched before), only what that search could not have found.
 */
export function techsInBox(db: Executor, dialect: Dialect, box: Box, inner: Box | null, filter: TechFilter): Promise<Candidate[]> {
  const q = inBoxQuery(dialect, { filter, outside: !!inner });
  const params = boxParams(dialect, box);
  if (inner) params.push(...boxParams(dialect, inner));
  return q.run(db, [...params, ...filterParams(filter)]);
}

const matchingQuery = precompiledByShape<TechFilter, Candidate>(filterKey, (_dialect, f) => `
  select ${CANDIDATE_COLUMNS}
  from tech_profiles t
  join users u on u.id = t.user_id
  left join positions p on p.user_id = t.user_id
  where ${filterText(f)}`);

/** Every technician meeting the filter, for searches bounded by an indexed filter (city, shop, project). */
export function techsMatching(db: Executor, dialect: Dialect, filter: TechFilter): Promise<Candidate[]> {
  return matchingQuery(dialect, filter).run(db, filterParams(filter));
}

const tailQuery = precompiledByShape<TechFilter, Candidate>(filterKey, (_dialect, f) => `
  select ${CANDIDATE_COLUMNS}
  from tech_profiles t
  join users u on u.id = t.user_id
  left join positions p on p.user_id = t.user_id
  where p.user_id is null and ${filterText(f)}
  order by t.user_id
  limit ? offset ?`);

const tailCountQuery = precompiledByShape<TechFilter, { n: number | string }>(filterKey, (_dialect, f) => `
  select count(*) as n
  from tech_profiles t
  join users u on u.id = t.user_id
  where not exists (select 1 from positions p where p.user_id = t.user_id) and ${filterText(f)}`);

/**
 * A page of the technicians meeting the filter who have never reported a position, by id, and
 * how many there are: the tail of a list whose positioned part the spatial search has exhausted.
 */
export async function techsWithoutPosition(db: Executor, dialect: Dialect, filter: TechFilter, offset: number, limit: number) {
  const params = filterParams(filter);
  const [rows, counted] = await Promise.all([
    limit > 0 ? tailQuery(dialect, filter).run(db, [...params, limit, offset]) : Promise.resolve([]),
    tailCountQuery(dialect, filter).run(db, params),
  ]);
  return { rows, total: Number(counted[0]?.n ?? 0) };
}

const projectCountQueries = new Map<Dialect, Precompiled<{ n: number | string }>>();

/** How many technicians offer the project, counted no further than `limit`. */
export async function countProjectTechs(db: Executor, dialect: Dialect, projectId: string, limit: number): Promise<number> {
  let q = projectCountQueries.get(dialect);
  if (!q) {
    q = precompile(dialect, 'select count(*) as n from (select 1 from user_projects where project_id = ? limit ?) as offers');
    projectCountQueries.set(dialect, q);
  }
  const rows = await q.run(db, [projectId, limit]);
  return Number(rows[0]?.n ?? 0);
}

const ratingQuery = precompiledByShape<TechFilter, Candidate>(filterKey, (_dialect, f) => `
  select ${CANDIDATE_COLUMNS}
  from tech_profiles t
  join users u on u.id = t.user_id
  left join positions p on p.user_id = t.user_id
  where ${filterText(f)}
  order by t.score desc, t.order_num desc, t.user_id
  limit ? offset ?`);

const ratingCountQuery = precompiledByShape<TechFilter, { n: number | string }>(filterKey, (_dialect, f) => `
  select count(*) as n from tech_profiles t join users u on u.id = t.user_id where ${filterText(f)}`);

/** A page of technicians in the order of their rating, for searches without a position. */
export async function techsByRating(db: Executor, dialect: Dialect, filter: TechFilter, offset: number, limit: number) {
  const params = filterParams(filter);
  const [rows, counted] = await Promise.all([
    ratingQuery(dialect, filter).run(db, [...params, limit, offset]),
    ratingCountQuery(dialect, filter).run(db, params),
  ]);
  return { rows, total: Number(counted[0]?.n ?? 0) };
}

const shopNamesQuery = precompiledByShape<number, { user_id: string; name: string }>(String, (_dialect, n) =>
  `select user_id, name from shops where user_id in (${marks(n)})`);

/** Names of the shops the page's technicians belong to. */
export async function shopNames(db: Executor, dialect: Dialect, mchIds: string[]): Promise<Map<string, string>> {
  if (!mchIds.length) return new Map();
  const rows = await shopNamesQuery(dialect, mchIds.length).run(db, mchIds);
  return new Map(rows.map((r) => [r.user_id, r.name]));
}

const albumQuery = precompiledByShape<number, { user_id: string; img: string }>(String, (_dialect, n) =>
  `select user_id, img from user_imgs where user_id in (${marks(n)}) and status = 1 order by user_id, sort, id`);

/** Approved album pictures, in album order. */
export function albumImages(db: Executor, dialect: Dialect, ids: string[]) {
  return albumQuery(dialect, ids.length).run(db, ids);
}

const scheduleQuery = precompiledByShape<number, { user_id: string; week: number | string; points: number | string }>(String, (_dialect, n) =>
  `select user_id, week, points from tech_times where user_id in (${marks(n)})`);

/** The whole weekly schedules of the technicians. */
export function weekSchedules(db: Executor, dialect: Dialect, ids: string[]) {
  return scheduleQuery(dialect, ids.length).run(db, ids);
}

const underWayQuery = precompiledByShape<number, { user_tech_id: string }>(String, (_dialect, n) => `
  select distinct user_tech_id from orders
  where user_tech_id in (${marks(n)})
    and (status in (${ORDERS_UNDER_WAY})
      or (status in (${ORDERS_BOOKED}) and service_time <= ? and service_time + project_duration * num * 60000 > ?))`);

/**
 * Technicians busy with an order at `now`: on the way, arrived or in service, or holding a paid
 * order whose service period has begun and not yet ended.
 */
export async function techsWithOrderUnderWay(db: Executor, dialect: Dialect, ids: string[], now: number): Promise<Set<string>> {
  const rows = await underWayQuery(dialect, ids.length).run(db, [...ids, now, now]);
  return new Set(rows.map((r) => r.user_tech_id));
}
