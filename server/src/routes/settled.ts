/*
 * Passes both kinds of settlement application to their services with the session user and the
 * form. The image host of the request goes along too, and success is answered with null.
 */
import type { FastifyInstance } from 'fastify';
import { userMchApi, userTechApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { applyAsMerchant, applyAsTechnician } from '../services/settlement.ts';

/** Settlement applications: a customer asks to become a technician or a merchant. */
export default async function settledRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userTechApi.techApply, async ({ user, body, request }) => {
    // Awaited so that a refusal by the service rejects the handler and null is returned only after
    // success.
    await applyAsTechnician(deps, user, body, siteOf(deps.config, request).imageHost);
    return null;
  });
  serve(app, userMchApi.mchApply, async ({ user, body, request }) => {
    await applyAsMerchant(deps, user, body, siteOf(deps.config, request).imageHost);
    return null;
  });
}
