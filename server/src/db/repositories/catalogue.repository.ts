/*
 * Serves the project catalogue and the links in user_projects between users and projects. Both
 * paged lists build their conditions in one shared helper and run it twice, once for the rows and
 * once for the total, so the two cannot drift apart. Projects whose status is not 1 drop out of
 * the lists and the lookup, but their offer rows stay in the table.
 */
import type { Executor } from '../database.ts';

/** The platform's catalogue: categories, projects (status 1 is on offer) and the offers of technicians and shops. */

export function projectTypesOf(db: Executor, family: number) {
  return db.selectFrom('project_types').select(['id', 'name']).where('family', '=', family).orderBy('sort').orderBy('id').execute();
}

/**
 * The columns shared by the list and the single project; findProject adds `content`, which the
 * list leaves out.
 */
const PROJECT_COLUMNS = ['id', 'name', 'img', 'duration', 'money', 'order_quantity', 'project_type'] as const;

export interface ProjectFilter {
  /**
   * An empty string switches this filter off; the same holds for `notUserId`.
   */
  typeId: string;
  /** Only projects this user does not offer. */
  notUserId: string;
}

/**
 * Selects no columns and sets no order, so a caller can turn it into either a page or a count.
 */
function projectsOf(db: Executor, filter: ProjectFilter) {
  let q = db.selectFrom('projects').where('status', '=', 1);
  if (filter.typeId) q = q.where('type_id', '=', filter.typeId);
  const { notUserId } = filter;
  if (notUserId) {
    // Correlated subquery: a project is dropped when an offer row pairs it with this user. Unlike
    // a join, it cannot repeat a project that several users offer, which would inflate the total.
    q = q.where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('user_projects as o').select('o.id').whereRef('o.project_id', '=', 'projects.id').where('o.user_id', '=', notUserId))),
    );
  }
  return q;
}

export async function pageOfProjects(db: Executor, filter: ProjectFilter, offset: number, limit: number) {
  // The id breaks ties in `sort`; without it, rows of equal `sort` could change places between
  // pages and be repeated or missed.
  const [rows, counted] = await Promise.all([
    projectsOf(db, filter).select(PROJECT_COLUMNS).orderBy('sort').orderBy('id').limit(limit).offset(offset).execute(),
    projectsOf(db, filter).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.n) };
}

export function findProject(db: Executor, id: string) {
  return db.selectFrom('projects').select([...PROJECT_COLUMNS, 'content']).where('id', '=', id).where('status', '=', 1).executeTakeFirst();
}

/**
 * The inner join hides an offer while its project is not at status 1; it shows again once the
 * project returns.
 */
function offersOf(db: Executor, userId: string) {
  return db
    .selectFrom('user_projects as o')
    .innerJoin('projects as p', 'p.id', 'o.project_id')
    .where('o.user_id', '=', userId)
    .where('p.status', '=', 1);
}

export async function pageOfOffers(db: Executor, userId: string, offset: number, limit: number) {
  const [rows, counted] = await Promise.all([
    offersOf(db, userId)
      .select(['o.id', 'o.user_id', 'o.project_id', 'o.project_type', 'o.order_num', 'p.name', 'p.img', 'p.duration', 'p.money'])
      .orderBy('p.sort')
      .orderBy('o.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    offersOf(db, userId).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ]);
  return { rows, total: Number(counted.n) };
}

/** Adds the offer unless the pair already exists; true when this call added it. */
export async function insertOffer(db: Executor, row: { id: string; user_id: string; project_id: string; project_type: number; create_time: number }): Promise<boolean> {
  // A repeated pair is skipped by the database rather than raising an error, so no lookup is
  // needed first and concurrent calls add one row.
  const res = await db
    .insertInto('user_projects')
    .values(row)
    .onConflict((oc) => oc.columns(['user_id', 'project_id']).doNothing())
    .executeTakeFirst();
  return Number(res.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Takes the project's id, not the offer's own; false means the user had no such offer.
 */
export async function deleteOffer(db: Executor, userId: string, projectId: string): Promise<boolean> {
  const res = await db.deleteFrom('user_projects').where('user_id', '=', userId).where('project_id', '=', projectId).executeTakeFirst();
  return Number(res.numDeletedRows) > 0;
}
