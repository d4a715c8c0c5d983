import type { Kysely } from 'kysely';

// Frozen: the jobs that run once across all server processes and nodes (sweeps, retries, the
// refund deadline). A process runs a job only while it holds the job's lease; it takes a lease that
// is due and free in one conditional update, renews it while it runs, and frees it with the time
// of the next run. A lease left by a process that died runs out, and another process takes it.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_leases')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('holder', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('held_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('next_run', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
}
