// Served by server/src/routes/site.ts.
import { defineEndpoint } from './define.ts';
import { AppConfigSchema, UpdateManifestSchema } from './records.ts';

/** Files of the site the client reads at start: plain JSON, no envelope. */

export const appConfig = defineEndpoint({
  method: 'GET',
  path: 'app-config.json',
  access: 'anyone',
  summary: '客户端运行配置',
  data: AppConfigSchema,
  bare: true,
});

export const updateManifest = defineEndpoint({
  method: 'GET',
  path: 'smartAppversion.json',
  access: 'anyone',
  summary: '更新清单：最新版本与下载地址',
  data: UpdateManifestSchema,
  bare: true,
});
