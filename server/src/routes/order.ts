/*
 * Serves the travel expense quote. The tariff is worked out once, at registration, while the clock
 * is read for each request.
 */
import type { FastifyInstance } from 'fastify';
import { orderApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { tariffOf, travelExpense } from '../services/travel.ts';

/** The "api/order/..." family. */
export default async function orderRoutes(app: FastifyInstance) {
  const { deps } = app;
  const tariff = tariffOf(deps.config);
  serve(app, orderApi.travelExp, ({ query }) => travelExpense(tariff, query, deps.now()));
}
