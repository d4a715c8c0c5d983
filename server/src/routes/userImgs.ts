/*
 * Hands each album request to the album service with the session's user. Listing and adding also
 * pass the image host that siteOf finds for the request.
 */
import type { FastifyInstance } from 'fastify';
import { userImgsApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { siteOf } from '../site.ts';
import { addAlbumImage, listAlbum, removeAlbumImage } from '../services/userImgs.ts';

/** Albums of technicians and shops, edited from the consoles. */
export default async function userImgsRoutes(app: FastifyInstance) {
  const { deps } = app;
  const host = (request: Parameters<typeof siteOf>[1]) => siteOf(deps.config, request).imageHost;
  serve(app, userImgsApi.listAlbum, ({ user, params, request }) => listAlbum(deps, user, params.id, host(request)));
  serve(app, userImgsApi.addAlbumImage, ({ user, body, request }) => addAlbumImage(deps, user, body, host(request)));
  // The service's result is dropped, so a removal answers null, but not before it has finished.
  serve(app, userImgsApi.deleteAlbumImage, ({ user, params }) => removeAlbumImage(deps, user, params.id).then(() => null));
}
