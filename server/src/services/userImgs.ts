/*
 * Lists, adds and removes the pictures of an album. Each operation asks consoleOwner whether the
 * actor may act for the album's user; listing and adding then use the owner it returns, not the id
 * sent in. An added picture is checked for its address and uploader first, then counted and
 * inserted under one key per owner.
 */
import { MAX_SHOP_ALBUM_IMAGES, ROLE_MERCHANT } from '@velmora/contract';
import type { AlbumImageRecord } from '@velmora/contract/api';
import type { Deps } from '../deps.ts';
import { notFound, Refusal } from '../errors.ts';
import { toPublicUrl, toStoredUrl } from '../lib/urls.ts';
import { writeTransaction } from '../db/writeTransaction.ts';
import { albumOf, albumSizeOf, deleteAlbumImage, findAlbumImage, insertAlbumImage } from '../db/repositories/userImgs.repository.ts';
import { consoleOwner } from './console.ts';
import { UPLOADS_PREFIX, isStoredUpload } from './upload.ts';
import { countOwnUploads } from '../db/repositories/upload.repository.ts';
import type { SessionUser } from './session.ts';

/** The album editor shows six; the server keeps to the same so a script cannot fill the table. */
export const MAX_ALBUM_IMAGES = 6;
export const ALBUM_FULL_MSG = `相册最多${MAX_ALBUM_IMAGES}张图片`;
export const SHOP_ALBUM_FULL_MSG = `可上传${MAX_SHOP_ALBUM_IMAGES}张店铺图片`;
export const ALBUM_IMG_INVALID_MSG = '请上传图片后再提交';
export const ALBUM_IMAGE_MISSING_MSG = '图片不存在';
export const ALBUM_UNDER_REVIEW = 0;

type AlbumRow = { id: string; user_id: string; img: string; status: number; review_content: string };

const toRecord = (r: AlbumRow, imageHost: string): AlbumImageRecord => ({
  id: r.id,
  userId: r.user_id,
  img: toPublicUrl(r.img, imageHost),
  status: Number(r.status),
  reviewContent: r.review_content,
});

export async function listAlbum(deps: Deps, actor: SessionUser, userId: string, imageHost: string): Promise<AlbumImageRecord[]> {
  const owner = await consoleOwner(deps, actor, userId);
  return (await albumOf(deps.db, owner)).map((r) => toRecord(r, imageHost));
}

/**
 * Only a picture the acting user uploaded here may be added: any other address could point
 * anywhere, and another user's upload is not theirs to publish.
 */
export async function addAlbumImage(deps: Deps, actor: SessionUser, input: { userId: string; img: string }, imageHost: string): Promise<AlbumImageRecord> {
  const owner = await consoleOwner(deps, actor, input.userId);
  const img = toStoredUrl(input.img, imageHost);
  if (!isStoredUpload(img)) throw new Refusal(ALBUM_IMG_INVALID_MSG);
  // Uploads are looked up by bare name, so "uploads/x.jpg" is asked for as "x.jpg"; the check
  // above guarantees the prefix being cut. The uploader must be the actor, even when the album
  // belongs to someone else.
  if ((await countOwnUploads(deps.db, actor.id, [img.slice(UPLOADS_PREFIX.length)])) !== 1) throw new Refusal(ALBUM_IMG_INVALID_MSG);
  // Built outside the transaction because the answer is made from it afterwards; only the sort
  // position has to wait for the locked read.
  const row = { id: deps.newId(), user_id: owner, img, status: ALBUM_UNDER_REVIEW, review_content: '', create_time: deps.now() };
  // Parallel adds of one owner queue here, so the count below is the true one.
  await writeTransaction(deps, [`album:${owner}`], async (trx) => {
    const { count, nextSort } = await albumSizeOf(trx, owner);
    // The shop limit holds only for a merchant's own album. A merchant adding to another user's
    // album gets the limit of 6: with 5 stored the sixth goes in, with 6 it is refused.
    const shopOwn = owner === actor.id && actor.role === ROLE_MERCHANT;
    if (count >= (shopOwn ? MAX_SHOP_ALBUM_IMAGES : MAX_ALBUM_IMAGES)) throw new Refusal(shopOwn ? SHOP_ALBUM_FULL_MSG : ALBUM_FULL_MSG);
    await insertAlbumImage(trx, { ...row, sort: nextSort });
  });
  return toRecord(row, imageHost);
}

export async function removeAlbumImage(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  const image = await findAlbumImage(deps.db, id);
  if (!image) throw notFound(ALBUM_IMAGE_MISSING_MSG);
  // A refusal becomes the same answer as an unknown id, so the caller does not learn that the
  // picture exists.
  await consoleOwner(deps, actor, image.user_id).catch(() => {
    throw notFound(ALBUM_IMAGE_MISSING_MSG);
  });
  // Of two parallel removals, the one that finds no row left answers as missing.
  if (!(await deleteAlbumImage(deps.db, id))) throw notFound(ALBUM_IMAGE_MISSING_MSG);
}
