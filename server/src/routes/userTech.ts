/*
 * Connects the technician routes to the schedule and settlement services. Each handler passes the
 * session user first, then the request's own input, and both writes answer null once the service
 * has finished.
 */
import type { FastifyInstance } from 'fastify';
import { userTechApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { getSchedule, replaceSchedule } from '../services/schedule.ts';
import { applyAsTechnician } from '../services/settlement.ts';

/** Technicians' weekly schedules, edited from the consoles, and a customer's application to become a technician. */
export default async function userTechRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userTechApi.getTimes, ({ user, params }) => getSchedule(deps, user, params.id));
  serve(app, userTechApi.updateTimes, ({ user, body }) => replaceSchedule(deps, user, body).then(() => null));
  // The image host depends on the request, so it is worked out here and handed down.
  serve(app, userTechApi.techApply, async ({ user, body, request }) => {
    await applyAsTechnician(deps, user, body, siteOf(deps.config, request).imageHost);
    return null;
  });
}
