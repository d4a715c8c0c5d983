/*
 * Binds the contract's three project routes to the catalogue service. The page query hands the
 * service no session user, only a user id from the filter, while offering and withdrawing pass the
 * session user along.
 */
import type { FastifyInstance } from 'fastify';
import { userProjectApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { pagingOf } from '../lib/paging.ts';
import { listOffers, offerProject, withdrawProject } from '../services/catalogue.ts';

/** The projects technicians and shops offer. */
export default async function userProjectRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userProjectApi.queryPage, ({ query, request }) =>
    listOffers(deps, query['filter.userId'], pagingOf(query), siteOf(deps.config, request).imageHost),
  );
  // The service resolves to nothing, so the handler answers null.
  serve(app, userProjectApi.offerProject, ({ user, body }) => offerProject(deps, user, body).then(() => null));
  serve(app, userProjectApi.withdrawProject, ({ user, params }) => withdrawProject(deps, user, params.userId, params.projectId).then(() => null));
}
