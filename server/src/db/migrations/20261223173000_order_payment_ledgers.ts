/*
 * Extends orders and payments with the columns and indexes for expiry and providers, then creates
 * two tables that record payment notices and coupon changes. Both new tables stamp their rows with
 * a create_time the writer must supply. The rollback removes the tables first and then undoes the
 * column changes.
 */
import type { Kysely } from 'kysely';

// Frozen: unpaid orders lapse at expire_time; a payment names its provider; every payment notice and
// every coupon change is kept.

export async function up(db: Kysely<any>): Promise<void> {
  // Nullable without a default: orders that already exist keep null, which no comparison such as
  // expire_time < now matches.
  await db.schema.alterTable('orders').addColumn('expire_time', 'bigint').execute();
  await db.schema.createIndex('orders_status_expire_time_idx').on('orders').columns(['status', 'expire_time']).execute();
  await db.schema.createIndex('orders_user_tech_id_service_time_idx').on('orders').columns(['user_tech_id', 'service_time']).execute();
  // Existing payments become 'sandbox', since a not-null column added to a filled table needs a
  // value for the old rows.
  await db.schema.alterTable('payments').addColumn('provider', 'text', (c) => c.notNull().defaultTo('sandbox')).execute();
  await db.schema.createIndex('payments_subject_id_status_idx').on('payments').columns(['subject_id', 'status']).execute();

  // No foreign key leads to payments, so a notice whose trade number matches no payment can still
  // be stored.
  await db.schema
    .createTable('payment_notices')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('provider', 'text', (c) => c.notNull())
    .addColumn('out_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('outcome', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('payment_notices_out_trade_no_idx').on('payment_notices').column('out_trade_no').execute();

  // Deleting a user coupon deletes its records too, whereas user_id and order_id are plain text
  // that no constraint checks. A change without an order leaves order_id null.
  await db.schema
    .createTable('coupon_records')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_coupon_id', 'text', (c) => c.notNull().references('user_coupons.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text')
    .addColumn('status_after', 'integer', (c) => c.notNull())
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('coupon_records_user_coupon_id_idx').on('coupon_records').column('user_coupon_id').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('coupon_records').execute();
  await db.schema.dropTable('payment_notices').execute();
  await db.schema.dropIndex('payments_subject_id_status_idx').execute();
  await db.schema.alterTable('payments').dropColumn('provider').execute();
  await db.schema.dropIndex('orders_user_tech_id_service_time_idx').execute();
  // Must precede dropping expire_time, as SQLite refuses to drop a column that an index covers.
  await db.schema.dropIndex('orders_status_expire_time_idx').execute();
  await db.schema.alterTable('orders').dropColumn('expire_time').execute();
}
