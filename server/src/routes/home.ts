/*
 * Turns the queries of three reads into service calls, giving each the image host siteOf finds for
 * the request. The two technician lists merge page, position and their own filters into one query
 * object, and their results are written by techPageWriter. The popular projects take no query.
 */
import type { FastifyInstance } from 'fastify';
import { homeApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { techPageWriter } from '../fastList/techPageJson.ts';
import { popularProjects } from '../services/home.ts';
import { searchCityTechs, searchNearTechs, techPage, techPosition } from '../fastList/techSearch.ts';

/** The home screen's popular projects and the technician lists of the "api/index/..." paths. */
export default async function homeRoutes(app: FastifyInstance) {
  const { deps } = app;

  serve(app, homeApi.getProjectShow, ({ request }) => popularProjects(deps, siteOf(deps.config, request).imageHost));

  serve(app, homeApi.homeUserTech, ({ query: q, request }) => {
    // Absent filters become empty texts and outer spaces are cut, so ' Li ' searches as 'Li'.
    const query = { ...techPage(q), position: techPosition(q), area: q['filter.area']?.trim() ?? '', name: q['filter.name']?.trim() ?? '' };
    return searchCityTechs(deps, query, siteOf(deps.config, request).imageHost);
  }, { answerWriter: techPageWriter });

  serve(app, homeApi.nearUserTech, ({ query: q, request }) => {
    const query = { ...techPage(q), position: techPosition(q), mchId: q['filter.mchId'] ?? '', projectId: q['filter.projectId'] ?? '' };
    return searchNearTechs(deps, query, siteOf(deps.config, request).imageHost);
  }, { answerWriter: techPageWriter });
}
