/*
 * Keeps a numbered change log filled by database triggers on the tables that feed the technician
 * search. Each trigger works out which user a changed row belongs to and gives that user the next
 * number, one above the current maximum. PostgreSQL shares functions between its triggers, while
 * SQLite has the same insert written into each trigger body. The rollback removes the triggers
 * before the table they write to.
 */
import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: a log of which technicians' searchable rows (position, profile, account, projects, shop name) changed, one
// row per user with the number of its last change. A process holding the technicians in memory
// reads the highest number on every search and reloads only the users noted after the one it has.
// Numbers must follow commit order: SQLite has one writer; PostgreSQL writers take a lock held to
// commit before they number their change.

const NOTED_TABLES = [
  { table: 'positions', column: 'user_id' },
  { table: 'tech_profiles', column: 'user_id' },
  { table: 'user_projects', column: 'user_id' },
] as const;
/** Account columns a technician list shows or filters by. */
const USER_COLUMNS = 'role, status, deleted, name, img';
/** Any fixed number: the key of the lock PostgreSQL writers take before they number a change. */
const PG_LOCK_KEY = 730_011;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  // The number is deliberately not unique: one shop rename on SQLite gives several users the same
  // one. The index on it serves both the highest number and the range after a known number.
  await db.schema
    .createTable('tech_search_changes')
    .addColumn('user_id', 'text', (c) => c.primaryKey())
    .addColumn('seq', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tech_search_changes_seq_idx').on('tech_search_changes').column('seq').execute();
  if (pg) {
    // With a highest number of 7, a user last noted at 5 moves to 8 and the row at 5 is gone, so
    // the log never outgrows the number of users. The lock comes before the maximum is read;
    // otherwise 9 could commit before 8, and a reader already at 9 would miss 8. A null id,
    // meaning no technician, is skipped.
    await sql.raw(`create function tech_search_note(uid text) returns void language plpgsql as $$
      begin
        if uid is null then return; end if;
        perform pg_advisory_xact_lock(${PG_LOCK_KEY});
        insert into tech_search_changes (user_id, seq)
          values (uid, (select coalesce(max(seq), 0) + 1 from tech_search_changes))
          on conflict (user_id) do update set seq = excluded.seq;
      end $$`).execute(db);
    // The column name arrives as a trigger argument, and going through jsonb lets one function
    // read a differently named column per table. An update notes the old and the new user, so a
    // row that changes hands refreshes both.
    await sql`create function tech_search_changed() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then perform tech_search_note(to_jsonb(old) ->> tg_argv[0]); end if;
        if tg_op <> 'DELETE' then perform tech_search_note(to_jsonb(new) ->> tg_argv[0]); end if;
        return null;
      end $$`.execute(db);
    // Table and column names cannot be bound parameters, hence raw SQL built from the constants
    // above.
    for (const { table, column } of NOTED_TABLES) {
      await sql.raw(`create trigger ${table}_search_changed after insert or update or delete on ${table}
        for each row execute function tech_search_changed('${column}')`).execute(db);
    }
    // Accounts without a technician profile are left out, so their updates neither fill the log
    // nor wait for the lock.
    await sql`create function tech_search_user_changed() returns trigger language plpgsql as $$
      begin
        if exists (select 1 from tech_profiles where user_id = new.id) then perform tech_search_note(new.id); end if;
        return null;
      end $$`.execute(db);
    await sql.raw(`create trigger users_search_changed after update of ${USER_COLUMNS} on users
      for each row execute function tech_search_user_changed()`).execute(db);
    // Technicians point to their shop through mch_id, which holds the shop's user_id. The function
    // is called once per matching technician, each getting a number of its own.
    await sql`create function tech_search_shop_changed() returns trigger language plpgsql as $$
      begin
        perform tech_search_note(user_id) from tech_profiles where mch_id = new.user_id;
        return null;
      end $$`.execute(db);
    await sql`create trigger shops_search_changed after update of name on shops
      for each row execute function tech_search_shop_changed()`.execute(db);
  } else {
    // The argument is an SQL expression such as new.user_id, pasted into the trigger body, not a
    // value.
    const note = (id: string) =>
      `insert into tech_search_changes (user_id, seq) values (${id}, (select coalesce(max(seq), 0) + 1 from tech_search_changes))
        on conflict (user_id) do update set seq = excluded.seq;`;
    for (const { table, column } of NOTED_TABLES) {
      await sql.raw(`create trigger ${table}_search_insert after insert on ${table} begin ${note(`new.${column}`)} end`).execute(db);
      await sql.raw(`create trigger ${table}_search_update after update on ${table} begin ${note(`old.${column}`)} ${note(`new.${column}`)} end`).execute(db);
      await sql.raw(`create trigger ${table}_search_delete after delete on ${table} begin ${note(`old.${column}`)} end`).execute(db);
    }
    await sql.raw(`create trigger users_search_update after update of ${USER_COLUMNS} on users
      when exists (select 1 from tech_profiles where user_id = new.id) begin ${note('new.id')} end`).execute(db);
    // The maximum is computed once for the statement, so all technicians of the shop share one
    // number. The where clause also keeps SQLite from parsing "on conflict" as a join condition.
    await sql`create trigger shops_search_update after update of name on shops begin
      insert into tech_search_changes (user_id, seq)
        select user_id, (select coalesce(max(seq), 0) + 1 from tech_search_changes) from tech_profiles where mch_id = new.user_id
        on conflict (user_id) do update set seq = excluded.seq; end`.execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    // PostgreSQL trigger names belong to a table and need the "on" part; SQLite's are unique in
    // the whole schema.
    for (const { table } of NOTED_TABLES) await sql.raw(`drop trigger if exists ${table}_search_changed on ${table}`).execute(db);
    await sql`drop trigger if exists users_search_changed on users`.execute(db);
    await sql`drop trigger if exists shops_search_changed on shops`.execute(db);
    await sql`drop function if exists tech_search_shop_changed()`.execute(db);
    await sql`drop function if exists tech_search_changed()`.execute(db);
    await sql`drop function if exists tech_search_user_changed()`.execute(db);
    await sql`drop function if exists tech_search_note(text)`.execute(db);
  } else {
    for (const { table } of NOTED_TABLES) {
      for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists ${table}_search_${op}`).execute(db);
    }
    await sql`drop trigger if exists users_search_update`.execute(db);
    await sql`drop trigger if exists shops_search_update`.execute(db);
  }
  // Dropped last, since a trigger left behind would make writes to its table fail.
  await db.schema.dropTable('tech_search_changes').execute();
}
