import type { FastifyInstance } from 'fastify';
import { sysConfigApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { licenceText } from '../services/contentText.ts';

/** The privacy policy, the user agreement, the intellectual-property rules and the settlement notice, as HTML. */
export default async function sysConfigLicenceRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysConfigApi.privacyPolicy, () => licenceText(deps, 'privacy'));
  serve(app, sysConfigApi.userAgreement, () => licenceText(deps, 'agreement'));
  serve(app, sysConfigApi.aboutWe, () => licenceText(deps, 'aboutWe'));
  serve(app, sysConfigApi.settlementNotice, () => licenceText(deps, 'settlement'));
}
