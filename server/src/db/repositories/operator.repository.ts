/*
 * Stores operator accounts, the sessions that keep them signed in and the log of their actions. A
 * session is found by the hash of its token and leads to its operator through a join, so a lookup
 * needs both rows. Sessions end by sign-out of one token, by operator or by expiry, while audit
 * entries are only added and read here.
 */
import type { Executor } from '../database.ts';

/** Operator accounts, their console sessions and the audit log. */

export function findOperatorByPhone(db: Executor, phone: string) {
  return db.selectFrom('operators').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/** Adds the operator, or sets a new password for an existing one; answers the row's id. */
export async function upsertOperator(db: Executor, row: { id: string; phone: string; password_hash: string; now: number }): Promise<string> {
  // On a known phone the passed id is dropped and the stored id and create_time stay, which is why
  // the id is read back from the statement. Sessions are untouched; ending them takes a separate
  // deleteOperatorSessions call.
  const saved = await db
    .insertInto('operators')
    .values({ id: row.id, phone: row.phone, password_hash: row.password_hash, create_time: row.now, update_time: row.now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ password_hash: row.password_hash, update_time: row.now }))
    .returning('id')
    .executeTakeFirstOrThrow();
  return saved.id;
}

export function insertOperatorSession(db: Executor, row: { token_hash: string; operator_id: string; create_time: number; expire_time: number }) {
  return db.insertInto('operator_sessions').values(row).execute();
}

/**
 * A session counts only while its expiry lies strictly after now: one expiring at 1000 is no
 * longer found at 1000, the same moment from which deleteExpiredOperatorSessions may remove it.
 */
export function findOperatorSession(db: Executor, tokenHash: string, now: number) {
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select(['operators.id', 'operators.phone', 'operator_sessions.token_hash'])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operator_sessions.expire_time', '>', now)
    .executeTakeFirst();
}

export function deleteOperatorSession(db: Executor, tokenHash: string) {
  return db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute();
}

export function deleteExpiredOperatorSessions(db: Executor, now: number) {
  return db.deleteFrom('operator_sessions').where('expire_time', '<=', now).execute();
}

export function deleteOperatorSessions(db: Executor, operatorId: string) {
  return db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute();
}

export function insertAudit(db: Executor, row: { id: string; operator_id: string; action: string; subject_id: string; detail: string; create_time: number }) {
  return db.insertInto('audit_logs').values(row).execute();
}

/**
 * The left join keeps entries whose operator row is gone, with a null phone, so the pages add up
 * to the total of countAudit.
 */
export function listAudit(db: Executor, offset: number, limit: number) {
  return db
    .selectFrom('audit_logs')
    .leftJoin('operators', 'operators.id', 'audit_logs.operator_id')
    .select(['audit_logs.id', 'audit_logs.action', 'audit_logs.subject_id', 'audit_logs.detail', 'audit_logs.create_time', 'operators.phone'])
    .orderBy('audit_logs.create_time', 'desc')
    .orderBy('audit_logs.id', 'desc')
    .offset(offset)
    .limit(limit)
    .execute();
}

export async function countAudit(db: Executor): Promise<number> {
  const row = await db.selectFrom('audit_logs').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
  return Number(row.n);
}
