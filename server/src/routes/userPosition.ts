import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { requireSession, requireUser } from '../auth.ts';
import { ok } from '../envelope.ts';
import { syncPosition } from '../services/position.ts';

const PositionReport = Type.Object({
  cityName: Type.String({ minLength: 1, maxLength: 50 }),
  lon: Type.Number({ minimum: -180, maximum: 180 }),
  lat: Type.Number({ minimum: -90, maximum: 90 }),
});

/** "api/user/synLonAndLat": the position report of a signed-in user. */
export default async function userPositionRoutes(app: FastifyInstance) {
  const { deps } = app;
  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireSession);
    guarded.put<{ Body: Static<typeof PositionReport> }>('/synLonAndLat', { schema: { body: PositionReport } }, async (request) => {
      const { cityName, lon, lat } = request.body;
      await syncPosition(deps, requireUser(request), { city: cityName, lon, lat });
      return ok(null);
    });
  });
}
