/*
 * Registers two list endpoints, which need the image host of the requested site, and one that ends
 * a follow and answers null.
 */
import type { FastifyInstance } from 'fastify';
import { userFocusApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { followedShops, followedTechs, unfollow } from '../services/follows.ts';

/** The session user's follows: the two lists and ending a follow. */
export default async function userFollowsRoutes(app: FastifyInstance) {
  const { deps } = app;
  // Worked out per request, because the host depends on the site the request reached.
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;
  serve(app, userFocusApi.followedTechs, ({ user, request }) => followedTechs(deps, user, imageHost(request)));
  serve(app, userFocusApi.followedShops, ({ user, request }) => followedShops(deps, user, imageHost(request)));
  serve(app, userFocusApi.unfollow, async ({ user, params }) => {
    // The service gets kind as a number, while targetId is passed on as received.
    await unfollow(deps, user, Number(params.kind), params.targetId);
    return null;
  });
}
