import { sql, type Kysely } from 'kysely';

// Frozen: a WeChat sign-in finds its user by open id. Most accounts have none (an empty text), so
// an index of every row tells the planner that a value matches a crowd, and it read the whole table;
// the index holds only the accounts that have one.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_open_id_idx').execute();
  await db.schema.createIndex('users_wechat_open_id_idx').on('users').column('open_id').where(sql.ref('open_id'), '<>', '').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('users_wechat_open_id_idx').execute();
  await db.schema.createIndex('users_open_id_idx').on('users').column('open_id').execute();
}
