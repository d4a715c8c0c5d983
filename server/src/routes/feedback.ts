/*
 * Passes the feedback of the signed-in user to submitFeedback, along with the image host siteOf
 * finds for the request, and answers null once that call has finished.
 */
import type { FastifyInstance } from 'fastify';
import { feedbackApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { submitFeedback } from '../services/feedback.ts';

/** Feedback from the session's user. */
export default async function feedbackRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, feedbackApi.sysFeedback, async ({ user, body, request }) => {
    await submitFeedback(deps, user, body, siteOf(deps.config, request).imageHost);
    return null;
  });
}
