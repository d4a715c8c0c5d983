import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Deps } from '../deps.ts';
import type { Executor } from '../db/database.ts';
import { toPublicUrl } from '../lib/urls.ts';
import {
  deleteFileRows, deleteIdentityDoc, filesOfClosedAccounts, identityDocsDecidedBy, insertIdentityDocs, markIdentityDocMoved, unmovedIdentityDocNames,
  type ApplicationKind, type IdentitySlot,
} from '../db/repositories/identityDoc.repository.ts';
import { STORED_IMAGE_NAME, STORED_UPLOAD_NAME } from './upload.ts';
import { removeVariants } from './pictureVariants.ts';

/** An application's column holds this prefix and the file's name once the picture is an identity document. */
export const IDENTITY_PREFIX = 'identity/';
/** The console's address of an identity picture: under the console's cookie path, on the host the console came from. */
export const OPERATOR_IDENTITY_PATH = '/api/admin/identityDoc/';
/** The owner's signed address, under the server's base address. */
export const OWNER_IDENTITY_PATH = 'identityDoc/';
/** How long a signed link to one's own identity picture opens it. */
export const IDENTITY_LINK_MINUTES = 30;

export const IDENTITY_SLOT_TEXT: Readonly<Record<IdentitySlot, string>> = {
  idCardFront: '身份证正面',
  idCardBack: '身份证反面',
  commitment: '承诺函',
};

const DAY_MS = 24 * 3600 * 1000;
const BATCH = 200;

type FileDeps = Pick<Deps, 'db' | 'storage' | 'identityStorage'>;

/** The file name of a stored identity picture ("identity/<name>"), or null for any other address. */
export function identityNameOf(stored: string): string | null {
  if (!stored.startsWith(IDENTITY_PREFIX)) return null;
  const name = stored.slice(IDENTITY_PREFIX.length);
  return STORED_IMAGE_NAME.test(name) ? name : null;
}

/** How the console shows an application's picture: an identity picture through the operator's own address. */
export function consolePictureUrl(stored: string, imageHost: string): string {
  const name = identityNameOf(stored);
  return name ? `${OPERATOR_IDENTITY_PATH}${name}` : toPublicUrl(stored, imageHost);
}

const signatureOf = (secret: string, name: string, expires: number) =>
  createHmac('sha256', secret).update(`identity-doc\0${name}\0${expires}`).digest('base64url');

/** A link that opens the owner's identity picture until `expires` (ms), for nobody's session. */
export function ownerIdentityLink(secret: string, baseUrl: string, name: string, expires: number): string {
  return `${baseUrl}${OWNER_IDENTITY_PATH}${name}?expires=${expires}&sig=${signatureOf(secret, name, expires)}`;
}

export function ownerLinkValid(secret: string, name: string, expiresText: string, sig: string, now: number): boolean {
  if (!/^\d{1,15}$/.test(expiresText) || Number(expiresText) < now) return false;
  const given = Buffer.from(sig);
  const wanted = Buffer.from(signatureOf(secret, name, Number(expiresText)));
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

export interface NewIdentityDoc {
  name: string;
  slot: IdentitySlot;
}

/** The identity pictures of an application being filed, recorded in its transaction; their files move once it commits. */
export function recordIdentityDocs(trx: Executor, deps: Pick<Deps, 'now'>, userId: string, applicationId: string, kind: ApplicationKind, docs: readonly NewIdentityDoc[]) {
  const now = deps.now();
  return insertIdentityDocs(trx, docs.map((d) => ({ name: d.name, user_id: userId, application_id: applicationId, kind, slot: d.slot, moved: 0, create_time: now })));
}

/**
 * Moves recorded identity pictures (all, or the named ones) from the public uploads to the identity
 * folder. Copied before the public file goes, and marked only once both are done, so a run cut
 * short is finished by the next.
 */
export async function secureIdentityDocs(deps: FileDeps, among?: readonly string[]): Promise<void> {
  for (;;) {
    const names = await unmovedIdentityDocNames(deps.db, BATCH, among);
    for (const name of names) {
      if (STORED_IMAGE_NAME.test(name)) {
        const data = await deps.storage.read(name);
        if (data) await deps.identityStorage.save(name, data);
        await deps.storage.remove(name);
        // After the picture: none can be made again from it once it is gone.
        await removeVariants(deps.storage, name);
      }
      await markIdentityDocMoved(deps.db, name);
    }
    if (among || names.length < BATCH) return;
  }
}

/** Files first, then their rows: a run cut short leaves rows that the next run finds again. */
async function removeFiles(deps: FileDeps, names: readonly string[]): Promise<void> {
  for (const name of names) {
    if (!STORED_UPLOAD_NAME.test(name)) continue;
    await deps.storage.remove(name);
    await removeVariants(deps.storage, name);
    await deps.identityStorage.remove(name);
  }
}

/** Identity pictures of applications decided more than `identityDocDays` ago: files, rows and the application's address go. */
export async function purgeDecidedIdentityDocs(deps: FileDeps & Pick<Deps, 'config'>, now: number): Promise<void> {
  const decidedBy = now - deps.config.identityDocDays * DAY_MS;
  for (;;) {
    const docs = await identityDocsDecidedBy(deps.db, decidedBy, BATCH);
    for (const doc of docs) {
      await removeFiles(deps, [doc.name]);
      await deps.db.transaction().execute((trx) => deleteIdentityDoc(trx, doc));
    }
    if (docs.length < BATCH) return;
  }
}

/** The files closed accounts still leave (all, or one account's), deleted with their rows. */
export async function removeClosedAccountFiles(deps: FileDeps, userId?: string): Promise<void> {
  for (;;) {
    const names = await filesOfClosedAccounts(deps.db, BATCH, userId);
    await removeFiles(deps, names);
    await deps.db.transaction().execute((trx) => deleteFileRows(trx, names));
    if (names.length < BATCH) return;
  }
}
