/*
 * Registers the booking notice endpoint; the text is asked of the service on each call, not once
 * at registration.
 */
import type { FastifyInstance } from 'fastify';
import { sysConfigApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { orderNoticeText } from '../services/orderNotice.ts';

/** The booking notice, as HTML. */
export default async function sysConfigNoticeRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysConfigApi.orderNotice, () => orderNoticeText(deps));
}
