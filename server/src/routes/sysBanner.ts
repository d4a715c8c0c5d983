/*
 * Answers the banner list call through listBanners, working out the image host anew for each
 * request, since siteOf depends on it.
 */
import type { FastifyInstance } from 'fastify';
import { sysBannerApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { listBanners } from '../services/home.ts';

/** The home screen's banners. */
export default async function sysBannerRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysBannerApi.bannerList, ({ request }) => listBanners(deps, siteOf(deps.config, request).imageHost));
}
