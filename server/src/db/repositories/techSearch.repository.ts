import { ORDER_STATUS } from '@velmora/contract';
import type { Dialect } from '../connect.ts';
import type { QueryRunner } from '../readConnection.ts';
import { marks, precompile, precompiledByShape, type Precompiled } from '../precompiled.ts';

// The list endpoints are the busiest reads of the system: their queries are written as SQL once
// per shape (precompiled.ts) rather than built on every request.

/** Conditions a listed technician must meet besides being an active technician account. */
export interface TechFilter {
  /** Stored city spellings, matched exactly (the city index). */
  cities?: readonly string[];
  /** Nickname contains this text. */
  name?: string;
  mchId?: string;
  projectId?: string;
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

const ACTIVE_TECH = 'u.role = 1 and u.status = 0 and u.deleted = 0';

function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const filterKey = (f: TechFilter) => `${f.cities?.length ?? 0}${f.name ? 'n' : ''}${f.mchId ? 'm' : ''}${f.projectId ? 'p' : ''}`;

function filterText(f: TechFilter): string {
  const parts = [ACTIVE_TECH];
  if (f.cities) parts.push(`t.city in (${marks(f.cities.length)})`);
  if (f.name) parts.push(`u.name like ? escape '\\'`);
  if (f.mchId) parts.push('t.mch_id = ?');
  if (f.projectId) parts.push('exists (select 1 from user_projects up where up.user_id = t.user_id and up.project_id = ?)');
  return parts.join(' and ');
}

/** The filter's values, in the order filterText places them. */
function filterParams(f: TechFilter): unknown[] {
  const params: unknown[] = [];
  if (f.cities) params.push(...f.cities);
  if (f.name) params.push(likeContains(f.name));
  if (f.mchId) params.push(f.mchId);
  if (f.projectId) params.push(f.projectId);
  return params;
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
export async function techsByRating(db: QueryRunner, dialect: Dialect, filter: TechFilter, offset: number, limit: number) {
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
export async function shopNames(db: QueryRunner, dialect: Dialect, mchIds: string[]): Promise<Map<string, string>> {
  if (!mchIds.length) return new Map();
  const rows = await shopNamesQuery(dialect, mchIds.length).run(db, mchIds);
  return new Map(rows.map((r) => [r.user_id, r.name]));
}

const scheduleQuery = precompiledByShape<number, { user_id: string; week: number | string; points: number | string }>(String, (_dialect, n) =>
  `select user_id, week, points from tech_times where user_id in (${marks(n)})`);

/** The whole weekly schedules of the technicians. */
export function weekSchedules(db: QueryRunner, dialect: Dialect, ids: string[]) {
  return scheduleQuery(dialect, ids.length).run(db, ids);
}

/** A searchable technician with the city their profile names, as the in-memory index keeps them. */
export interface Searchable extends Candidate {
  city: string;
  /** The name of the technician's shop, '' or null without one. */
  mch_name: string | null;
}

const SEARCHABLE_COLUMNS = `${CANDIDATE_COLUMNS}, t.city, s.name as mch_name`;
interface Offer {
  user_id: string;
  project_id: string;
}

/** An approved album picture, in album order. */
export interface AlbumImage {
  user_id: string;
  img: string;
}

/** An order that keeps or may keep its technician busy: on the way, arrived, in service or booked. */
export interface OpenOrder {
  user_tech_id: string;
  status: number;
  service_time: number | string;
  project_duration: number;
  num: number;
}

/** Statuses of orders under way (on the way, arrived, in service) and booked (paid, accepted). */
export const ORDERS_UNDER_WAY: readonly number[] = [ORDER_STATUS.onTheWay, ORDER_STATUS.arrived, ORDER_STATUS.inService];
const ORDERS_BOOKED: readonly number[] = [ORDER_STATUS.awaitingAcceptance, ORDER_STATUS.accepted];
const OPEN_STATUSES = [...ORDERS_BOOKED, ...ORDERS_UNDER_WAY].join(', ');

const queriesOf = new Map<Dialect, {
  mark: Precompiled<{ n: number | string | null }>;
  changed: Precompiled<{ n: number | string | null }>;
  all: Precompiled<Searchable>;
  since: Precompiled<Searchable & { changed_id: string; seq: number | string; active: number | null }>;
  allOffers: Precompiled<Offer>;
  offersSince: Precompiled<Offer>;
  allAlbums: Precompiled<AlbumImage>;
  albumsSince: Precompiled<AlbumImage>;
  allOrders: Precompiled<OpenOrder>;
  ordersSince: Precompiled<OpenOrder>;
}>();

const ALBUM_COLUMNS = 'i.user_id, i.img';
const ALBUM_ORDER = 'order by i.user_id, i.sort, i.id';
const ORDER_COLUMNS = 'o.user_tech_id, o.status, o.service_time, o.project_duration, o.num';

/**
 * Where a reader of the change log stands. On SQLite the last number it read: one writer at a time
 * numbers the changes in commit order. On PostgreSQL the snapshot it read at (pg_snapshot as text):
 * changes are numbered by their transaction's id, with no lock between writers, and ids are not in
 * commit order; a change that snapshot did not see (its transaction still ran, or began later) is
 * new to the reader, whenever it commits.
 */
export type ChangeMark = string;

/** Changes the reader at mark `?` has not seen, as a condition on the log `c`. */
const unseen = (dialect: Dialect) =>
  dialect === 'postgres'
    ? 'c.seq >= pg_snapshot_xmin(?::pg_snapshot)::text::bigint and not pg_visible_in_snapshot(c.seq::text::xid8, ?::pg_snapshot)'
    : 'c.seq > ?';
const unseenParams = (dialect: Dialect, mark: ChangeMark): unknown[] => (dialect === 'postgres' ? [mark, mark] : [Number(mark)]);

function changeQueries(dialect: Dialect) {
  let q = queriesOf.get(dialect);
  if (!q) {
    const since = unseen(dialect);
    q = {
      mark: precompile(dialect, dialect === 'postgres' ? 'select pg_current_snapshot()::text as n' : 'select max(seq) as n from tech_search_changes'),
      changed: precompile(dialect, dialect === 'postgres'
        ? `select count(*) as n from (select 1 from tech_search_changes c where ${since} limit 1) x`
        : 'select max(seq) as n from tech_search_changes'),
      all: precompile(dialect, `select ${SEARCHABLE_COLUMNS}
        from tech_profiles t join users u on u.id = t.user_id left join positions p on p.user_id = t.user_id
        left join shops s on s.user_id = t.mch_id
        where ${ACTIVE_TECH} and t.user_id > ?
        order by t.user_id
        limit ?`),
      since: precompile(dialect, `select c.user_id as changed_id, c.seq, u.role as active, ${SEARCHABLE_COLUMNS}
        from tech_search_changes c
        left join tech_profiles t on t.user_id = c.user_id
        left join users u on u.id = t.user_id and ${ACTIVE_TECH}
        left join positions p on p.user_id = t.user_id
        left join shops s on s.user_id = t.mch_id
        where ${since}
        order by c.seq`),
      allOffers: precompile(dialect, 'select user_id, project_id from user_projects'),
      offersSince: precompile(dialect, `select up.user_id, up.project_id
        from tech_search_changes c join user_projects up on up.user_id = c.user_id
        where ${since}`),
      allAlbums: precompile(dialect, `select ${ALBUM_COLUMNS} from user_imgs i where i.status = 1 ${ALBUM_ORDER}`),
      albumsSince: precompile(dialect, `select ${ALBUM_COLUMNS}
        from tech_search_changes c join user_imgs i on i.user_id = c.user_id
        where ${since} and i.status = 1 ${ALBUM_ORDER}`),
      allOrders: precompile(dialect, `select ${ORDER_COLUMNS} from orders o where o.status in (${OPEN_STATUSES})`),
      ordersSince: precompile(dialect, `select ${ORDER_COLUMNS}
        from tech_search_changes c join orders o on o.user_tech_id = c.user_id
        where ${since} and o.status in (${OPEN_STATUSES})`),
    };
    queriesOf.set(dialect, q);
  }
  return q;
}

/** Where a reader of the change log stands once it has read what `db` sees. */
export async function searchChangeMark(db: QueryRunner, dialect: Dialect): Promise<ChangeMark> {
  const rows = await changeQueries(dialect).mark.run(db, []);
  return dialect === 'postgres' ? String(rows[0]!.n) : String(Number(rows[0]?.n ?? 0));
}

/** Whether `db` sees a change of any technician's searchable rows that the reader at `mark` has not. */
export async function searchChangedAfter(db: QueryRunner, dialect: Dialect, mark: ChangeMark): Promise<boolean> {
  if (dialect === 'postgres') return Number((await changeQueries(dialect).changed.run(db, unseenParams(dialect, mark)))[0]?.n ?? 0) > 0;
  return (await searchChangeMark(db, dialect)) !== mark;
}

/** Rows the index reads of its technicians at a time: read at once, they stood in memory beside it. */
export const SEARCHABLE_CHUNK = 5000;

/** Technicians a list may show, in id order, `limit` of them after the id `after`. */
export function allSearchable(db: QueryRunner, dialect: Dialect, after = '', limit = SEARCHABLE_CHUNK): Promise<Searchable[]> {
  return changeQueries(dialect).all.run(db, [after, limit]);
}

/** The users changed unseen by the reader at `mark`, in change order: `row` null for one no list may show now. */
export async function searchableChangedSince(db: QueryRunner, dialect: Dialect, mark: ChangeMark) {
  const rows = await changeQueries(dialect).since.run(db, unseenParams(dialect, mark));
  return rows.map((r) => {
    const { changed_id, seq: at, active, ...row } = r;
    return { userId: changed_id, seq: Number(at), row: active === null || active === undefined ? null : (row as Searchable) };
  });
}

/** Which projects technicians offer: everyone's, or (with `mark`) those of the users changed unseen by it. */
export function projectOffers(db: QueryRunner, dialect: Dialect, mark?: ChangeMark): Promise<Offer[]> {
  const q = changeQueries(dialect);
  return mark === undefined ? q.allOffers.run(db, []) : q.offersSince.run(db, unseenParams(dialect, mark));
}

/** Approved album pictures in album order: everyone's, or (with `mark`) those of the users changed unseen by it. */
export function albumsOf(db: QueryRunner, dialect: Dialect, mark?: ChangeMark): Promise<AlbumImage[]> {
  const q = changeQueries(dialect);
  return mark === undefined ? q.allAlbums.run(db, []) : q.albumsSince.run(db, unseenParams(dialect, mark));
}

/** Orders booked or under way: everyone's, or (with `mark`) those of the technicians changed unseen by it. */
export function openOrdersOf(db: QueryRunner, dialect: Dialect, mark?: ChangeMark): Promise<OpenOrder[]> {
  const q = changeQueries(dialect);
  return mark === undefined ? q.allOrders.run(db, []) : q.ordersSince.run(db, unseenParams(dialect, mark));
}
