/*
 * Adds a counter column to tech_profiles and puts triggers on tech_times that increase it, so no
 * writer has to remember to do so. PostgreSQL gets one trigger calling a shared function, while
 * SQLite, whose trigger handles a single event, gets three. Only a difference between two values
 * carries meaning, as the size of a step depends on the database.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a revision of each technician's weekly schedule, raised by the database on every change
// of their tech_times rows, so a process holding schedules in memory knows when one is stale
// whichever process or tool wrote it.

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema.alterTable('tech_profiles').addColumn('times_rev', 'integer', (c) => c.notNull().defaultTo(0)).execute();
  if (pg) {
    // An update runs both branches: a row that stays with its technician raises the counter by 2,
    // one that moves raises each technician's by 1.
    await sql`create function tech_times_bump_rev() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update tech_profiles set times_rev = times_rev + 1 where user_id = old.user_id; end if;
        if tg_op <> 'DELETE' then update tech_profiles set times_rev = times_rev + 1 where user_id = new.user_id; end if;
        return null;
      end $$`.execute(db);
    await sql`create trigger tech_times_rev after insert or update or delete on tech_times
      for each row execute function tech_times_bump_rev()`.execute(db);
  } else {
    await sql`create trigger tech_times_rev_insert after insert on tech_times begin
      update tech_profiles set times_rev = times_rev + 1 where user_id = new.user_id; end`.execute(db);
    // A single statement matches a technician once even when old and new are equal, so an unmoved
    // row adds 1 here.
    await sql`create trigger tech_times_rev_update after update on tech_times begin
      update tech_profiles set times_rev = times_rev + 1 where user_id in (old.user_id, new.user_id); end`.execute(db);
    await sql`create trigger tech_times_rev_delete after delete on tech_times begin
      update tech_profiles set times_rev = times_rev + 1 where user_id = old.user_id; end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    // The trigger depends on the function, so PostgreSQL would refuse the opposite order.
    await sql`drop trigger if exists tech_times_rev on tech_times`.execute(db);
    await sql`drop function if exists tech_times_bump_rev()`.execute(db);
  } else {
    for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists tech_times_rev_${op}`).execute(db);
  }
  // Comes after the triggers, because SQLite refuses to drop a column that a trigger still uses.
  await db.schema.alterTable('tech_profiles').dropColumn('times_rev').execute();
}
