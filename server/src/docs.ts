import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { APP_NAME, APP_VERSION_NAME } from '@velmora/contract';
import { OPERATOR_COOKIE, OPERATOR_CSRF_HEADER } from '@velmora/contract/api';

export const DOCS_PREFIX = '/docs';

/**
 * The reference's pages run only their own scripts. Its views set inline styles, so styles may be
 * inline; and no upgrade-insecure-requests, which would break the page on a plain-http LAN address.
 */
export const DOCS_CSP =
  "default-src 'self'; base-uri 'self'; object-src 'none'; frame-ancestors 'self'; " +
  "script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:";

/**
 * OpenAPI 3 from the routes' declarations at /docs/json, and a browsable reference at /docs.
 * Only declared routes carry tags, so the files (media, uploads, the built client) stay out.
 */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: `${APP_NAME} API`,
        version: APP_VERSION_NAME,
        description:
          '除标注为原样返回的接口外，应答均为 `{ code, msg, data }`：code 200 为成功；403/203 为登录失效；' +
          '400 为参数错误（msg 指明字段）；500 为拒绝（msg 可直接提示用户）。id 一律为十进制文本。',
      },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token', description: '登录应答中的 token' },
          operatorCookie: {
            type: 'apiKey',
            in: 'cookie',
            name: OPERATOR_COOKIE,
            description: `运营后台登录后设置的会话 Cookie；写操作还须在 ${OPERATOR_CSRF_HEADER} 头中回传登录应答的 csrfToken`,
          },
        },
      },
    },
    hideUntagged: true,
  });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    // No outside validator: the reference works offline and calls nothing but this server.
    uiConfig: { docExpansion: 'list', deepLinking: true, validatorUrl: null },
    staticCSP: DOCS_CSP,
  });
}
