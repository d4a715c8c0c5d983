/*
 * Registers the endpoint that answers the popular city names, delegating to the service with the
 * app's shared dependencies.
 */
import type { FastifyInstance } from 'fastify';
import { sysAreaApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { hotAreaNames } from '../services/sysArea.ts';

/** The popular cities of the city picker. */
export default async function sysAreaRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysAreaApi.hotAreas, () => hotAreaNames(deps));
}
