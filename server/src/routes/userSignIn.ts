/*
 * Connects the sign-in and sign-up endpoints to the signIn service, which does the actual work.
 * Handlers whose answer may carry image URLs also pass the image host worked out from the request.
 */
import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { inviteRegister, login, register, weChatLogin } from '../services/signIn.ts';

/** Sign-in and sign-up; none needs a session. */
export default async function userSignInRoutes(app: FastifyInstance) {
  const { deps } = app;
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;

  serve(app, userApi.login, ({ body, request }) => login(deps, body, request.ip, imageHost(request)));
  serve(app, userApi.registerPutUser, ({ body, request }) => register(deps, body, imageHost(request)));
  // The service's result is not passed on; the caller gets null and no session from this answer.
  serve(app, userApi.inviteRegister, async ({ body }) => {
    await inviteRegister(deps, body);
    return null;
  });
  serve(app, userApi.wxLoginCallback, ({ body, request }) => weChatLogin(deps, body.code, imageHost(request)));
}
