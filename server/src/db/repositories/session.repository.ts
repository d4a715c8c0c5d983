import type { Executor } from '../database.ts';

export function insertSession(db: Executor, row: { token_hash: string; user_id: string; create_time: number; expire_time: number }) {
  return db.insertInto('sessions').values(row).execute();
}

/** The live session's user, joined so that one query answers each guarded request. */
export function findSessionUser(db: Executor, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role', 'sessions.expire_time'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expire_time', '>', now)
    .where('users.deleted', '=', 0)
    .where('users.status', '=', 0)
    .executeTakeFirst();
}

export function deleteExpiredSessions(db: Executor, now: number) {
  return db.deleteFrom('sessions').where('expire_time', '<=', now).execute();
}

/** Ends every session of the user except the one of the given token hash. */
export function deleteUserSessionsBut(db: Executor, userId: string, keepTokenHash: string) {
  return db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', '!=', keepTokenHash).execute();
}
