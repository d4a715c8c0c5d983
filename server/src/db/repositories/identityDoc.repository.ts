import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { IdentityDocTable } from '../tables/operator.table.ts';

/** The application tables, by the `kind` an identity picture names. */
export const APPLICATION_TABLE = { tech: 'tech_applications', mch: 'mch_applications' } as const;
export type ApplicationKind = keyof typeof APPLICATION_TABLE;

/** The application column each `slot` is kept in. */
export const SLOT_COLUMN = { idCardFront: 'id_card_front_img', idCardBack: 'id_card_back_img', commitment: 'commitment_img' } as const;
export type IdentitySlot = keyof typeof SLOT_COLUMN;

export function insertIdentityDocs(trx: Executor, rows: Insertable<IdentityDocTable>[]) {
  return rows.length ? trx.insertInto('identity_docs').values(rows).execute() : Promise.resolve([]);
}

/** Which of the names are already identity pictures. */
export async function identityDocNamesAmong(db: Executor, names: readonly string[]): Promise<string[]> {
  if (names.length === 0) return [];
  const rows = await db.selectFrom('identity_docs').select('name').where('name', 'in', [...names]).execute();
  return rows.map((r) => r.name);
}

export function findIdentityDoc(db: Executor, name: string) {
  return db.selectFrom('identity_docs').selectAll().where('name', '=', name).executeTakeFirst();
}

/** Pictures whose files may still lie in the public uploads, a batch at a time. */
export async function unmovedIdentityDocNames(db: Executor, limit: number, among?: readonly string[]): Promise<string[]> {
  if (among && among.length === 0) return [];
  let q = db.selectFrom('identity_docs').select('name').where('moved', '=', 0);
  if (among) q = q.where('name', 'in', [...among]);
  return (await q.orderBy('name').limit(limit).execute()).map((r) => r.name);
}

export function markIdentityDocMoved(db: Executor, name: string) {
  return db.updateTable('identity_docs').set({ moved: 1 }).where('name', '=', name).execute();
}

/**
 * Pictures of applications decided at or before `decidedBy`. A decision is the one change an
 * application row sees after it is filed, so its `update_time` is the time of the decision.
 */
export async function identityDocsDecidedBy(db: Executor, decidedBy: number, limit: number) {
  const docs = db
    .selectFrom('identity_docs')
    .select(['identity_docs.name', 'identity_docs.kind', 'identity_docs.slot', 'identity_docs.application_id'])
    .orderBy('identity_docs.name')
    .limit(limit);
  const tech = await docs
    .innerJoin('tech_applications as a', 'a.id', 'identity_docs.application_id')
    .where('identity_docs.kind', '=', 'tech')
    .where('a.status', '<>', 0)
    .where('a.update_time', '<=', decidedBy)
    .execute();
  const mch = await docs
    .innerJoin('mch_applications as a', 'a.id', 'identity_docs.application_id')
    .where('identity_docs.kind', '=', 'mch')
    .where('a.status', '<>', 0)
    .where('a.update_time', '<=', decidedBy)
    .execute();
  return [...tech, ...mch];
}

/** Names of the files a closed account still leaves: its uploads and its identity pictures. */
export async function filesOfClosedAccounts(db: Executor, limit: number, userId?: string): Promise<string[]> {
  let uploads = db
    .selectFrom('uploads')
    .innerJoin('users', 'users.id', 'uploads.user_id')
    .select('uploads.name')
    .where('users.deleted', '=', 1);
  let docs = db
    .selectFrom('identity_docs')
    .innerJoin('users', 'users.id', 'identity_docs.user_id')
    .select('identity_docs.name')
    .where('users.deleted', '=', 1);
  if (userId) {
    uploads = uploads.where('users.id', '=', userId);
    docs = docs.where('users.id', '=', userId);
  }
  const rows = [...(await uploads.orderBy('uploads.name').limit(limit).execute()), ...(await docs.orderBy('identity_docs.name').limit(limit).execute())];
  return [...new Set(rows.map((r) => r.name))];
}

/** The picture leaves its application too, so no record points at a file that is gone. */
export async function deleteIdentityDoc(trx: Executor, doc: { name: string; kind: string; slot: string; application_id: string }) {
  const table = APPLICATION_TABLE[doc.kind as ApplicationKind];
  const column = SLOT_COLUMN[doc.slot as IdentitySlot];
  if (table && column) {
    await trx
      .updateTable(table)
      .set({ [column]: '' })
      .where('id', '=', doc.application_id)
      .where(column, '=', `identity/${doc.name}`)
      .execute();
  }
  await trx.deleteFrom('identity_docs').where('name', '=', doc.name).execute();
  await trx.deleteFrom('uploads').where('name', '=', doc.name).execute();
}

export async function deleteFileRows(trx: Executor, names: readonly string[]) {
  if (names.length === 0) return;
  await trx.deleteFrom('identity_docs').where('name', 'in', [...names]).execute();
  await trx.deleteFrom('uploads').where('name', 'in', [...names]).execute();
}
