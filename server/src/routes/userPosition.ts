/*
 * Binds the position endpoint to syncPosition, renaming cityName to city and passing the session
 * user, so the body never chooses whose position is written.
 */
import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { syncPosition } from '../services/position.ts';

/** The position report of a signed-in user. */
export default async function userPositionRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userApi.synLonAndLat, async ({ user, body }) => {
    await syncPosition(deps, user, { city: body.cityName, lon: body.lon, lat: body.lat });
    return null;
  });
}
