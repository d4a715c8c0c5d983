import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { closeAccount, getUserInfo, invitedCount, resetPassword, updateProfile } from '../services/user.ts';
import { inviterDetails } from '../services/invitations.ts';

export default async function userRoutes(app: FastifyInstance) {
  const { deps } = app;
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;

  serve(app, userApi.getUser, ({ user, params, request }) => getUserInfo(deps, user, params.id, imageHost(request)));
  serve(app, userApi.inviterNumber, ({ user, params }) => invitedCount(deps, user, params.id));
  serve(app, userApi.inviterDetails, ({ user, params, request }) => inviterDetails(deps, user, params.id, imageHost(request)));
  serve(app, userApi.updateUser, async ({ user, body, request }) => {
    await updateProfile(deps, user, body, imageHost(request));
    return null;
  });
  serve(app, userApi.closeAccount, async ({ user, params }) => {
    await closeAccount(deps, user, params.id);
    return null;
  });
  serve(app, userApi.updatePassword, async ({ body, request }) => {
    const header = request.headers.token;
    await resetPassword(deps, body, Array.isArray(header) ? header[0] : header);
    return null;
  });
}
