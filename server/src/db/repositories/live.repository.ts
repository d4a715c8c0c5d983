import { sql } from 'kysely';
import type { Executor } from '../database.ts';

export const AUDIENCE_USER = 'user';
export const AUDIENCE_OPERATOR = 'operator';

/** Whose events a stream carries: a user's ('user', id) or the console's ('operator', ''). */
export interface StreamTarget {
  audience: typeof AUDIENCE_USER | typeof AUDIENCE_OPERATOR;
  userId: string;
}

export interface NewLiveEvent {
  audience: string;
  user_id: string;
  type: string;
  order_id: string;
  data: string;
  create_time: number;
}

export function insertLiveEvents(db: Executor, rows: readonly NewLiveEvent[]) {
  return db.insertInto('live_events').values([...rows]).execute();
}

/** PostgreSQL: events left for the numbering after their transaction commits. */
export function insertPendingLiveEvents(db: Executor, rows: readonly NewLiveEvent[]) {
  return db.insertInto('live_event_pending').values([...rows]).execute();
}

export async function hasPendingLiveEvents(db: Executor): Promise<boolean> {
  return (await db.selectFrom('live_event_pending').select('id').limit(1).executeTakeFirst()) !== undefined;
}

/** Any fixed number: the key of the lock under which PostgreSQL numbers the committed events. */
const PG_EVENT_LOCK_KEY = 730_036;

/**
 * Moves the committed pending events into live_events, numbered in the order they were written.
 * Held to the end of the caller's transaction, the lock keeps one batch after another: a batch
 * numbered later commits later, so ids follow commit order.
 */
export async function numberPendingLiveEvents(trx: Executor): Promise<void> {
  await sql`select pg_advisory_xact_lock(${PG_EVENT_LOCK_KEY})`.execute(trx);
  await sql`with moved as (delete from live_event_pending returning *)
    insert into live_events (audience, user_id, type, order_id, data, create_time)
    select audience, user_id, type, order_id, data, create_time from moved order by id`.execute(trx);
}

const EVENT_COLUMNS = ['id', 'audience', 'user_id', 'type', 'order_id', 'data', 'create_time'] as const;

/** Every process reads what was stored after its cursor, in id order. */
export function liveEventsAfter(db: Executor, afterId: number, limit: number) {
  return db.selectFrom('live_events').select(EVENT_COLUMNS).where('id', '>', afterId).orderBy('id').limit(limit).execute();
}

/** A stream's replay: the audience's events after the client's last id, up to the hub's cursor. */
export function audienceEventsBetween(db: Executor, audience: string, userId: string, afterId: number, uptoId: number, limit: number) {
  return db
    .selectFrom('live_events')
    .select(EVENT_COLUMNS)
    .where('user_id', '=', userId)
    .where('audience', '=', audience)
    .where('id', '>', afterId)
    .where('id', '<=', uptoId)
    .orderBy('id')
    .limit(limit)
    .execute();
}

export async function lastLiveEventId(db: Executor): Promise<number> {
  const row = await db.selectFrom('live_events').select(sql<number>`coalesce(max(id), 0)`.as('id')).executeTakeFirst();
  return Number(row?.id ?? 0);
}

export function deleteLiveEventsBefore(db: Executor, time: number) {
  return db.deleteFrom('live_events').where('create_time', '<', time).execute();
}

export function insertStreamTicket(db: Executor, row: { ticket_hash: string; session_hash: string; expire_time: number }) {
  return db.insertInto('stream_tickets').values(row).execute();
}

/** Takes a ticket once: the row is gone whether it was still valid or not. */
export function takeStreamTicket(db: Executor, ticketHash: string) {
  return db.deleteFrom('stream_tickets').where('ticket_hash', '=', ticketHash).returning(['session_hash', 'expire_time']).executeTakeFirst();
}

export function deleteExpiredStreamTickets(db: Executor, now: number) {
  return db.deleteFrom('stream_tickets').where('expire_time', '<=', now).execute();
}

/** The user of a live session, as the guarded requests find it. */
export function liveSessionUser(db: Executor, tokenHash: string, now: number) {
  return db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select(['users.id', 'users.role'])
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expire_time', '>', now)
    .where('users.deleted', '=', 0)
    .where('users.status', '=', 0)
    .executeTakeFirst();
}

export function liveOperatorSession(db: Executor, tokenHash: string, now: number) {
  return db
    .selectFrom('operator_sessions')
    .select(['operator_id'])
    .where('token_hash', '=', tokenHash)
    .where('expire_time', '>', now)
    .executeTakeFirst();
}

export function upsertTripPosition(db: Executor, row: { order_id: string; tech_id: string; lon: number; lat: number; update_time: number }) {
  return db
    .insertInto('trip_positions')
    .values(row)
    .onConflict((oc) => oc.column('order_id').doUpdateSet({ lon: row.lon, lat: row.lat, update_time: row.update_time }))
    .execute();
}

export function findTripPosition(db: Executor, orderId: string) {
  return db.selectFrom('trip_positions').selectAll().where('order_id', '=', orderId).executeTakeFirst();
}

export function deleteTripPosition(db: Executor, orderId: string) {
  return db.deleteFrom('trip_positions').where('order_id', '=', orderId).execute();
}
