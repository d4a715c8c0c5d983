import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifySse from '@fastify/sse';
import type { LiveEvent } from '@velmora/contract';
import { liveApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { Refusal, sessionInvalid } from '../errors.ts';
import { CODE_BAD_INPUT } from '@velmora/contract';
import { AUDIENCE_OPERATOR, AUDIENCE_USER, type StreamTarget } from '../services/events.ts';
import type { LiveEventHub } from '../deps.ts';
import { openStreamTicket, issueStreamTicket, operatorSessionStands, userSessionStands, type StreamHolder } from '../services/streamTicket.ts';
import { orderTrip, reportTripPosition } from '../services/trip.ts';
import { eventStreamsOpen } from '../metrics.ts';

/** A comment line this often keeps proxies and the phone's network from closing a quiet stream. */
export const STREAM_HEARTBEAT_MS = 20_000;
/** How often an open stream checks that its session still stands. */
export const STREAM_SESSION_CHECK_MS = 60_000;
/** Events waiting for a client that reads too slowly; beyond them it is closed and resumes by its last id. */
const MAX_WAITING_EVENTS = 1000;

export const NOT_AN_EVENT_STREAM_MSG = '请以事件流（text/event-stream）打开';

export interface LiveRouteOptions {
  /** Tests shorten the session check. */
  sessionCheckMs?: number;
}

const EVENT_ID = /^[0-9]{1,15}$/;

/** The client's last event id: the header of an EventSource's own reconnect, else the query of a fresh one. */
function lastEventIdOf(request: FastifyRequest, query: { lastEventId?: string }): number | null {
  const header = request.headers['last-event-id'];
  const raw = (Array.isArray(header) ? header[0] : header) ?? query.lastEventId;
  return raw !== undefined && EVENT_ID.test(raw) ? Number(raw) : null;
}

function acceptsEventStream(request: FastifyRequest): boolean {
  return (request.headers.accept ?? '').includes('text/event-stream');
}

/**
 * Streams a target's events until the client leaves or `stands` says the session is gone. Every
 * event is written once, in id order; a client that cannot keep up is closed and resumes.
 */
async function stream(
  open: Set<{ close(): void }>,
  hub: LiveEventHub,
  reply: FastifyReply,
  target: StreamTarget,
  afterId: number | null,
  stands: () => Promise<boolean>,
  checkMs: number,
): Promise<void> {
  const sse = reply.sse;
  sse.keepAlive();
  sse.sendHeaders();
  // Node holds written headers until the first body bytes; the client must see the stream open now.
  reply.raw.flushHeaders();
  open.add(sse);
  eventStreamsOpen.inc();
  let closeHub: (() => void) | null = null;
  let left = false;
  const check = setInterval(() => {
    stands().then(
      (ok) => (ok ? undefined : sse.close()),
      (err: Error) => reply.log.warn({ err }, 'checking a stream session failed'),
    );
  }, checkMs);
  check.unref();
  sse.onClose(() => {
    eventStreamsOpen.dec();
    open.delete(sse);
    left = true;
    clearInterval(check);
    closeHub?.();
  });

  let waiting = 0;
  let chain = Promise.resolve();
  const send = (event: LiveEvent) => {
    if (!sse.isConnected) return;
    if (++waiting > MAX_WAITING_EVENTS) {
      sse.close();
      return;
    }
    chain = chain
      .then(() => (sse.isConnected ? sse.send({ id: event.id, event: event.type, data: event }) : undefined))
      .catch((err: Error) => reply.log.info({ err }, 'writing to a stream failed'))
      .finally(() => {
        waiting -= 1;
      });
  };
  try {
    const close = await hub.open(target, afterId, send);
    if (left) close();
    else closeHub = close;
  } catch (err) {
    reply.log.error({ err }, 'opening a stream failed');
    sse.close();
  }
}

/** The live event streams and the technician's way to an order. */
export default async function liveRoutes(app: FastifyInstance, options: LiveRouteOptions = {}) {
  const { deps } = app;
  const hub = deps.events;
  if (!hub) throw new Error('the live routes need the event hub');
  const checkMs = options.sessionCheckMs ?? STREAM_SESSION_CHECK_MS;
  await app.register(fastifySse, { heartbeatInterval: STREAM_HEARTBEAT_MS });
  // A stream never ends by itself: closing the server ends them, and the clients resume elsewhere.
  const open = new Set<{ close(): void }>();
  app.addHook('preClose', async () => {
    for (const sse of [...open]) sse.close();
  });

  serve(app, liveApi.streamTicket, ({ request }) => {
    const header = request.headers.token;
    const token = Array.isArray(header) ? header[0] : header;
    if (!token) throw sessionInvalid();
    return issueStreamTicket(deps, token);
  });

  const holders = new WeakMap<FastifyRequest, StreamHolder>();
  serve(
    app,
    liveApi.userStream,
    async ({ query, request, reply }) => {
      const holder = holders.get(request)!;
      await stream(open, hub, reply, { audience: AUDIENCE_USER, userId: holder.user.id }, lastEventIdOf(request, query), () => userSessionStands(deps, holder), checkMs);
      return '';
    },
    {
      async beforeStream(request) {
        if (!acceptsEventStream(request)) throw new Refusal(NOT_AN_EVENT_STREAM_MSG, CODE_BAD_INPUT, 406);
        holders.set(request, await openStreamTicket(deps, (request.query as { ticket: string }).ticket));
      },
    },
  );

  serve(
    app,
    liveApi.operatorStream,
    async ({ query, request, reply, operator }) => {
      await stream(open, hub, reply, { audience: AUDIENCE_OPERATOR, userId: '' }, lastEventIdOf(request, query), () => operatorSessionStands(deps, operator.tokenHash), checkMs);
      return '';
    },
    {
      async beforeStream(request) {
        if (!acceptsEventStream(request)) throw new Refusal(NOT_AN_EVENT_STREAM_MSG, CODE_BAD_INPUT, 406);
      },
    },
  );

  serve(app, liveApi.reportTripPosition, ({ user, params, body }) => reportTripPosition(deps, user, params.id, body));
  serve(app, liveApi.orderTrip, ({ user, params }) => orderTrip(deps, user, params.id));
}
