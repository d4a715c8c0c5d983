import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: on PostgreSQL a technician's change is numbered by the id of the transaction that made
// it, with no lock: the one every writer held from its first noted row to its commit put all
// bookings in one line. Transaction ids do not follow commit order, so a reader keeps the snapshot
// it last read at and takes the rows that snapshot did not see. SQLite keeps max + 1 (one writer).

/** The key of the lock the numbering by max + 1 took. */
const PG_LOCK_KEY = 730_011;

export async function up(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`create or replace function tech_search_note(uid text) returns void language plpgsql as $$
    begin
      if uid is null then return; end if;
      insert into tech_search_changes (user_id, seq) values (uid, pg_current_xact_id()::text::bigint)
        on conflict (user_id) do update set seq = excluded.seq;
    end $$`.execute(db);
  // Numbers of the old counting may lie above the transaction ids of today: they would look
  // uncommitted to every reader. All become this transaction's, which no reader has seen.
  await sql`update tech_search_changes set seq = pg_current_xact_id()::text::bigint`.execute(db);
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql.raw(`create or replace function tech_search_note(uid text) returns void language plpgsql as $$
    begin
      if uid is null then return; end if;
      perform pg_advisory_xact_lock(${PG_LOCK_KEY});
      insert into tech_search_changes (user_id, seq)
        values (uid, (select coalesce(max(seq), 0) + 1 from tech_search_changes))
        on conflict (user_id) do update set seq = excluded.seq;
    end $$`).execute(db);
  await sql`update tech_search_changes c set seq = n.rank from
    (select user_id, row_number() over (order by seq, user_id) as rank from tech_search_changes) n where n.user_id = c.user_id`.execute(db);
}
