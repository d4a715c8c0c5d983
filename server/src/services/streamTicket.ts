import { randomBytes } from 'node:crypto';
import type { Deps } from '../deps.ts';
import { sessionInvalid } from '../errors.ts';
import { insertStreamTicket, liveOperatorSession, liveSessionUser, takeStreamTicket } from '../db/repositories/live.repository.ts';
import { hashToken, type SessionUser } from './session.ts';
import type { Role } from '@velmora/contract';

/** Long enough to open the stream right after taking the ticket, short enough to be worth nothing in a log. */
export const STREAM_TICKET_SECONDS = 60;

/** A one-use ticket for the session of `token`; only its hash is kept. */
export async function issueStreamTicket(deps: Pick<Deps, 'db' | 'now'>, token: string): Promise<{ ticket: string; expiresIn: number }> {
  const ticket = randomBytes(32).toString('base64url');
  await insertStreamTicket(deps.db, { ticket_hash: hashToken(ticket), session_hash: hashToken(token), expire_time: deps.now() + STREAM_TICKET_SECONDS * 1000 });
  return { ticket, expiresIn: STREAM_TICKET_SECONDS };
}

export interface StreamHolder {
  user: SessionUser;
  /** The session the ticket was taken with, checked again while the stream stays open. */
  sessionHash: string;
}

/**
 * Takes a ticket once. It opens a stream only while it is fresh and its session is still live
 * (not expired, signed out, or of a closed or disabled account).
 */
export async function openStreamTicket(deps: Pick<Deps, 'db' | 'now'>, ticket: string): Promise<StreamHolder> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(ticket)) throw sessionInvalid();
  const now = deps.now();
  const row = await takeStreamTicket(deps.db, hashToken(ticket));
  if (!row || Number(row.expire_time) <= now) throw sessionInvalid();
  const user = await liveSessionUser(deps.db, row.session_hash, now);
  if (!user) throw sessionInvalid();
  return { user: { id: user.id, role: user.role as Role }, sessionHash: row.session_hash };
}

/** Whether the session behind an open user stream still stands. */
export async function userSessionStands(deps: Pick<Deps, 'db' | 'now'>, holder: StreamHolder): Promise<boolean> {
  const user = await liveSessionUser(deps.db, holder.sessionHash, deps.now());
  return !!user && user.id === holder.user.id;
}

/** Whether the console session behind an open operator stream still stands. */
export async function operatorSessionStands(deps: Pick<Deps, 'db' | 'now'>, tokenHash: string): Promise<boolean> {
  return !!(await liveOperatorSession(deps.db, tokenHash, deps.now()));
}
