import type { Kysely } from 'kysely';

// Frozen: fixed-window counters of actions per key (password tries per client address, uploads
// per user), shared by every server process.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('hits', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('window_end', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('rate_counters_window_end_idx').on('rate_counters').column('window_end').execute();
  await db.schema.createIndex('login_failures_last_failure_time_idx').on('login_failures').column('last_failure_time').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('login_failures_last_failure_time_idx').ifExists().execute();
  await db.schema.dropTable('rate_counters').ifExists().execute();
}
