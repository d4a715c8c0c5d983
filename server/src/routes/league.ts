/*
 * Answers with the commission summary of the signed-in user, built by leagueSummary from that user
 * and the image host siteOf finds for the request.
 */
import type { FastifyInstance } from 'fastify';
import { leagueApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { leagueSummary } from '../services/league.ts';

/** A merchant's league commission. */
export default async function leagueRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, leagueApi.leagueSummary, ({ user, request }) => leagueSummary(deps, user, siteOf(deps.config, request).imageHost));
}
