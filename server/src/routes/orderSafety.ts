import type { FastifyInstance } from 'fastify';
import { orderSafetyApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { createSmsProvider } from '../providers/sms.ts';
import { startService } from '../services/orderLife.ts';
import { HELP_PAGE_PREFIX, askForHelp, helpStatusOf, moveHelp, orderSafetyOf } from '../services/orderSafety.ts';
import { HELP_PAGE_EXPIRED, HELP_PAGE_MISSING, helpPage, helpStatusHtml } from '../services/helpStatusPage.ts';

// The page's own styles, and the technician's photo from the image host; nothing runs.
const PAGE_CSP = "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/** An order's safety: the arrival code, help requests, and the status page of the sender's contacts. */
export default async function orderSafetyRoutes(app: FastifyInstance) {
  const { deps } = app;
  const sms = createSmsProvider(deps.config, deps.now);

  serve(app, orderSafetyApi.orderSafety, ({ user, params }) => orderSafetyOf(deps, user, params.id));
  serve(app, orderSafetyApi.startService, async ({ user, params, body }) => {
    await startService(deps, user, params.id, body.arrivalCode);
    return null;
  });
  serve(app, orderSafetyApi.askForHelp, ({ user, body, request }) => askForHelp(deps, sms, user, body, siteOf(deps.config, request).baseUrl, request.log));
  serve(app, orderSafetyApi.updateHelpPosition, ({ user, params, body }) => moveHelp(deps, user, params.id, body));

  // Opened from a text message without signing in; the token in the path stays out of the request log.
  app.get<{ Params: { token: string } }>(`${HELP_PAGE_PREFIX}:token`, { logLevel: 'warn' }, async (request, reply) => {
    const view = await helpStatusOf(deps, request.params.token, siteOf(deps.config, request).imageHost);
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('referrer-policy', 'no-referrer')
      .header('cache-control', 'no-store');
    if (view === null) return reply.status(404).send(helpPage(HELP_PAGE_MISSING));
    if (view === 'expired') return reply.status(410).send(helpPage(HELP_PAGE_EXPIRED));
    return reply.send(helpStatusHtml(view));
  });
}
