import type { Executor } from '../database.ts';

/** Adds the job's row, first due at `firstRun`, unless a process already added it. */
export function addJobLease(db: Executor, name: string, firstRun: number) {
  return db.insertInto('job_leases').values({ name, holder: '', held_until: 0, next_run: firstRun }).onConflict((oc) => oc.column('name').doNothing()).execute();
}

/**
 * Takes the job for `holder` until `until` when it is due and its lease free, in one statement:
 * of processes trying at once exactly one gets it. Answers whether this one did.
 */
export async function takeJobLease(db: Executor, name: string, holder: string, now: number, until: number): Promise<boolean> {
  const row = await db
    .updateTable('job_leases')
    .set({ holder, held_until: until })
    .where('name', '=', name)
    .where('next_run', '<=', now)
    .where('held_until', '<=', now)
    .returning('name')
    .executeTakeFirst();
  return row !== undefined;
}

/** Moves the holder's lease on to `until`; false when the lease was lost to another process. */
export async function renewJobLease(db: Executor, name: string, holder: string, until: number): Promise<boolean> {
  const row = await db.updateTable('job_leases').set({ held_until: until }).where('name', '=', name).where('holder', '=', holder).returning('name').executeTakeFirst();
  return row !== undefined;
}

/** Frees the holder's lease and sets when the job is due next; nothing when another holds it now. */
export function releaseJobLease(db: Executor, name: string, holder: string, nextRun: number) {
  return db.updateTable('job_leases').set({ holder: '', held_until: 0, next_run: nextRun }).where('name', '=', name).where('holder', '=', holder).execute();
}

export function jobLeaseOf(db: Executor, name: string) {
  return db.selectFrom('job_leases').select(['holder', 'held_until', 'next_run']).where('name', '=', name).executeTakeFirst();
}
