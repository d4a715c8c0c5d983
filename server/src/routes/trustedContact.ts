/*
 * Connects the trusted-contact endpoints to their services, handing each one the session user.
 */
import type { FastifyInstance } from 'fastify';
import { trustedContactApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { createSmsProvider } from '../providers/sms.ts';
import { confirmTrustedContact, deleteTrustedContact, saveTrustedContact, trustedContactsOf } from '../services/trustedContact.ts';

/** The session user's trusted contacts, texted when the user asks for help. */
export default async function trustedContactRoutes(app: FastifyInstance) {
  const { deps } = app;
  // Built once at registration and used only for saving, which also receives the caller's IP
  // address.
  const sms = createSmsProvider(deps.config, deps.now);

  serve(app, trustedContactApi.trustedContactList, ({ user }) => trustedContactsOf(deps, user));
  serve(app, trustedContactApi.saveTrustedContact, ({ user, body, request }) => saveTrustedContact(deps, sms, user, body, request.ip));
  // The service's result is dropped, so a successful answer carries null; a rejection still passes
  // through.
  serve(app, trustedContactApi.confirmTrustedContact, ({ user, body }) => confirmTrustedContact(deps, user, body).then(() => null));
  serve(app, trustedContactApi.deleteTrustedContact, ({ user, params }) => deleteTrustedContact(deps, user, params.id).then(() => null));
}
