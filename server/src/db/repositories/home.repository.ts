/*
 * Reads the enabled banners and projects straight from the database, each in a fixed order, with
 * the id as the final tiebreak.
 */
import type { Db } from '../database.ts';

export const BANNER_ON = 1;
export const PROJECT_ON = 1;

export function listBannerRows(db: Db) {
  return db.selectFrom('banners').selectAll().where('status', '=', BANNER_ON).orderBy('sort').orderBy('id').execute();
}

/** The catalogue's most chosen projects first. */
export function listPopularProjectRows(db: Db, limit: number) {
  // Equal order quantities fall back to the ascending sort value, then the id, so the cut at the
  // limit is repeatable.
  return db
    .selectFrom('projects')
    .selectAll()
    .where('status', '=', PROJECT_ON)
    .orderBy('order_quantity', 'desc')
    .orderBy('sort')
    .orderBy('id')
    .limit(limit)
    .execute();
}
