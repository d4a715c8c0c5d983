import type { Kysely } from 'kysely';

// Frozen: one-off pieces of upkeep the server runs once for the whole data set (the first is
// rewriting the pictures stored before uploads were written afresh), each marked done by name.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('upkeep_marks')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('done_time', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('upkeep_marks').execute();
}
