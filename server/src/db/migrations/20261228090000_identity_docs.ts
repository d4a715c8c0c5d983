import { sql, type Kysely } from 'kysely';

// Frozen: the identity pictures of settlement applications (ID card front and back, letter of
// commitment) leave the public uploads. An application's column then holds "identity/<name>"
// instead of "uploads/<name>", and identity_docs says whose picture it is, for which application,
// and whether the file has been moved out of the public folder yet (the server moves those with
// moved = 0 when it starts). Pictures stored before this migration are taken over the same way.

const APPLICATIONS = [
  { table: 'tech_applications', kind: 'tech' },
  { table: 'mch_applications', kind: 'mch' },
] as const;

const SLOTS = [
  { column: 'id_card_front_img', slot: 'idCardFront' },
  { column: 'id_card_back_img', slot: 'idCardBack' },
  { column: 'commitment_img', slot: 'commitment' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('identity_docs')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('application_id', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('slot', 'text', (c) => c.notNull())
    .addColumn('moved', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('identity_docs_user_id_idx').on('identity_docs').column('user_id').execute();
  await db.schema.createIndex('identity_docs_application_id_idx').on('identity_docs').column('application_id').execute();
  await db.schema.createIndex('identity_docs_moved_idx').on('identity_docs').column('moved').execute();

  // "uploads/" is 8 characters: the name starts at the 9th.
  for (const { table, kind } of APPLICATIONS) {
    for (const { column, slot } of SLOTS) {
      await sql`
        insert into identity_docs (name, user_id, application_id, kind, slot, moved, create_time)
        select substr(${sql.ref(column)}, 9), user_id, id, ${kind}, ${slot}, 0, create_time
        from ${sql.table(table)} where ${sql.ref(column)} like 'uploads/%'
        on conflict (name) do nothing`.execute(db);
      await sql`
        update ${sql.table(table)} set ${sql.ref(column)} = 'identity/' || substr(${sql.ref(column)}, 9)
        where ${sql.ref(column)} like 'uploads/%'`.execute(db);
    }
  }
}

// The addresses go back to "uploads/"; files already moved stay in the identity folder.
export async function down(db: Kysely<any>): Promise<void> {
  for (const { table } of APPLICATIONS) {
    for (const { column } of SLOTS) {
      await sql`
        update ${sql.table(table)} set ${sql.ref(column)} = 'uploads/' || substr(${sql.ref(column)}, 10)
        where ${sql.ref(column)} like 'identity/%'`.execute(db);
    }
  }
  await db.schema.dropTable('identity_docs').execute();
}
