/*
 * Registers three endpoints by pairing each contract entry with a service call through serve.
 * Banners and projects get the image host that siteOf works out for the request at hand, while the
 * hotline carries no image and needs only deps.
 */
import type { FastifyInstance } from 'fastify';
import { homeApi, sysBannerApi, sysConfigApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { customerHotline, listBanners, popularProjects } from '../services/home.ts';

/** What the home screen shows: banners, popular projects and the customer-service number. */
export default async function homeRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysBannerApi.bannerList, ({ request }) => listBanners(deps, siteOf(deps.config, request).imageHost));
  serve(app, homeApi.getProjectShow, ({ request }) => popularProjects(deps, siteOf(deps.config, request).imageHost));
  serve(app, sysConfigApi.customerHotline, () => customerHotline(deps));
}
