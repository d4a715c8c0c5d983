import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { BUSINESS_HOURS_SAVED_MSG } from '@velmora/contract';
import { Answered, serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { badInput, Refusal } from '../errors.ts';
import {
  closeAccount, getUserInfo, HOURS_INVALID_MSG, invitedCount, resetPassword, updateBusinessHours, updateProfile,
} from '../services/user.ts';
import { inviterDetails } from '../services/invitations.ts';
import { myData } from '../services/myData.ts';

export default async function userRoutes(app: FastifyInstance) {
  const { deps } = app;
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;

  serve(app, userApi.getUser, ({ user, params, request }) => getUserInfo(deps, user, params.id, imageHost(request)));
  serve(app, userApi.inviterNumber, ({ user, params }) => invitedCount(deps, user, params.id));
  serve(app, userApi.inviterDetails, ({ user, params, request }) => inviterDetails(deps, user, params.id, imageHost(request)));
  serve(app, userApi.updateUser, async ({ user, body, request }) => {
    const { beginTime, endTime, name, img, intro } = body;
    const hours = beginTime !== undefined || endTime !== undefined;
    if (hours) {
      if (beginTime === undefined || endTime === undefined) throw new Refusal(HOURS_INVALID_MSG);
      await updateBusinessHours(deps, user, body.id, beginTime, endTime);
    }
    if (name !== undefined || img !== undefined || intro !== undefined || !hours) {
      if (name === undefined || img === undefined || intro === undefined) throw badInput(name === undefined ? 'name' : img === undefined ? 'img' : 'intro');
      await updateProfile(deps, user, { id: body.id, name, img, intro, label: body.label }, imageHost(request));
      return null;
    }
    // Hours alone are not reviewed: the declared answer speaks of the review.
    return new Answered(null, BUSINESS_HOURS_SAVED_MSG);
  });
  serve(app, userApi.closeAccount, async ({ user, params }) => {
    await closeAccount(deps, user, params.id);
    return null;
  });
  serve(app, userApi.myData, ({ user, request }) => {
    const site = siteOf(deps.config, request);
    return myData(deps, user, { imageHost: site.imageHost, baseUrl: site.baseUrl });
  });
  serve(app, userApi.updatePassword, async ({ body, request }) => {
    const header = request.headers.token;
    await resetPassword(deps, body, Array.isArray(header) ? header[0] : header);
    return null;
  });
}
