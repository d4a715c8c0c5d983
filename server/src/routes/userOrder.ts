import type { FastifyInstance } from 'fastify';
import { userOrderApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { placeOrder } from '../services/userOrder.ts';
import { payContentFor, providerFor } from '../services/payment.ts';
import { tariffOf } from '../services/travel.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';

/** Placing the session user's orders and asking for their payment parameters. */
export default async function userOrderRoutes(app: FastifyInstance, opts: { payments: PaymentProviders }) {
  const { deps } = app;
  const tariff = tariffOf(deps.config);
  const notifyBase = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).baseUrl;

  serve(app, userOrderApi.saveOrder, ({ user, body }) => {
    // A pay type that is off is refused before the order holds a time, a coupon or balance.
    providerFor(opts.payments, body.payType);
    return placeOrder(deps, tariff, user, body);
  });
  serve(app, userOrderApi.repayOrder, ({ user, body, request }) => payContentFor(deps, opts.payments, user, { id: body.id, notifyBase: notifyBase(request) }));
  serve(app, userOrderApi.chooseRepayOrder, ({ user, body, request }) =>
    payContentFor(deps, opts.payments, user, { id: body.orderId, payType: body.payType, notifyBase: notifyBase(request) }),
  );
}
