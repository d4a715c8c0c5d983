/*
 * Registers the endpoint that lists technician labels, handing the request's type parameter on to
 * the service.
 */
import type { FastifyInstance } from 'fastify';
import { sysLabelApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { technicianLabels } from '../services/user.ts';

export default async function sysLabelRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, sysLabelApi.listLabels, ({ params }) => technicianLabels(deps, params.type));
}
