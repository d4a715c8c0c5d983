/*
 * Reads the catalogue and maintains the offers that link users to projects. The paged lists run
 * prepared SQL text on a `QueryRunner`, so they can go to the read connection, while single
 * lookups and writes are built with Kysely on an `Executor`. Each paged list hands `readPage` one
 * callback for the rows and one for the total, both built on the same conditions so that they
 * agree.
 */
import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled, precompiledByShape } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';
import { readPage, type Paging } from '../../lib/paging.ts';

/** The platform's catalogue: categories, projects (status 1 is on offer) and the offers of technicians and shops. */

export function projectTypesOf(db: Executor, family: number) {
  return db.selectFrom('project_types').select(['id', 'name']).where('family', '=', family).orderBy('sort').orderBy('id').execute();
}

/**
 * Used both in the SQL text of the list and in `findProject`. `ProjectCardRow` repeats these
 * columns by hand, so the two change together.
 */
const PROJECT_COLUMNS = ['id', 'name', 'img', 'duration', 'money', 'order_quantity', 'project_type'] as const;

export interface ProjectFilter {
  typeId: string;
  /** Only projects this user does not offer. */
  notUserId: string;
}

export interface ProjectCardRow {
  id: string;
  name: string;
  img: string;
  duration: number;
  money: number;
  order_quantity: number;
  project_type: number;
}

// The catalogue and a technician's or shop's projects are read on every page that lists them:
// written as SQL once per shape (precompiled.ts).
const projectsWhere = (f: ProjectFilter) =>
  `where status = 1${f.typeId ? ' and type_id = ?' : ''}${f.notUserId ? ' and not exists (select 1 from user_projects o where o.project_id = projects.id and o.user_id = ?)' : ''}`;
/**
 * Has to tell apart every text `projectsWhere` can produce: none, `t`, `n` or `tn`. A new
 * condition needs its own letter here, or two different queries would share one key.
 */
const projectsShape = (f: ProjectFilter) => `${f.typeId ? 't' : ''}${f.notUserId ? 'n' : ''}`;
const projectsQuery = precompiledByShape<ProjectFilter, ProjectCardRow>(projectsShape, (_dialect, f) =>
  `select ${PROJECT_COLUMNS.join(', ')} from projects ${projectsWhere(f)} order by sort, id limit ? offset ?`);
const projectsCountQuery = precompiledByShape<ProjectFilter, { n: number | string }>(projectsShape, (_dialect, f) =>
  `select count(*) as n from projects ${projectsWhere(f)}`);

export function pageOfProjects(db: QueryRunner, dialect: Dialect, filter: ProjectFilter, paging: Paging) {
  // Same order as the placeholders in `projectsWhere`, with limit and offset last. Type '7', user
  // 'u1' and the third page of 20 give '7', 'u1', 20, 40.
  const params = [...(filter.typeId ? [filter.typeId] : []), ...(filter.notUserId ? [filter.notUserId] : [])];
  return readPage(
    paging,
    (offset, limit) => projectsQuery(dialect, filter).run(db, [...params, limit, offset]),
    async () => Number((await projectsCountQuery(dialect, filter).run(db, params))[0].n),
  );
}

/**
 * Gives undefined both for an unknown id and for a project not on offer.
 */
export function findProject(db: Executor, id: string) {
  return db.selectFrom('projects').select([...PROJECT_COLUMNS, 'content']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/**
 * `id` is the offer's own id; name, image, duration and money come from the project it points to.
 */
export interface OfferRow {
  id: string;
  user_id: string;
  project_id: string;
  project_type: number;
  order_num: number;
  name: string;
  img: string;
  duration: number;
  money: number;
}

/**
 * An offer whose project leaves status 1 drops out of both the list and the count, but its row
 * stays.
 */
const OFFERS_FROM = 'from user_projects o join projects p on p.id = o.project_id where o.user_id = ? and p.status = 1';
/**
 * The offer id breaks ties in `sort`, so rows neither repeat nor go missing between pages of
 * unchanged data.
 */
const offersQuery = precompiled<OfferRow>(`
  select o.id, o.user_id, o.project_id, o.project_type, o.order_num, p.name, p.img, p.duration, p.money
  ${OFFERS_FROM} order by p.sort, o.id limit ? offset ?`);
const offersCountQuery = precompiled<{ n: number | string }>(`select count(*) as n ${OFFERS_FROM}`);

export function pageOfOffers(db: QueryRunner, dialect: Dialect, userId: string, paging: Paging) {
  return readPage(
    paging,
    (offset, limit) => offersQuery(dialect).run(db, [userId, limit, offset]),
    async () => Number((await offersCountQuery(dialect).run(db, [userId]))[0].n),
  );
}

/** Adds the offer unless the pair already exists; true when this call added it. */
export async function insertOffer(db: Executor, row: { id: string; user_id: string; project_id: string; project_type: number; create_time: number }): Promise<boolean> {
  // The database settles a race between two identical calls, which needs a unique index on exactly
  // these two columns.
  const res = await db
    .insertInto('user_projects')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'project_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * False when the user had no such offer, so a repeated delete does no harm.
 */
export async function deleteOffer(db: Executor, userId: string, projectId: string): Promise<boolean> {
  const res = await db.deleteFrom('user_projects').where('user_id', '=', userId).where('project_id', '=', projectId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
