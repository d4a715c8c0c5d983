/*
 * Binds the declarations in userApi to service functions and keeps little logic of its own. A
 * handler passes the parsed request parts on with the shared deps, plus the image address of that
 * request where the service asks for it. What the handler returns becomes the data of the answer,
 * so those that just carry out a change wait for the service and return null. The profile update
 * is the exception: it chooses between two services and two answers.
 */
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
import { inviteRegister, login, register, weChatLogin } from '../services/signIn.ts';
import { drawdownFestival, festivalEnvelope } from '../services/festival.ts';
import { syncPosition } from '../services/position.ts';
import { approvedCertificates, listComments, techProfile } from '../services/techDetail.ts';
import { pagingOf } from '../lib/paging.ts';

/**
 * The "api/user/..." paths of the user family: sign-in and sign-up (no session needed), the account,
 * invitations, the position report, the festival envelope and what a customer reads about a
 * technician. The session, never a body's `userId`, names who acts.
 */
export default async function userRoutes(app: FastifyInstance) {
  const { deps } = app;
  // Worked out per request, because siteOf needs the request as well as the config. The parameter
  // type is borrowed from siteOf, so the two cannot drift apart.
  const imageHost = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;

  serve(app, userApi.login, ({ body, request }) => login(deps, body, request.ip, imageHost(request)));
  serve(app, userApi.registerPutUser, ({ body, request }) => register(deps, body, imageHost(request)));
  serve(app, userApi.inviteRegister, async ({ body }) => {
    await inviteRegister(deps, body);
    return null;
  });
  serve(app, userApi.wxLoginCallback, ({ body, request }) => weChatLogin(deps, body.code, imageHost(request)));

  // The id from the path travels beside the session user and is not compared with it here; that
  // decision belongs to the service.
  serve(app, userApi.getUser, ({ user, params, request }) => getUserInfo(deps, user, params.id, imageHost(request)));
  serve(app, userApi.inviterNumber, ({ user, params }) => invitedCount(deps, user, params.id));
  serve(app, userApi.inviterDetails, ({ user, params, request }) => inviterDetails(deps, user, params.id, imageHost(request)));
  // Serves two forms through one path. Hours alone save the hours and answer with their own
  // message; name, img and intro together go to updateProfile and answer null; a body with both
  // runs both and answers null.
  serve(app, userApi.updateUser, async ({ user, body, request }) => {
    const { beginTime, endTime, name, img, intro } = body;
    const hours = beginTime !== undefined || endTime !== undefined;
    if (hours) {
      // Half a pair is refused. The test is for undefined, so an empty string counts as sent and
      // reaches the service.
      if (beginTime === undefined || endTime === undefined) throw new Refusal(HOURS_INVALID_MSG);
      await updateBusinessHours(deps, user, body.id, beginTime, endTime);
    }
    // Without hours the profile is taken as meant, so an empty body is refused over name. A body
    // with name and intro but no img is refused over img: the first missing field in the order
    // name, img, intro is reported. The label is optional and passed on as it came.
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
    // Node types a header as a string or a list, so the first value of a list is taken. Without
    // the header resetPassword receives undefined.
    const header = request.headers.token;
    await resetPassword(deps, body, Array.isArray(header) ? header[0] : header);
    return null;
  });

  serve(app, userApi.synLonAndLat, async ({ user, body }) => {
    await syncPosition(deps, user, { city: body.cityName, lon: body.lon, lat: body.lat });
    return null;
  });
  serve(app, userApi.festivalEnvelope, ({ user, request }) => festivalEnvelope(deps, user, imageHost(request)));
  serve(app, userApi.festivalDrawdown, async ({ user, body }) => {
    await drawdownFestival(deps, user, body.festivalId);
    return null;
  });
  serve(app, userApi.techOne, ({ user, params, request }) => techProfile(deps, user, params.id, imageHost(request)));
  // The dots are part of the query keys, hence the brackets. A filter that was not sent becomes an
  // empty string, so the service gets a string for both.
  serve(app, userApi.userComment, ({ query }) =>
    listComments(deps, { techId: query['filter.userTechId'] ?? '', mchId: query['filter.mchId'] ?? '' }, pagingOf(query)),
  );
  serve(app, userApi.userCertImgs, ({ params, request }) => approvedCertificates(deps, params.id, imageHost(request)));
}
