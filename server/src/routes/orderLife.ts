/*
 * Connects the endpoints of a placed order to the order services, passing on the shared deps and
 * the calling user. Cancelling, confirming, advancing and deleting await the service and then
 * answer null, so a rejected call never reaches that answer; the lists, the detail and the extra
 * hand back what the service returns. The payment providers go to both cancels and to the extra,
 * and to no other step.
 */
import type { FastifyInstance } from 'fastify';
import { orderLifeApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import {
  advanceByProvider, cancelByProvider, cancelByUser, confirmByUser, deleteForSide, listOrders, orderDetail, saveOrderExtra,
} from '../services/orderLife.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';

/** An order's life after placement: lists, detail, the status steps, tips and extra time. */
export default async function orderLifeRoutes(app: FastifyInstance, opts: { payments: PaymentProviders }) {
  const { deps } = app;
  const { payments } = opts;
  const site = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request);

  serve(app, orderLifeApi.orderList, ({ user, query, request }) => listOrders(deps, user, query, site(request).imageHost));
  serve(app, orderLifeApi.orderDetail, ({ user, params, request }) => orderDetail(deps, user, params.id, site(request).imageHost));
  serve(app, orderLifeApi.cancelOrder, async ({ user, params }) => {
    await cancelByUser(deps, payments, user, params.id);
    return null;
  });
  serve(app, orderLifeApi.providerCancelOrder, async ({ user, params }) => {
    await cancelByProvider(deps, payments, user, params.id);
    return null;
  });
  serve(app, orderLifeApi.confirmOrder, async ({ user, params }) => {
    await confirmByUser(deps, user, params.id);
    return null;
  });
  serve(app, orderLifeApi.changeOrderStatus, async ({ user, params }) => {
    // The cast exists for the compiler alone and checks nothing at run time, so the status must
    // already be within 2 to 5 here.
    await advanceByProvider(deps, user, params.id, params.status as 2 | 3 | 4 | 5);
    return null;
  });
  serve(app, orderLifeApi.deleteOrder, async ({ user, params }) => {
    await deleteForSide(deps, user, params.id);
    return null;
  });
  serve(app, orderLifeApi.saveOrderExtra, ({ user, body, request }) => saveOrderExtra(deps, payments, user, body, site(request).baseUrl));
}
