/*
 * Registers the operator console's endpoints on the app, pairing each declaration with a handler
 * that passes shared dependencies to a service. Sign-in puts the session token in a cookie and
 * answers the CSRF token in the body; the other handlers that act for an operator receive it from
 * serve. Lists return the service's page as it stands, while decisions wait for the service and
 * answer null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { OPERATOR_COOKIE, adminApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import { auditPage, operatorSignIn, operatorSignOut } from '../services/operator.ts';
import {
  albumImgPage, decideAlbumImg, decideMchApplication, decideProfileChangeAsOperator, decideRefundAsOperator, decideTechApplication, decideWithdrawal,
  mchApplicationPage, profileChangePage, refundPage, techApplicationPage, withdrawalPage,
} from '../services/review.ts';
import { acknowledgeSafetyAlert, resolveSafetyAlert, safetyAlertPage } from '../services/orderSafety.ts';
import { standInMap } from '../providers/map/index.ts';

/** The cookie lives only under the console's API, never reaches script, and never leaves the site. */
function cookieOptions(request: FastifyRequest, maxAge?: number) {
  // Secure follows the request's protocol, since browsers generally drop a Secure cookie set over
  // plain http. Without maxAge the attribute is left out, and the cookie then ends with the
  // browser session.
  return { path: '/api/admin', httpOnly: true, sameSite: 'strict' as const, secure: request.protocol === 'https', ...(maxAge ? { maxAge } : {}) };
}

/** The operator console: sign-in, the review queues and their decisions, the audit log. */
export default async function adminRoutes(app: FastifyInstance, opts: { payments: PaymentProviders }) {
  const { deps } = app;
  // Worked out anew per request, because the picture address can depend on where that request came
  // in.
  const host = (request: FastifyRequest) => siteOf(deps.config, request).imageHost;

  serve(
    app,
    adminApi.login,
    async ({ body, request, reply }) => {
      const session = await operatorSignIn(deps, body.phone, body.password, request.ip);
      // The session token leaves in the cookie alone; the body below carries just the phone and
      // the CSRF token. The cookie gets the session's own lifetime.
      reply.setCookie(OPERATOR_COOKIE, session.token, cookieOptions(request, session.maxAgeSeconds));
      return { phone: session.phone, csrfToken: session.csrfToken };
    },
    { logLevel: 'warn' },
  );
  serve(app, adminApi.me, ({ operator }) => ({ phone: operator.phone, csrfToken: operator.csrfToken }));
  serve(app, adminApi.logout, async ({ operator, request, reply }) => {
    await operatorSignOut(deps, operator);
    // Must use the same path as sign-in: a browser matches a cookie by name, domain and path, so
    // clearing it under another path would leave it in place.
    reply.clearCookie(OPERATOR_COOKIE, cookieOptions(request));
    return null;
  });

  serve(app, adminApi.techApplicationList, ({ query, request }) => techApplicationPage(deps, query, host(request)));
  serve(app, adminApi.mchApplicationList, ({ query, request }) => mchApplicationPage(deps, query, host(request)));
  serve(app, adminApi.albumImgList, ({ query, request }) => albumImgPage(deps, query, host(request)));
  serve(app, adminApi.profileChangeList, ({ query, request }) => profileChangePage(deps, query, host(request)));
  serve(app, adminApi.refundList, ({ query }) => refundPage(deps, query));
  serve(app, adminApi.withdrawalList, ({ query }) => withdrawalPage(deps, query));
  serve(app, adminApi.auditLog, ({ query }) => auditPage(deps, query));
  const map = standInMap(deps);
  serve(app, adminApi.safetyAlertList, ({ query }) => safetyAlertPage(deps, map, query));
  // The comma expression awaits the service and then yields null, so whatever the service returns
  // never reaches the answer. A rejection skips the null and goes on to the error handling.
  serve(app, adminApi.acknowledgeSafetyAlert, async ({ operator, params }) => (await acknowledgeSafetyAlert(deps, operator, params.id), null));
  serve(app, adminApi.resolveSafetyAlert, async ({ operator, params, body }) => (await resolveSafetyAlert(deps, operator, params.id, body.note), null));

  serve(app, adminApi.decideTechApplication, async ({ operator, params, body }) => (await decideTechApplication(deps, operator, params.id, body), null));
  serve(app, adminApi.decideMchApplication, async ({ operator, params, body }) => (await decideMchApplication(deps, operator, params.id, body), null));
  serve(app, adminApi.decideAlbumImg, async ({ operator, params, body }) => (await decideAlbumImg(deps, operator, params.id, body), null));
  serve(app, adminApi.decideProfileChange, async ({ operator, params, body }) => (await decideProfileChangeAsOperator(deps, operator, params.id, body), null));
  // The one decision here that also needs the payment providers, handed in through the plugin's
  // options.
  serve(app, adminApi.decideRefund, async ({ operator, params, body }) => (await decideRefundAsOperator(deps, opts.payments, operator, params.id, body), null));
  serve(app, adminApi.decideWithdrawal, async ({ operator, params, body }) => (await decideWithdrawal(deps, operator, params.id, body), null));
}
