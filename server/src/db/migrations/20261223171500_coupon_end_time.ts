import type { Kysely } from 'kysely';

// Frozen: a shop coupon may be offered until a time; null offers it until it is withdrawn.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mch_coupons').addColumn('end_time', 'bigint').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('mch_coupons').dropColumn('end_time').execute();
}
