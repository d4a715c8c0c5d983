import type { FastifyInstance } from 'fastify';
import { AGREEMENT_PAGE_PATH, PAGE_MISSING_TITLE, agreementPage, htmlPage } from '../services/agreementPage.ts';

// The page's own styles only; its sanitized text can load pictures but run nothing.
const PAGE_CSP = "default-src 'none'; img-src http: https: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors *";

/** The agreement and notice texts as pages of the web host (an HTML page, so outside the declarations). */
export default async function agreementPageRoutes(app: FastifyInstance) {
  const { deps } = app;
  app.get<{ Querystring: { id?: string } }>(AGREEMENT_PAGE_PATH, async (request, reply) => {
    const id = typeof request.query.id === 'string' ? request.query.id : '';
    const page = await agreementPage(deps, id);
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', PAGE_CSP)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'no-cache');
    if (!page) return reply.status(404).send(htmlPage(PAGE_MISSING_TITLE, '<p>您访问的内容不存在或已下线。</p>'));
    return reply.send(page);
  });
}
