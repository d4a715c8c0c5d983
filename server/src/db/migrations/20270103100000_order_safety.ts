import type { Kysely } from 'kysely';

// Frozen: what keeps the two people of a visit safe. An order's arrival code (made when the
// technician arrives, asked for at the start of service, locked after too many wrong tries); the
// alerts the operator console answers (help requests and locked starts), each kept for good; the
// links that let a user's trusted contacts follow a help request without signing in; and those
// contacts, each confirmed by a code texted to the number.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('arrival_codes')
    .addColumn('order_id', 'text', (c) => c.primaryKey())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('wrong_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_time', 'bigint')
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('safety_alerts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('lon', 'double precision')
    .addColumn('lat', 'double precision')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ack_operator_id', 'text')
    .addColumn('ack_time', 'bigint')
    .addColumn('resolve_operator_id', 'text')
    .addColumn('resolve_time', 'bigint')
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('safety_alerts_status_idx').on('safety_alerts').columns(['status', 'create_time']).execute();
  await db.schema.createIndex('safety_alerts_order_idx').on('safety_alerts').columns(['order_id', 'user_id']).execute();

  await db.schema
    .createTable('help_links')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('alert_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('trusted_contacts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('confirmed', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('create_time', 'bigint', (c) => c.notNull())
    .addColumn('confirm_time', 'bigint')
    .execute();
  await db.schema.createIndex('trusted_contacts_user_phone_idx').unique().on('trusted_contacts').columns(['user_id', 'phone']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('trusted_contacts').execute();
  await db.schema.dropTable('help_links').execute();
  await db.schema.dropTable('safety_alerts').execute();
  await db.schema.dropTable('arrival_codes').execute();
}
