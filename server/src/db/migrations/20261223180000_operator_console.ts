/*
 * Creates the tables behind operator sign-in, auditing and upload ownership, then adds indexes to
 * existing tables so that rows can be read by status and age. The two application tables are
 * handled in one loop because they get the same pair of indexes. The rollback has to name the
 * indexes on tables that stay, while those on the new tables disappear with them.
 */
import { sql, type Kysely } from 'kysely';

// Frozen: operator accounts, their sessions and audit log; the owner of every upload; at most one
// waiting application of each kind per user.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('operators')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('phone', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // Only the hash of the cookie's token is kept.
  await db.schema
    .createTable('operator_sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('expire_time', 'bigint', (c) => c.notNull())
    .execute();
  // Lets the cascade from operators, and any lookup by account, find sessions without scanning the
  // table.
  await db.schema.createIndex('operator_sessions_operator_id_idx').on('operator_sessions').column('operator_id').execute();
  // Unlike sessions, entries hold operator_id without a foreign key, so they remain after the
  // operator's row is deleted.
  await db.schema
    .createTable('audit_logs')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('operator_id', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('subject_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('audit_logs_create_time_idx').on('audit_logs').column('create_time').execute();
  // The name as primary key gives each upload a single owner: a second insert of the same name
  // fails.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('uploads_user_id_idx').on('uploads').column('user_id').execute();
  for (const table of ['tech_applications', 'mch_applications']) {
    // The index covers only rows with status 0, so a user may have two decided applications and
    // one waiting, but a second waiting one is rejected. Creating it fails if a user already has
    // two waiting rows.
    await db.schema.createIndex(`${table}_waiting_user_idx`).on(table).column('user_id').unique().where(sql.ref('status'), '=', 0).execute();
    // Equality on status followed by create_time returns one status in time order without a sort.
    await db.schema.createIndex(`${table}_status_create_time_idx`).on(table).columns(['status', 'create_time']).execute();
  }
  await db.schema.createIndex('user_imgs_status_create_time_idx').on('user_imgs').columns(['status', 'create_time']).execute();
  await db.schema.createIndex('withdraw_applies_status_create_time_idx').on('withdraw_applies').columns(['status', 'create_time']).execute();
  await db.schema.createIndex('refunds_refund_status_create_time_idx').on('refunds').columns(['refund_status', 'create_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const index of ['refunds_refund_status_create_time_idx', 'withdraw_applies_status_create_time_idx', 'user_imgs_status_create_time_idx']) {
    await db.schema.dropIndex(index).execute();
  }
  for (const table of ['tech_applications', 'mch_applications']) {
    await db.schema.dropIndex(`${table}_status_create_time_idx`).execute();
    await db.schema.dropIndex(`${table}_waiting_user_idx`).execute();
  }
  // operator_sessions goes before operators, which its foreign key references.
  for (const table of ['uploads', 'audit_logs', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute();
}
