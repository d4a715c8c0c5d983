/*
 * Serves a technician's or shop's profile, comments and certificates by handing each request to
 * the techDetail service, with the image host taken from the request where images are returned.
 */
import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { pagingOf } from '../lib/paging.ts';
import { approvedCertificates, listComments, techProfile } from '../services/techDetail.ts';

/** What a customer reads about a technician or shop in the "api/user/..." family. */
export default async function userTechDetailRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userApi.techOne, ({ user, params, request }) => techProfile(deps, user, params.id, siteOf(deps.config, request).imageHost));
  // A filter missing from the query becomes an empty string, so the service receives both ids as
  // strings.
  serve(app, userApi.userComment, ({ query }) =>
    listComments(deps, { techId: query['filter.userTechId'] ?? '', mchId: query['filter.mchId'] ?? '' }, pagingOf(query)),
  );
  serve(app, userApi.userCertImgs, ({ params, request }) => approvedCertificates(deps, params.id, siteOf(deps.config, request).imageHost));
}
