import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { TSchema } from '@sinclair/typebox/type';
import { BANNER_SIZES, pictureSrcset, type AppConfig, type Banner } from '@velmora/contract';
import { homeApi, siteApi, sysBannerApi, sysConfigApi, type EndpointSpec } from '@velmora/contract/api';
import { answerOf, envelopeSchema, serve } from '../endpoint.ts';
import { embedAnswers, embedSettings, preloadImage, siteOf } from '../site.ts';
import { customerHotline, listBanners, popularProjects } from '../services/home.ts';

export const CLIENT_MISSING_TEXT =
  'Velmora 客户端尚未构建：请在项目根目录运行 `npm run build`，然后重新启动服务器。\n' +
  'The Velmora client has not been built yet: run `npm run build` in the repository root, then restart the server.\n';

/** The console's page in the client build, served at /admin. */
export const ADMIN_PAGE = 'admin.html';

/** The JSON text an endpoint writes for `data`, by its own answer schema (compiled once per schema). */
const answerText = (reply: FastifyReply, spec: EndpointSpec, schema: TSchema, data: unknown) =>
  reply.compileSerializationSchema(schema)(answerOf(spec, data) as Record<string, unknown>);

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

  const indexFile = path.join(config.appDist, 'index.html');
  if (fs.existsSync(indexFile)) {
    // The page carries the settings of its visitor, so the first paint waits on no other request.
    const template = fs.readFileSync(indexFile, 'utf8');
    // So are the home screen's first answers, each written as its endpoint writes it.
    const firstCalls = [
      // First: the page also preloads the first banner's picture.
      { spec: sysBannerApi.bannerList, load: (site: AppConfig) => listBanners(app.deps, site.imageHost) },
      { spec: homeApi.getProjectShow, load: (site: AppConfig) => popularProjects(app.deps, site.imageHost) },
      { spec: sysConfigApi.customerHotline, load: () => customerHotline(app.deps) },
    ].map((call) => ({ ...call, schema: envelopeSchema(call.spec) }));
    const page = async (request: FastifyRequest, reply: FastifyReply) => {
      const site = siteOf(config, request);
      // Without them the page still works: the client then asks for them itself.
      const data = await Promise.all(firstCalls.map((call) => call.load(site).catch(() => undefined)));
      const answers: Record<string, string> = {};
      firstCalls.forEach(({ spec, schema }, i) => {
        if (data[i] !== undefined) answers[spec.path] = answerText(reply, spec, schema, data[i]);
      });
      let html = embedAnswers(embedSettings(template, site), answers);
      const [firstBanner] = (data[0] ?? []) as Banner[];
      if (firstBanner?.img) html = preloadImage(html, firstBanner.img, pictureSrcset(firstBanner.img, site.imageHost), BANNER_SIZES);
      return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
    };
    app.get('/', page);
    app.get('/index.html', page);
    // The operator console: a page of its own, kept out of search engines and frames.
    const adminFile = path.join(config.appDist, ADMIN_PAGE);
    if (fs.existsSync(adminFile)) {
      const consolePage = fs.readFileSync(adminFile, 'utf8');
      app.get('/admin', async (_request, reply) =>
        reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').header('x-robots-tag', 'noindex').send(consolePage),
      );
      // Its assets are addressed relative to /admin, so the address keeps no trailing slash.
      app.get('/admin/', async (_request, reply) => reply.redirect('/admin'));
    }
    await app.register(fastifyStatic, {
      root: config.appDist,
      // Files go out through the route below, which never compresses as it sends.
      serve: false,
      // The build wrote .br and .gz beside each file worth compressing: sending them costs nothing.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const hashed = path.relative(config.appDist, file).startsWith(`assets${path.sep}`);
        res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
        // A compressed copy is one answer of several for the address: a shared cache must not hand
        // it to a client that did not ask for that encoding.
        if (/\.(br|gz)$/.test(file)) res.setHeader('vary', 'accept-encoding');
      },
    });
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url: '/*',
      compress: false,
      // An unknown API path is no file: answered without looking on the disk for one.
      handler: (request, reply) => (request.params['*'].startsWith('api/') ? reply.callNotFound() : reply.sendFile(request.params['*'])),
    });
  } else {
    app.get('/', async (_request, reply) => reply.type('text/plain; charset=utf-8').send(CLIENT_MISSING_TEXT));
  }
}
