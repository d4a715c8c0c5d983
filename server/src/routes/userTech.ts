/*
 * Connects reading and replacing a schedule to the schedule service, handing over the session user
 * with each call so the service can decide on access.
 */
import type { FastifyInstance } from 'fastify';
import { userTechApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { getSchedule, replaceSchedule } from '../services/schedule.ts';

/** Technicians' weekly schedules, edited from the consoles. */
export default async function userTechRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userTechApi.getTimes, ({ user, params }) => getSchedule(deps, user, params.id));
  // The result is mapped to null, so a client wanting the stored schedule has to read it again.
  serve(app, userTechApi.updateTimes, ({ user, body }) => replaceSchedule(deps, user, body).then(() => null));
}
