import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Role } from '@velmora/contract';
import { CODE_SESSION_INVALID } from '@velmora/contract';
import { OPERATOR_COOKIE, OPERATOR_CSRF_HEADER } from '@velmora/contract/api';
import { Refusal, forbidden, sessionInvalid } from './errors.ts';
import { resolveSession, type SessionUser } from './services/session.ts';
import { OPERATOR_CSRF_MSG, OPERATOR_SIGNED_OUT_MSG, csrfMatches, resolveOperatorSession, type OperatorSession } from './services/operator.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of the "token" header, or null. */
    user: SessionUser | null;
    /** The console's operator, once an operator route has checked the cookie. */
    operator: OperatorSession | null;
  }
}

/** Resolves the "token" header once per request; guards below decide what a missing user means. */
export function installSessionHook(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('operator', null);
  // Most requests carry no token: those pass without a promise.
  app.addHook('onRequest', (request, _reply, done) => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) return done();
    // On SQLite from the reads' own connection: it takes no turn behind the writes.
    resolveSession(app.deps.reads?.statements ?? app.deps.db, app.deps.dialect, token, app.deps.now()).then(
      (user) => {
        request.user = user;
        done();
      },
      (err: Error) => done(err),
    );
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

const SAFE_METHODS = ['GET', 'HEAD', 'OPTIONS'];

/**
 * The console's cookie session; a user's token never counts. Writes must also echo the session's
 * anti-forgery token in a header, which a page of another site cannot read.
 */
export async function requireOperator(app: FastifyInstance, request: FastifyRequest): Promise<OperatorSession> {
  const token = request.cookies?.[OPERATOR_COOKIE];
  const session = token ? await resolveOperatorSession(app.deps, token) : null;
  if (!session) throw new Refusal(OPERATOR_SIGNED_OUT_MSG, CODE_SESSION_INVALID, 401);
  if (!SAFE_METHODS.includes(request.method)) {
    const header = request.headers[OPERATOR_CSRF_HEADER];
    if (!csrfMatches(session, Array.isArray(header) ? header[0] : header)) throw forbidden(OPERATOR_CSRF_MSG);
  }
  request.operator = session;
  return session;
}
