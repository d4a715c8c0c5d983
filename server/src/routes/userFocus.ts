/*
 * Registers two follow endpoints, one for technicians and one for shops; each awaits its service
 * and answers null.
 */
import type { FastifyInstance } from 'fastify';
import { userFocusApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { followTech } from '../services/techDetail.ts';
import { followShop } from '../services/shopDetail.ts';

/** Following, as the session's user. */
export default async function userFocusRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userFocusApi.followTech, async ({ user, body }) => {
    await followTech(deps, user, body.userTechId);
    return null;
  });
  // The shop's id also arrives as body.userTechId, the same field name as for a technician.
  serve(app, userFocusApi.followMch, async ({ user, body }) => {
    await followShop(deps, user, body.userTechId);
    return null;
  });
}
