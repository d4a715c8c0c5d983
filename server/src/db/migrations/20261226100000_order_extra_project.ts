import type { Kysely } from 'kysely';

// Frozen: extra time keeps the name of the project it was bought for, as an order keeps its own, so
// the payment and the order detail name what was bought even after the catalogue changes. Extras
// bought before named no project; they keep an empty name.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_extras').addColumn('project_name', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_extras').dropColumn('project_name').execute();
}
