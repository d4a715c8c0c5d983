import type { FastifyInstance } from 'fastify';
import { sysConfigApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { licenceText } from '../services/sysConfig.ts';
import { customerHotline } from '../services/home.ts';
import { orderNoticeText } from '../services/orderNotice.ts';

/**
 * The platform's texts: the privacy policy, the user agreement, the intellectual-property rules, the
 * settlement notice and the booking notice as HTML, and the customer-service number.
 */
export default async function sysConfigRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysConfigApi.privacyPolicy, () => licenceText(deps, 'privacy'));
  serve(app, sysConfigApi.userAgreement, () => licenceText(deps, 'agreement'));
  serve(app, sysConfigApi.aboutWe, () => licenceText(deps, 'aboutWe'));
  serve(app, sysConfigApi.settlementNotice, () => licenceText(deps, 'settlement'));
  serve(app, sysConfigApi.orderNotice, () => orderNoticeText(deps));
  serve(app, sysConfigApi.customerHotline, () => customerHotline(deps));
}
