/*
 * Reads one type's labels in sort order, ties settled by id.
 */
import type { Executor } from '../database.ts';

export function listSysLabels(db: Executor, type: number) {
  return db.selectFrom('sys_labels').select(['id', 'name']).where('type', '=', type).orderBy('sort').orderBy('id').execute();
}
