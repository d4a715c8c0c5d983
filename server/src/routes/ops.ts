import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { METRICS_CONTENT_TYPE, httpDuration, httpErrors, httpRequests, metricsText, nameNode } from '../metrics.ts';

/** Route pattern of requests no route matched: their own paths would make a series each. */
const UNMATCHED = '(unmatched)';

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * Counts every answer by route pattern, and asks clients to close their connection while the node
 * stops (see stopGracefully). Installed on the root, so that it sees every family's routes.
 */
export function observeRequests(app: FastifyInstance): void {
  // One child per series: looking the labels up again on every answer costs more than the count.
  const counted = new Map<string, { requests: { inc(): void }; duration: { observe(v: number): void }; errors: { inc(): void } | null }>();
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (app.readiness.stopping) reply.header('connection', 'close');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? UNMATCHED;
    const status = reply.statusCode;
    const key = `${request.method} ${status} ${route}`;
    let series = counted.get(key);
    if (!series) {
      series = {
        requests: httpRequests.labels(request.method, route, String(status)),
        duration: httpDuration.labels(request.method, route),
        errors: status >= 500 ? httpErrors.labels(request.method, route) : null,
      };
      counted.set(key, series);
    }
    series.requests.inc();
    series.duration.observe(reply.elapsedTime / 1000);
    series.errors?.inc();
    done();
  });
}

const plain = (reply: FastifyReply, status: number, text: string) =>
  reply.status(status).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(`${text}\n`);

/**
 * The balancer's and the operator's routes: liveness (the process answers), readiness (it reaches
 * its database and Redis and is not stopping) and the Prometheus metrics behind METRICS_TOKEN.
 */
export default async function opsRoutes(app: FastifyInstance) {
  const { config } = app.deps;
  const token = config.metricsToken ? digest(config.metricsToken) : null;

  app.get('/live', async (_request, reply) => plain(reply, 200, 'live'));

  app.get('/ready', async (_request, reply) => {
    const state = await app.readiness.check();
    return plain(reply, state === 'ready' ? 200 : 503, state);
  });

  app.get('/metrics', async (request, reply) => {
    if (!token) return plain(reply, 404, 'not found');
    const given = /^Bearer (.+)$/i.exec(request.headers.authorization ?? '')?.[1] ?? '';
    if (!timingSafeEqual(digest(given), token)) {
      return plain(reply.header('www-authenticate', 'Bearer'), 401, 'unauthorized');
    }
    // A test process builds apps of several names; a server process has one.
    nameNode(config.nodeName);
    const text = await metricsText();
    return reply.header('cache-control', 'no-store').type(METRICS_CONTENT_TYPE).send(text);
  });
}
