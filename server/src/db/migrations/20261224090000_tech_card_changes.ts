import { PostgresAdapter, sql, type Kysely } from 'kysely';

// Frozen: album pictures and orders join the technician change log, so a process holding the
// technicians in memory also holds what their list cards show of these (the approved album, whether
// an order keeps them busy) and the lists read nothing but the log's last number per request.

const NOTED = [
  { table: 'user_imgs', column: 'user_id', columns: 'user_id, img, status, sort' },
  { table: 'orders', column: 'user_tech_id', columns: 'user_tech_id, status, service_time, project_duration, num' },
] as const;

export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table, column, columns } of NOTED) {
    if (pg) {
      // The functions of the change log's own migration, called with this table's column.
      await sql.raw(`create trigger ${table}_search_changed after insert or delete or update of ${columns} on ${table}
        for each row execute function tech_search_changed('${column}')`).execute(db);
      continue;
    }
    const note = (id: string) =>
      `insert into tech_search_changes (user_id, seq) values (${id}, (select coalesce(max(seq), 0) + 1 from tech_search_changes))
        on conflict (user_id) do update set seq = excluded.seq;`;
    await sql.raw(`create trigger ${table}_search_insert after insert on ${table} begin ${note(`new.${column}`)} end`).execute(db);
    await sql.raw(`create trigger ${table}_search_update after update of ${columns} on ${table} begin ${note(`old.${column}`)} ${note(`new.${column}`)} end`).execute(db);
    await sql.raw(`create trigger ${table}_search_delete after delete on ${table} begin ${note(`old.${column}`)} end`).execute(db);
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  for (const { table } of NOTED) {
    if (pg) await sql.raw(`drop trigger if exists ${table}_search_changed on ${table}`).execute(db);
    else for (const op of ['insert', 'update', 'delete']) await sql.raw(`drop trigger if exists ${table}_search_${op}`).execute(db);
  }
}
