/*
 * Registers the one read that lists project types, answered by the catalogue service.
 */
import type { FastifyInstance } from 'fastify';
import { PROJECT_FAMILY } from '@velmora/contract';
import { projectTypeApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { projectTypes } from '../services/catalogue.ts';

/** The catalogue's categories. */
export default async function projectTypeRoutes(app: FastifyInstance) {
  const { deps } = app;
  // Only a missing type falls back to the general family; an empty string would be passed on as it
  // is.
  serve(app, projectTypeApi.selectList, ({ query }) => projectTypes(deps, query.type ?? PROJECT_FAMILY.general));
}
