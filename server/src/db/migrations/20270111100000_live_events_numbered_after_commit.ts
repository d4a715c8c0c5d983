import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: on PostgreSQL a transaction's live events wait in live_event_pending, unnumbered and
// unlocked, and are moved into live_events after it commits, a batch at a time under one lock,
// so that their ids still follow commit order. The lock every writer held from its events to its
// commit (the disk's flush included) put all bookings in one line. SQLite, with one writer at a
// time, writes live_events directly and has no such table.

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema
    .createTable('live_event_pending')
    .addColumn('id', 'bigserial', (c) => c.primaryKey())
    .addColumn('audience', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await db.schema.dropTable('live_event_pending').execute();
}
