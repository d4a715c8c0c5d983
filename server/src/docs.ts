import type { FastifyInstance, FastifyRequest } from 'fastify';
import swagger, { type SwaggerTransformObject } from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { APP_NAME, APP_VERSION_NAME } from '@velmora/contract';
import { OPERATOR_COOKIE, OPERATOR_CSRF_HEADER } from '@velmora/contract/api';
import { siteOf } from './site.ts';

export const DOCS_PREFIX = '/docs';

/**
 * The reference's pages run only their own scripts. Its views set inline styles, so styles may be
 * inline; and no upgrade-insecure-requests, which would break the page on a plain-http LAN address.
 */
export const DOCS_CSP =
  "default-src 'self'; base-uri 'self'; object-src 'none'; frame-ancestors 'self'; " +
  "script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data:; font-src 'self' data:";

const BOUNDS = [['minimum', 'exclusiveMinimum'], ['maximum', 'exclusiveMaximum']] as const;

/**
 * The schemas give exclusive bounds as numbers (JSON Schema), OpenAPI 3.0 as flags beside
 * `minimum` and `maximum`. A copy: the document's schemas may be the routes' own.
 */
export function withOpenApi30Bounds(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(withOpenApi30Bounds);
  if (!node || typeof node !== 'object') return node;
  const copy: Record<string, unknown> = Object.fromEntries(Object.entries(node).map(([k, v]) => [k, withOpenApi30Bounds(v)]));
  for (const [bound, flag] of BOUNDS) {
    const exclusive = copy[flag];
    if (typeof exclusive !== 'number') continue;
    const inclusive = copy[bound];
    // An inclusive bound past the exclusive one is the one that holds.
    const inclusiveHolds = typeof inclusive === 'number' && (bound === 'minimum' ? inclusive > exclusive : inclusive < exclusive);
    if (inclusiveHolds) delete copy[flag];
    else Object.assign(copy, { [bound]: exclusive, [flag]: true });
  }
  return copy;
}

/** The address the reference's operations are called at: PUBLIC_BASE_URL, or the one this request came to. */
export function serverUrlOf(app: FastifyInstance, request: FastifyRequest): string {
  return siteOf(app.deps.config, request).baseUrl.replace(/\/$/, '');
}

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
    transformObject: (built) => withOpenApi30Bounds('openapiObject' in built ? built.openapiObject : built.swaggerObject) as ReturnType<SwaggerTransformObject>,
  });
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    // No outside validator: the reference works offline and calls nothing but this server.
    // Extensions shown: `x-access` says who may call each operation.
    uiConfig: { docExpansion: 'list', deepLinking: true, validatorUrl: null, showExtensions: true },
    staticCSP: DOCS_CSP,
    // The document is built once; only its server differs by the address it was asked at.
    transformSpecificationClone: false,
    transformSpecification: (document, request) => ({ ...document, servers: [{ url: serverUrlOf(app, request) }] }),
  });
}
