/*
 * Serves the refund list and the deletion of a refund for the calling user; the list gets its
 * paging separately through pagingOf, and deletion answers null once the service has finished.
 */
import type { FastifyInstance } from 'fastify';
import { orderRefundApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { pagingOf } from '../lib/paging.ts';
import { deleteRefund, listRefunds } from '../services/orderRefund.ts';

export default async function orderRefundRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, orderRefundApi.orderRefundList, ({ user, query }) => listRefunds(deps, user, query, pagingOf(query)));
  serve(app, orderRefundApi.deleteRefund, async ({ user, params }) => {
    await deleteRefund(deps, user, params.id);
    return null;
  });
}
