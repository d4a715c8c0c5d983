import type { FastifyInstance, FastifyReply } from 'fastify';
import { requireOperator } from '../auth.ts';
import { findIdentityDoc, type IdentitySlot } from '../db/repositories/identityDoc.repository.ts';
import { IDENTITY_SLOT_TEXT, OPERATOR_IDENTITY_PATH, OWNER_IDENTITY_PATH, ownerLinkValid } from '../services/identityDocs.ts';
import { audit } from '../services/operator.ts';
import { STORED_IMAGE_NAME, UPLOAD_CONTENT_TYPE, type ImageKind } from '../services/upload.ts';

/**
 * Identity pictures of applications (files, so outside the declarations): to an operator signed in
 * to the console, each view audited, and to the owner through a short-lived signed link. Never
 * kept by a cache, so every view asks again.
 */
export default async function identityDocRoutes(app: FastifyInstance) {
  const { deps } = app;

  async function send(reply: FastifyReply, name: string) {
    const file = await deps.identityStorage.open(name);
    if (!file) return null;
    return reply
      .type(UPLOAD_CONTENT_TYPE[name.slice(name.lastIndexOf('.') + 1) as ImageKind])
      .header('content-length', file.size)
      .header('cache-control', 'private, no-store')
      .header('x-content-type-options', 'nosniff')
      .send(file.stream);
  }

  app.get<{ Params: { name: string } }>(`${OPERATOR_IDENTITY_PATH}:name`, async (request, reply) => {
    const operator = await requireOperator(app, request);
    const { name } = request.params;
    const doc = STORED_IMAGE_NAME.test(name) ? await findIdentityDoc(deps.db, name) : undefined;
    if (!doc) return reply.callNotFound();
    await audit(deps, deps.db, operator.id, 'identityDoc', doc.application_id, `查看${IDENTITY_SLOT_TEXT[doc.slot as IdentitySlot] ?? doc.slot}`);
    return (await send(reply, name)) ?? reply.callNotFound();
  });

  // The signature is a key to the picture for a while: the address is not written to the request log.
  app.get<{ Params: { name: string }; Querystring: { expires?: string; sig?: string } }>(
    `/${OWNER_IDENTITY_PATH}:name`,
    { logLevel: 'warn' },
    async (request, reply) => {
      const { name } = request.params;
      const { expires = '', sig = '' } = request.query;
      if (!STORED_IMAGE_NAME.test(name) || !ownerLinkValid(deps.config.fileLinkSecret, name, expires, sig, deps.now())) return reply.callNotFound();
      if (!(await findIdentityDoc(deps.db, name))) return reply.callNotFound();
      return (await send(reply, name)) ?? reply.callNotFound();
    },
  );
}
