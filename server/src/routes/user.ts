import type { FastifyInstance } from 'fastify';
import { userApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { getOwnUserInfo } from '../services/user.ts';

export default async function userRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userApi.getUser, ({ user, params, request }) =>
    getOwnUserInfo(deps, user, params.id, siteOf(deps.config, request).imageHost),
  );
}
