import type { Kysely } from 'kysely';

// Frozen: the city a user last reported with their position.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('positions').addColumn('city', 'text', (c) => c.notNull().defaultTo('')).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('positions').dropColumn('city').execute();
}
