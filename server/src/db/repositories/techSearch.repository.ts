import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import type { Box } from '../../lib/geo.ts';

/** Conditions a listed technician must meet besides being an active technician account. */
export interface TechFilter {
  /** Stored city spellings, matched exactly (the city index). */
  cities?: string[];
  /** Nickname contains this text. */
  name?: string;
  mchId?: string;
  projectId?: string;
}

/** A technician found by a search, before the page's records are read. */
export interface Candidate {
  user_id: string;
  lon: number | null;
  lat: number | null;
  score: number;
  order_num: number;
}

const ORDERS_UNDER_WAY = [3, 4, 5];
const ORDERS_BOOKED = [1, 2];

function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function filterSql(filter: TechFilter): RawBuilder<unknown> {
  const parts: RawBuilder<unknown>[] = [sql`u.role = 1 and u.status = 0 and u.deleted = 0`];
  if (filter.cities) parts.push(sql`t.city in (${sql.join(filter.cities)})`);
  if (filter.name) parts.push(sql`u.name like ${likeContains(filter.name)} escape '\\'`);
  if (filter.mchId) parts.push(sql`t.mch_id = ${filter.mchId}`);
  if (filter.projectId) {
    parts.push(sql`exists (select 1 from user_projects up where up.user_id = t.user_id and up.project_id = ${filter.projectId})`);
  }
  return sql.join(parts, sql` and `);
}

/**
 * Technicians whose position lies in the box, through the spatial index: the R*Tree on SQLite,
 * the GiST index on point(lon, lat) on PostgreSQL. The box is a superset; callers cut the circle.
 */
export async function techsInBox(db: Executor, dialect: Dialect, box: Box, filter: TechFilter): Promise<Candidate[]> {
  const inBox =
    dialect === 'postgres'
      ? sql`point(p.lon, p.lat) <@ box(point(${box.minLon}, ${box.minLat}), point(${box.maxLon}, ${box.maxLat}))`
      : // Overlap rather than containment: the R*Tree keeps 32-bit bounds, rounded outwards.
        sql`p.pos_id in (select id from position_rtree where max_lon >= ${box.minLon} and min_lon <= ${box.maxLon}
            and max_lat >= ${box.minLat} and min_lat <= ${box.maxLat})`;
  const { rows } = await sql<Candidate>`
    select t.user_id, p.lon, p.lat, t.score, t.order_num
    from positions p
    join tech_profiles t on t.user_id = p.user_id
    join users u on u.id = t.user_id
    where ${inBox} and ${filterSql(filter)}`.execute(db);
  return rows;
}

/** Every technician meeting the filter, for searches bounded by an indexed filter (city, shop, project). */
export async function techsMatching(db: Executor, filter: TechFilter): Promise<Candidate[]> {
  const { rows } = await sql<Candidate>`
    select t.user_id, p.lon, p.lat, t.score, t.order_num
    from tech_profiles t
    join users u on u.id = t.user_id
    left join positions p on p.user_id = t.user_id
    where ${filterSql(filter)}`.execute(db);
  return rows;
}

/** How many technicians offer the project, counted no further than `limit`. */
export async function countProjectTechs(db: Executor, projectId: string, limit: number): Promise<number> {
  const { rows } = await sql<{ n: number | string }>`
    select count(*) as n from (select 1 from user_projects where project_id = ${projectId} limit ${limit}) as offers`.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/** A page of technicians in the order of their rating, for searches without a position. */
export async function techsByRating(db: Executor, filter: TechFilter, offset: number, limit: number) {
  const where = filterSql(filter);
  const [{ rows }, { rows: counted }] = await Promise.all([
    sql<Candidate>`
      select t.user_id, p.lon, p.lat, t.score, t.order_num
      from tech_profiles t
      join users u on u.id = t.user_id
      left join positions p on p.user_id = t.user_id
      where ${where}
      order by t.score desc, t.order_num desc, t.user_id
      limit ${limit} offset ${offset}`.execute(db),
    sql<{ n: number | string }>`
      select count(*) as n from tech_profiles t join users u on u.id = t.user_id where ${where}`.execute(db),
  ]);
  return { rows, total: Number(counted[0]?.n ?? 0) };
}

export interface TechCardRow {
  id: string;
  name: string;
  img: string;
  score: number;
  order_num: number;
  flag: number;
  create_time: number | string;
  mch_id: string | null;
  mch_name: string | null;
  lon: number | null;
  lat: number | null;
}

/** What a technician card shows, for the few technicians of one page. */
export async function techCardRows(db: Executor, ids: string[]): Promise<TechCardRow[]> {
  if (!ids.length) return [];
  const { rows } = await sql<TechCardRow>`
    select u.id, u.name, u.img, t.score, t.order_num, t.flag, t.create_time, t.mch_id, s.name as mch_name, p.lon, p.lat
    from users u
    join tech_profiles t on t.user_id = u.id
    left join shops s on s.user_id = t.mch_id
    left join positions p on p.user_id = u.id
    where u.id in (${sql.join(ids)})`.execute(db);
  return rows;
}

/** Approved album pictures, in album order. */
export function albumImages(db: Executor, ids: string[]) {
  return db
    .selectFrom('user_imgs')
    .select(['user_id', 'img'])
    .where('user_id', 'in', ids)
    .where('status', '=', 1)
    .orderBy('user_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export function weekdayPoints(db: Executor, ids: string[], weeks: number[]) {
  return db.selectFrom('tech_times').select(['user_id', 'week', 'points']).where('user_id', 'in', ids).where('week', 'in', weeks).execute();
}

/**
 * Technicians busy with an order at `now`: on the way, arrived or in service, or holding a paid
 * order whose service period has begun and not yet ended.
 */
export async function techsWithOrderUnderWay(db: Executor, ids: string[], now: number): Promise<Set<string>> {
  const rows = await db
    .selectFrom('orders')
    .select('user_tech_id')
    .distinct()
    .where('user_tech_id', 'in', ids)
    .where((eb) =>
      eb.or([
        eb('status', 'in', ORDERS_UNDER_WAY),
        eb.and([
          eb('status', 'in', ORDERS_BOOKED),
          eb('service_time', '<=', now),
          eb(sql<number>`service_time + project_duration * num * 60000`, '>', now),
        ]),
      ]),
    )
    .execute();
  return new Set(rows.map((r) => r.user_tech_id));
}
