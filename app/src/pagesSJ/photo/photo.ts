import type { PageContext } from '../../shell/context.ts';
import { createAlbumEditor, type AlbumOptions } from '../../components/album-editor/index.ts';

export const SHOP_ALBUM: AlbumOptions = { max: 2, addedText: '添加成功', header: '可上传2张店铺图片', hint: '' };

/** The technician's album editor, on the signed-in merchant's own album of at most two pictures. */
export default function createShopAlbum(ctx: PageContext) {
  const vm = createAlbumEditor(ctx, SHOP_ALBUM);
  return { ...vm, onLoad: () => vm.onLoad({ id: ctx.store.state.userInfo?.id ?? '' }) };
}

export type ShopAlbumVM = ReturnType<typeof createShopAlbum>;
