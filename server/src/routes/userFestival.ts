import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { requireSession, requireUser } from '../auth.ts';
import { ok } from '../envelope.ts';
import { siteOf } from '../site.ts';
import { drawdownFestival, festivalEnvelope } from '../services/festival.ts';
import { IdText } from '@velmora/contract/api';

// The client names itself in `userId`; the session decides who acts, so it is never read.
const EnvelopeBody = Type.Object({ userId: Type.Optional(Type.Unknown()) });
const DrawdownBody = Type.Object({ userId: Type.Optional(Type.Unknown()), festivalId: IdText() });

/** The festival red envelope of the "api/user/..." family. */
export default async function userFestivalRoutes(app: FastifyInstance) {
  const { deps } = app;
  app.addHook('onRequest', requireSession);

  // The paths end in "/" as the client spells them.
  app.post('/festival/envelope/', { schema: { body: Type.Optional(EnvelopeBody) } }, async (request) =>
    ok(await festivalEnvelope(deps, requireUser(request), siteOf(deps.config, request).imageHost)),
  );

  app.post<{ Body: Static<typeof DrawdownBody> }>('/festival/drawdown/', { schema: { body: DrawdownBody } }, async (request) => {
    await drawdownFestival(deps, requireUser(request), request.body.festivalId);
    return ok(null, '领取成功');
  });
}
