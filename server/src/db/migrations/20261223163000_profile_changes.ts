import { sql, type Kysely } from 'kysely';

// Frozen: profile changes (name, avatar, introduction) waiting for the platform's review.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('profile_changes')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // Who filed it: the user, or the merchant of the user's shop.
    .addColumn('filed_by', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('img', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('intro', 'text', (c) => c.notNull().defaultTo(''))
    // 0 waiting, 1 approved, 2 refused.
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('review_content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('update_time', 'bigint', (c) => c.notNull())
    .execute();
  // At most one change per user waits: a new one replaces it.
  await db.schema
    .createIndex('profile_changes_waiting_user_idx')
    .on('profile_changes')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 0)
    .execute();
  await db.schema.createIndex('profile_changes_user_id_idx').on('profile_changes').column('user_id').execute();
  await db.schema.createIndex('profile_changes_status_create_time_idx').on('profile_changes').columns(['status', 'create_time']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('profile_changes').execute();
}
