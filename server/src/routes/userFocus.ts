/*
 * Binds each follow endpoint to one service call made for the session's user. The writing handlers
 * wait for the service and answer null, while the two lists return its result, built with the
 * image host that siteOf finds for the request.
 */
import type { FastifyInstance } from 'fastify';
import { userFocusApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { followTech } from '../services/techDetail.ts';
import { followShop } from '../services/userMch.ts';
import { followedShops, followedTechs, unfollow } from '../services/userFocus.ts';

/** Following, as the session's user: following a technician or a shop, the two lists and ending a follow. */
export default async function userFocusRoutes(app: FastifyInstance) {
  const { deps } = app;
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;
  serve(app, userFocusApi.followTech, async ({ user, body }) => {
    await followTech(deps, user, body.userTechId);
    return null;
  });
  // A shop arrives in the same body field as a technician, so `userTechId` holds the shop's id
  // here.
  serve(app, userFocusApi.followMch, async ({ user, body }) => {
    await followShop(deps, user, body.userTechId);
    return null;
  });
  serve(app, userFocusApi.followedTechs, ({ user, request }) => followedTechs(deps, user, imageHost(request)));
  serve(app, userFocusApi.followedShops, ({ user, request }) => followedShops(deps, user, imageHost(request)));
  serve(app, userFocusApi.unfollow, async ({ user, params }) => {
    await unfollow(deps, user, Number(params.kind), params.targetId);
    return null;
  });
}
