/*
 * Registers one read endpoint that returns shopProfile for the shop id in the path, using the
 * image host of the site the request reached.
 */
import type { FastifyInstance } from 'fastify';
import { userMchApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { shopProfile } from '../services/shopDetail.ts';

/** What a customer reads about a shop. */
export default async function userMchRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userMchApi.shopOne, ({ user, params, request }) => shopProfile(deps, user, params.id, siteOf(deps.config, request).imageHost));
}
