/*
 * Connects the catalogue endpoints of the contract to the catalogue services. Handlers that return
 * projects or offers also pass the image host worked out from the request, while the two that
 * change offers pass the session user and answer null.
 */
import type { FastifyInstance } from 'fastify';
import { PROJECT_FAMILY } from '@velmora/contract';
import { projectApi, projectTypeApi, userProjectApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { pagingOf } from '../lib/paging.ts';
import { listOffers, listProjects, offerProject, projectDetail, projectTypes, withdrawProject } from '../services/catalogue.ts';

/** The catalogue: categories, projects, and the projects technicians and shops offer. */
export default async function projectRoutes(app: FastifyInstance) {
  const { deps } = app;
  // Worked out per request, not once at registration, because the site depends on the request as
  // well as the configuration.
  const host = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;
  serve(app, projectTypeApi.selectList, ({ query }) => projectTypes(deps, query.type ?? PROJECT_FAMILY.general));
  // An absent filter is passed on as an empty string, so the service receives a string for both.
  serve(app, projectApi.queryPage, ({ query, request }) =>
    listProjects(deps, { typeId: query['filter.typeId'] ?? '', notUserId: query['filter.notUserId'] ?? '' }, pagingOf(query), host(request)),
  );
  serve(app, projectApi.getProject, ({ params, request }) => projectDetail(deps, params.id, host(request)));
  serve(app, userProjectApi.queryPage, ({ query, request }) => listOffers(deps, query['filter.userId'], pagingOf(query), host(request)));
  // The service's result is dropped, so the answer carries no data.
  serve(app, userProjectApi.offerProject, ({ user, body }) => offerProject(deps, user, body).then(() => null));
  serve(app, userProjectApi.withdrawProject, ({ user, params }) => withdrawProject(deps, user, params.userId, params.projectId).then(() => null));
}
