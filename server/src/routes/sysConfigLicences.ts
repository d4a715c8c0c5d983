import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { licenceText } from '../services/signIn.ts';

/** The privacy policy and the user agreement of the "api/sysConfig/..." family, as HTML. */
export default async function sysConfigLicenceRoutes(app: FastifyInstance) {
  const { deps } = app;
  // The path spellings are the client's.
  app.get('/privatelicenes', async () => ok(await licenceText(deps, 'privacy')));
  app.get('/userLicenes', async () => ok(await licenceText(deps, 'agreement')));
}
