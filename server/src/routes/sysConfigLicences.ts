import type { FastifyInstance } from 'fastify';
import { sysConfigApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { licenceText } from '../services/contentText.ts';

/** The privacy policy, the user agreement and the intellectual-property rules, as HTML. */
export default async function sysConfigLicenceRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysConfigApi.privacyPolicy, () => licenceText(deps, 'privacy'));
  serve(app, sysConfigApi.userAgreement, () => licenceText(deps, 'agreement'));
  serve(app, sysConfigApi.aboutWe, () => licenceText(deps, 'aboutWe'));
}
