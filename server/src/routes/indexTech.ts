/*
 * Answers two technician lists over GET. The schema checks the query texts first, then paging and
 * position turn them into numbers or throw badInput, and the finished query goes to the search
 * service with the request's image host. Both handlers wrap the result in ok.
 */
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from '@sinclair/typebox';
import { ok } from '../envelope.ts';
import { badInput } from '../errors.ts';
import { siteOf } from '../site.ts';
import { isLonLat, type LonLat } from '../lib/geo.ts';
import { searchCityTechs, searchNearTechs } from '../services/techSearch.ts';

/** Largest page a list may ask for: keeps one request's work bounded. */
export const MAX_PAGE_SIZE = 50;

const Optional = (pattern?: string) => Type.Optional(Type.String(pattern ? { pattern } : {}));
/**
 * Empty, or 1 to 19 digits without a leading zero: '' and '42' pass, '0' and '042' do not.
 */
const Id = '^([1-9][0-9]{0,18})?$';

const PageParams = {
  current: Optional('^[1-9][0-9]{0,5}$'),
  size: Optional('^[1-9][0-9]?$'),
  'filter.lon': Optional(),
  'filter.lat': Optional(),
  // The client sends the signed-in user's id; the server goes by the session, so it is only checked.
  'filter.id': Optional('^[0-9]{0,19}$'),
};
const CityQuery = Type.Object({ ...PageParams, 'filter.area': Optional(), 'filter.name': Optional() });
const NearQuery = Type.Object({ ...PageParams, 'filter.mchId': Optional(Id), 'filter.projectId': Optional(Id) });

/**
 * The schema's pattern lets size reach 99, so the limit is applied here: 50 passes, 51 is refused.
 * Absent parameters give page 1 with 10 entries.
 */
function paging(q: Static<typeof CityQuery>) {
  const current = Number(q.current ?? 1);
  const size = Number(q.size ?? 10);
  if (size > MAX_PAGE_SIZE) throw badInput('size');
  return { current, size };
}

/** Both coordinates or neither; empty texts mean no position. */
function position(q: Static<typeof CityQuery>): LonLat | null {
  const lonText = q['filter.lon']?.trim() ?? '';
  const latText = q['filter.lat']?.trim() ?? '';
  if (!lonText && !latText) return null;
  const lon = Number(lonText);
  const lat = Number(latText);
  // Number('') is 0, so the empty text needs its own test; without it a lone latitude would count
  // as longitude 0.
  if (!lonText || !Number.isFinite(lon)) throw badInput('filter.lon');
  // Trying the longitude again with latitude 0 finds the parameter to blame: 200 with 30 names
  // filter.lon, 114 with 95 names filter.lat.
  if (!latText || !Number.isFinite(lat) || !isLonLat(lon, lat)) throw badInput(isLonLat(lon, 0) ? 'filter.lat' : 'filter.lon');
  return { lon, lat };
}

/** Technician lists of the "api/index/..." family. */
export default async function indexTechRoutes(app: FastifyInstance) {
  const { deps } = app;

  app.get<{ Querystring: Static<typeof CityQuery> }>('/homeUserTech', { schema: { querystring: CityQuery } }, async (request) => {
    const q = request.query;
    const query = { ...paging(q), position: position(q), area: q['filter.area']?.trim() ?? '', name: q['filter.name']?.trim() ?? '' };
    return ok(await searchCityTechs(deps, query, siteOf(deps.config, request).imageHost));
  });

  app.get<{ Querystring: Static<typeof NearQuery> }>('/nearUserTech', { schema: { querystring: NearQuery } }, async (request) => {
    const q = request.query;
    const query = { ...paging(q), position: position(q), mchId: q['filter.mchId'] ?? '', projectId: q['filter.projectId'] ?? '' };
    return ok(await searchNearTechs(deps, query, siteOf(deps.config, request).imageHost));
  });
}
