import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { hotAreaNames } from '../services/sysArea.ts';

/** The "api/sysArea/..." family: the popular cities of the city picker. */
export default async function sysAreaRoutes(app: FastifyInstance) {
  const { deps } = app;
  app.get('/hot/list', async () => ok(await hotAreaNames(deps)));
}
