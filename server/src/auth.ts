import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Role } from '@velmora/contract';
import { forbidden, sessionInvalid } from './errors.ts';
import { resolveSession, type SessionUser } from './services/session.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the "token" header, or null. */
    user: SessionUser | null;
  }
}

/** Resolves the "token" header once per request; guards below decide what a missing user means. */
export function installSessionHook(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.addHook('onRequest', async (request) => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    request.user = token ? await resolveSession(app.deps.db, token, app.deps.now()) : null;
  });
}

export function requireUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw sessionInvalid();
  return request.user;
}

export function requireRole(request: FastifyRequest, ...roles: Role[]): SessionUser {
  const user = requireUser(request);
  if (!roles.includes(user.role)) throw forbidden();
  return user;
}

/** The acting user must own the record; ids in paths or bodies never name the actor. */
export function assertOwner(user: SessionUser, ownerId: string | null | undefined, message?: string): void {
  if (!ownerId || ownerId !== user.id) throw forbidden(message);
}
