import { createHash, randomBytes } from 'node:crypto';
import { DAY_MS, type Role } from '@velmora/contract';
import type { Dialect } from '../db/connect.ts';
import type { Executor } from '../db/database.ts';
import type { QueryRunner } from '../db/readConnection.ts';
import { findSessionUser, insertSession } from '../db/repositories/session.repository.ts';

export interface SessionUser {
  id: string;
  role: Role;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** A new session for the user; only the token's hash is kept, the token goes to the client once. */
export async function createSession(db: Executor, userId: string, now: number, ttlDays: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await insertSession(db, { token_hash: hashToken(token), user_id: userId, create_time: now, expire_time: now + ttlDays * DAY_MS });
  return token;
}

export async function resolveSession(db: QueryRunner, dialect: Dialect, token: string, now: number): Promise<SessionUser | null> {
  // Our tokens are 43 base64url characters; anything else cannot match and costs no query.
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await findSessionUser(db, dialect, hashToken(token), now);
  return row ? { id: row.id, role: row.role as Role } : null;
}
