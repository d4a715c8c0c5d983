import type { Executor } from '../database.ts';

/** Texts and numbers the operator keeps in sys_configs, by id or by name. */

export function findSysConfigContent(db: Executor, id: number) {
  return db.selectFrom('sys_configs').select('content').where('id', '=', id).executeTakeFirst();
}

export function findSysConfigByName(db: Executor, name: string) {
  return db.selectFrom('sys_configs').selectAll().where('name', '=', name).executeTakeFirst();
}

export function findSysConfigById(db: Executor, id: number) {
  return db.selectFrom('sys_configs').select(['title', 'content']).where('id', '=', id).executeTakeFirst();
}
