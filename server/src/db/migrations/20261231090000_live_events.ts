import { PostgresAdapter, type Kysely } from 'kysely';

// Frozen: the stored live events of each user (and of the console), numbered in commit order so a
// stream that reconnects asks for the ones after the last it got; the one-use tickets that open a
// stream; the technician's last position on the way to an order, kept until arrival.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('live_events')
    .addColumn('id', pg ? 'bigserial' : 'integer', (c) => (pg ? c.primaryKey() : c.primaryKey().autoIncrement()))
    .addColumn('audience', 'text', (c) => c.notNull().defaultTo('user'))
    .addColumn('user_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('data', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('live_events_user_id_id_idx').on('live_events').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('live_events_create_time_idx').on('live_events').column('create_time').execute();
  await db.schema
    .createTable('stream_tickets')
    .addColumn('ticket_hash', 'text', (c) => c.primaryKey())
    .addColumn('session_hash', 'text', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('stream_tickets_expire_time_idx').on('stream_tickets').column('expire_time').execute();
  await db.schema
    .createTable('trip_positions')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('tech_id', 'text', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['trip_positions', 'stream_tickets', 'live_events']) await db.schema.dropTable(table).execute();
}
