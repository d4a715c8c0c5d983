/*
 * Connects the shop endpoints for coupons, technicians and binding to their services, passing on
 * the session's `user` so that each call runs for that account. Most handlers only forward their
 * arguments; the technician search also compares the shop id and builds its query here. The SMS
 * provider is created once at registration and shared by the requests.
 */
import type { FastifyInstance } from 'fastify';
import { mchAdminApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { createSmsProvider } from '../providers/sms.ts';
import { bindTech, deleteShopCoupon, findTechToBind, ownShopCoupons, saveShopCoupon, sendBindingCode, shopCities } from '../services/mchAdmin.ts';
import { searchShopTechs, techPage, techPosition } from '../fastList/techSearch.ts';
import { notFound } from '../errors.ts';

/** The shop's back office: coupons and technicians of the session's own shop. */
export default async function mchAdminRoutes(app: FastifyInstance) {
  const { deps } = app;
  const sms = createSmsProvider(deps.config, deps.now);
  // Worked out per request, since the host depends on the request as well as the configuration.
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;

  // The service's result is dropped and the client gets null; a rejection still passes through.
  serve(app, mchAdminApi.saveShopCoupon, ({ user, body }) => saveShopCoupon(deps, user, body).then(() => null));
  serve(app, mchAdminApi.ownShopCoupons, ({ user, params }) => ownShopCoupons(deps, user, params.id));
  serve(app, mchAdminApi.deleteShopCoupon, ({ user, params }) => deleteShopCoupon(deps, user, params.id).then(() => null));
  serve(app, mchAdminApi.areaStatistics, ({ user, params }) => shopCities(deps, user, params.id));
  serve(app, mchAdminApi.getMerchantQuery, ({ user, query: q, request }) => {
    // A missing or different shop id is answered as not found, before any search runs.
    if (q['filter.mchId'] !== user.id) throw notFound('店铺不存在');
    // `techPage` is spread first, so the fields named below win over any of the same name.
    const query = {
      ...techPage(q),
      position: techPosition(q),
      mchId: user.id,
      area: q['filter.area']?.trim() ?? '',
      name: q['filter.name']?.trim() ?? '',
    };
    return searchShopTechs(deps, query, imageHost(request));
  });
  serve(app, mchAdminApi.getUserByPhone, ({ user, query, request }) => findTechToBind(deps, user, query['filter.phone'], imageHost(request)));
  serve(app, mchAdminApi.bindTechCode, ({ user, params, request }) => sendBindingCode(deps, sms, user, params.id, request.ip).then(() => null));
  serve(app, mchAdminApi.bindTech, ({ user, body }) => bindTech(deps, user, body).then(() => null));
}
