import { sql, type Kysely } from 'kysely';

// Frozen: a shop's picture and introduction are its merchant's own, kept on the users row, which the
// profile editor edits and an approved change writes. The copies on the shops row were filled once,
// when the shop opened, and never followed; nothing newer lives there, so they go.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').dropColumn('img').execute();
  await db.schema.alterTable('shops').dropColumn('intro').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shops').addColumn('img', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('shops').addColumn('intro', 'text', (c) => c.notNull().defaultTo('')).execute();
  await sql`update shops set img = (select img from users where users.id = shops.user_id),
    intro = (select intro from users where users.id = shops.user_id)`.execute(db);
}
