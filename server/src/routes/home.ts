import type { FastifyInstance } from 'fastify';
import { ok } from '../envelope.ts';
import { siteOf } from '../site.ts';
import { customerHotline, listBanners, popularProjects } from '../services/home.ts';

/** GET api/sysBanner/list. */
export async function sysBannerRoutes(app: FastifyInstance) {
  const { deps } = app;
  app.get('/list', async (request) => ok(await listBanners(deps, siteOf(deps.config, request).imageHost)));
}

/** GET api/index/getProjectShow: the client reads the bare list, so no envelope here. */
export async function indexHomeRoutes(app: FastifyInstance) {
  const { deps } = app;
  app.get('/getProjectShow', async (request) => popularProjects(deps, siteOf(deps.config, request).imageHost));
}

/** GET api/sysConfig/customer: the customer-service number. */
export async function sysConfigCustomerRoutes(app: FastifyInstance) {
  const { deps } = app;
  app.get('/customer', async () => ok(await customerHotline(deps)));
}
