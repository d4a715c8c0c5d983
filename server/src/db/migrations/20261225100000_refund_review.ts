import type { Kysely } from 'kysely';

// Frozen: a refund asked for after acceptance waits for the operator until a promised time. It keeps
// the order's status it came from (a refusal returns the order there), that time, when it was decided,
// the remark and the travel fee kept. Refunds made before were all paid out without review, so they
// count as decided when they were made.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('refunds').addColumn('from_status', 'integer').execute();
  await db.schema.alterTable('refunds').addColumn('decide_by', 'bigint').execute();
  await db.schema.alterTable('refunds').addColumn('decide_time', 'bigint').execute();
  await db.schema.alterTable('refunds').addColumn('review_content', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('refunds').addColumn('kept_money', 'bigint', (c) => c.notNull().defaultTo(0)).execute();
  await db.updateTable('refunds').set((eb) => ({ decide_time: eb.ref('create_time') })).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['kept_money', 'review_content', 'decide_time', 'decide_by', 'from_status']) {
    await db.schema.alterTable('refunds').dropColumn(column).execute();
  }
}
