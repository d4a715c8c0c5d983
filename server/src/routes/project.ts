/*
 * Registers the reads of projects, a filtered page and a single project, and passes each to the
 * catalogue service with the app's shared deps.
 */
import type { FastifyInstance } from 'fastify';
import { projectApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { pagingOf } from '../lib/paging.ts';
import { listProjects, projectDetail } from '../services/catalogue.ts';

/** The catalogue's projects. */
export default async function projectRoutes(app: FastifyInstance) {
  const { deps } = app;
  // Worked out anew for each request, because siteOf takes the request as well as the
  // configuration.
  const host = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;
  // A filter left out of the query reaches the service as an empty string, never as undefined.
  serve(app, projectApi.queryPage, ({ query, request }) =>
    listProjects(deps, { typeId: query['filter.typeId'] ?? '', notUserId: query['filter.notUserId'] ?? '' }, pagingOf(query), host(request)),
  );
  serve(app, projectApi.getProject, ({ params, request }) => projectDetail(deps, params.id, host(request)));
}
