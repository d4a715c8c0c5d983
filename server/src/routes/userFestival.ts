import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { drawdownFestival, festivalEnvelope } from '../services/festival.ts';

/** The festival red envelope; the session, not the body's `userId`, names who acts. */
export default async function userFestivalRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userApi.festivalEnvelope, ({ user, request }) => festivalEnvelope(deps, user, siteOf(deps.config, request).imageHost));
  serve(app, userApi.festivalDrawdown, async ({ user, body }) => {
    await drawdownFestival(deps, user, body.festivalId);
    return null;
  });
}
