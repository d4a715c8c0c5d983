/*
 * Passes withdrawal listing and application to the wallet service with the session user. Neither
 * handler takes a user id from the request separately; saving answers null after the service
 * resolves.
 */
import type { FastifyInstance } from 'fastify';
import { walletApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { applyWithdrawal, listWithdrawals } from '../services/wallet.ts';

/** The session user's withdrawals. */
export default async function walletRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, walletApi.withdrawApplyPage, ({ user, query }) => listWithdrawals(deps, user, query));
  serve(app, walletApi.saveWithdrawApply, async ({ user, body }) => {
    await applyWithdrawal(deps, user, body);
    return null;
  });
}
