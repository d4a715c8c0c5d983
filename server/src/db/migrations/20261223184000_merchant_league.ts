import type { Kysely } from 'kysely';

// Frozen: the shops allied to a merchant's league (a shop in one league at most); one commission
// entry per order and league.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('mch_alliances')
    .addColumn('ally_mch_id', 'text', (c) => c.primaryKey().references('shops.user_id').onDelete('cascade'))
    .addColumn('mch_id', 'text', (c) => c.notNull().references('shops.user_id').onDelete('cascade'))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('mch_alliances_mch_id_idx').on('mch_alliances').column('mch_id').execute();
  await db.schema.createIndex('league_records_mch_id_order_id_idx').on('league_records').columns(['mch_id', 'order_id']).unique().execute();
  await db.schema.createIndex('withdraw_applies_user_id_type_idx').on('withdraw_applies').columns(['user_id', 'type']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('withdraw_applies_user_id_type_idx').execute();
  await db.schema.dropIndex('league_records_mch_id_order_id_idx').execute();
  await db.schema.dropTable('mch_alliances').execute();
}
