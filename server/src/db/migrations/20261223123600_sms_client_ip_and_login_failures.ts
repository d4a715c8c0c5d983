import type { Kysely } from 'kysely';

// Frozen: the sending address of each code (for the hourly cap per client) and the wrong-password
// counter per mobile number (for slowing and locking password sign-in).

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('client_ip', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  await db.schema.createIndex('sms_codes_client_ip_create_time_idx').on('sms_codes').columns(['client_ip', 'create_time']).execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('phone', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('last_failure_time', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').ifExists().execute();
  await db.schema.dropIndex('sms_codes_client_ip_create_time_idx').ifExists().execute();
  await db.schema.alterTable('sms_codes').dropColumn('client_ip').execute();
}
