/*
 * Registers one endpoint that passes the user, the body and the requested site's image host to
 * submitFeedback, and answers null after that resolves.
 */
import type { FastifyInstance } from 'fastify';
import { feedbackApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { submitFeedback } from '../services/feedback.ts';

export default async function userFeedbackRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, feedbackApi.sysFeedback, async ({ user, body, request }) => {
    await submitFeedback(deps, user, body, siteOf(deps.config, request).imageHost);
    return null;
  });
}
