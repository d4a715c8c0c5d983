import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { APP_CONFIG_PATH, type UpdateManifest } from '@velmora/contract';
import { siteOf } from '../site.ts';

export const CLIENT_MISSING_TEXT =
  'Velmora 客户端尚未构建：请在项目根目录运行 `npm run build`，然后重新启动服务器。\n' +
  'The Velmora client has not been built yet: run `npm run build` in the repository root, then restart the server.\n';

/** Client settings, the update manifest and the built client. */
export default async function siteRoutes(app: FastifyInstance) {
  const { config } = app.deps;

  app.get(APP_CONFIG_PATH, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    return siteOf(config, request);
  });

  app.get('/smartAppversion.json', async (_request, reply): Promise<UpdateManifest> => {
    reply.header('cache-control', 'no-store');
    return { version: config.updateVersion, url: config.updateUrl, isForceUpdate: config.updateForce };
  });

  if (fs.existsSync(path.join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, { root: config.appDist, prefix: '/', index: ['index.html'], wildcard: true });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT));
  }
}
