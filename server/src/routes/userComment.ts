/*
 * Saves the posted comment as the session's user and answers null once the service call has
 * finished.
 */
import type { FastifyInstance } from 'fastify';
import { userCommentApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { saveComment } from '../services/userComment.ts';

export default async function userCommentRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userCommentApi.saveComment, async ({ user, body }) => {
    await saveComment(deps, user, body);
    return null;
  });
}
