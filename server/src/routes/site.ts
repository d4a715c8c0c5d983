import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { siteApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';

export const CLIENT_MISSING_TEXT =
  'Velmora 客户端尚未构建：请在项目根目录运行 `npm run build`，然后重新启动服务器。\n' +
  'The Velmora client has not been built yet: run `npm run build` in the repository root, then restart the server.\n';

/** Client settings, the update manifest and the built client. */
export default async function siteRoutes(app: FastifyInstance) {
  const { config } = app.deps;

  serve(app, siteApi.appConfig, ({ request, reply }) => {
    reply.header('cache-control', 'no-store');
    return siteOf(config, request);
  });

  serve(app, siteApi.updateManifest, ({ reply }) => {
    reply.header('cache-control', 'no-store');
    return { version: config.updateVersion, url: config.updateUrl, isForceUpdate: config.updateForce };
  });

  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT));
  }
}
