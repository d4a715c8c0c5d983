import type { FastifyInstance } from 'fastify';
import { userMchApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { shopProfile } from '../services/userMch.ts';
import { applyAsMerchant } from '../services/settlement.ts';

/** What a customer reads about a shop, and a customer's application to become a merchant. */
export default async function userMchRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userMchApi.shopOne, ({ user, params, request }) => shopProfile(deps, user, params.id, siteOf(deps.config, request).imageHost));
  serve(app, userMchApi.mchApply, async ({ user, body, request }) => {
    await applyAsMerchant(deps, user, body, siteOf(deps.config, request).imageHost);
    return null;
  });
}
