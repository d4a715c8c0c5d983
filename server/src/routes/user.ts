import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { requireSession, requireUser } from '../auth.ts';
import { ok } from '../envelope.ts';
import { siteOf } from '../site.ts';
import { getOwnUserInfo } from '../services/user.ts';

export const IdParam = Type.String({ pattern: '^[1-9][0-9]{0,18}$' });
const UserIdParams = Type.Object({ id: IdParam });

/** The "api/user/..." family. */
export default async function userRoutes(app: FastifyInstance) {
  const { deps } = app;

  await app.register(async (guarded) => {
    guarded.addHook('onRequest', requireSession);

    guarded.get<{ Params: Static<typeof UserIdParams> }>('/:id', { schema: { params: UserIdParams } }, async (request) =>
      ok(await getOwnUserInfo(deps, requireUser(request), request.params.id, siteOf(deps.config, request).imageHost)),
    );
  });
}
