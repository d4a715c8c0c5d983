import type { PageContext } from '../../shell/context.ts';
import { createAlbumEditor, TECH_ALBUM } from '../../components/album-editor/index.ts';

/** The album editor on the technician named by the address. */
export default function createTechAlbum(ctx: PageContext) {
  return createAlbumEditor(ctx, TECH_ALBUM);
}

export type TechAlbumVM = ReturnType<typeof createTechAlbum>;
