/*
 * Lists and deletes messages through the message service, passing the session's user along with
 * each call.
 */
import type { FastifyInstance } from 'fastify';
import { messageApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { deleteMessages, listMessages } from '../services/message.ts';

/** The message centre of the session's user. */
export default async function messageRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, messageApi.messagePage, ({ user, body }) => listMessages(deps, user, body));
  serve(app, messageApi.deleteMessage, async ({ user, params }) => {
    // Awaited so that a failed deletion rejects the request before null can be returned.
    await deleteMessages(deps, user, params.id);
    return null;
  });
}
