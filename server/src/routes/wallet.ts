/*
 * Binds three contract endpoints to the withdrawal and league services, passing each the shared
 * deps and the session user that serve hands to the handler.
 */
import type { FastifyInstance } from 'fastify';
import { leagueApi, walletApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { leagueSummary } from '../services/league.ts';
import { applyWithdrawal, listWithdrawals } from '../services/wallet.ts';

/** The session user's withdrawals and a merchant's league commission. */
export default async function walletRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, walletApi.withdrawApplyPage, ({ user, query }) => listWithdrawals(deps, user, query));
  serve(app, walletApi.saveWithdrawApply, async ({ user, body }) => {
    await applyWithdrawal(deps, user, body);
    // The handler answers null whatever applyWithdrawal resolves to; a throw there skips this
    // line.
    return null;
  });
  serve(app, leagueApi.leagueSummary, ({ user, request }) => leagueSummary(deps, user, siteOf(deps.config, request).imageHost));
}
