import type { Dialect } from '../connect.ts';
import type { Executor } from '../database.ts';
import { precompiled } from '../precompiled.ts';
import type { QueryRunner } from '../readConnection.ts';

export function insertSession(db: Executor, row: { token_hash: string; user_id: string; create_time: number; expire_time: number }) {
  return db.insertInto('sessions').values(row).execute();
}

// Read by every request that carries a token: written as SQL once (precompiled.ts).
const sessionUserQuery = precompiled<{ id: string; role: number; expire_time: number }>(`
  select u.id, u.role, s.expire_time from sessions s join users u on u.id = s.user_id
  where s.token_hash = ? and s.expire_time > ? and u.deleted = 0 and u.status = 0`);

/** The live session's user, joined so that one query answers each guarded request. */
export async function findSessionUser(db: QueryRunner, dialect: Dialect, tokenHash: string, now: number) {
  return (await sessionUserQuery(dialect).run(db, [tokenHash, now]))[0];
}

export function deleteExpiredSessions(db: Executor, now: number) {
  return db.deleteFrom('sessions').where('expire_time', '<=', now).execute();
}

/** Ends every session of the user except the one of the given token hash. */
export function deleteUserSessionsBut(db: Executor, userId: string, keepTokenHash: string) {
  return db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
}
