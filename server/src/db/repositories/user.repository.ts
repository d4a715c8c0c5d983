import { sql, type Insertable } from 'kysely';
import { ORDER_STATUS, REFUND_STATUS, WITHDRAW_STATUS } from '@velmora/contract';
import type { Executor } from '../database.ts';
import type { UserTable } from '../tables/user.table.ts';

export function findUserById(db: Executor, id: string) {
  return db.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0).executeTakeFirst();
}

export function findUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').selectAll().where('phone', '=', phone).where('deleted', '=', 0).executeTakeFirst();
}

/** A new account starts at the column's zero balance: money comes in through the ledger alone. */
export function insertUser(db: Executor, row: Omit<Insertable<UserTable>, 'money'>) {
  return db.insertInto('users').values(row).execute();
}

/**
 * Does not look at users.deleted, and gives undefined when the user has no technician profile.
 */
export function findTechLabel(db: Executor, userId: string) {
  return db.selectFrom('tech_profiles').select('label').where('user_id', '=', userId).executeTakeFirst();
}

/** Whether the technician is bound to the merchant's shop. */
export async function isTechOfShop(db: Executor, techId: string, mchId: string): Promise<boolean> {
  // The join is there only to reach users.deleted: a closed technician yields no row, hence false.
  const row = await db
    .selectFrom('tech_profiles')
    .innerJoin('users', 'users.id', 'tech_profiles.user_id')
    .select('tech_profiles.user_id')
    .where('tech_profiles.user_id', '=', techId)
    .where('tech_profiles.mch_id', '=', mchId)
    .where('users.deleted', '=', 0)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * A closed or unknown id updates no row and raises no error. Existing sessions rows are left as
 * they are.
 */
export function updateUserPassword(db: Executor, id: string, passwordHash: string, now: number) {
  return db.updateTable('users').set({ password_hash: passwordHash, update_time: now }).where('id', '=', id).where('deleted', '=', 0).execute();
}

/**
 * The values are spread straight into the update, so the object must carry just these three keys.
 */
export function updateUserProfile(db: Executor, id: string, values: { name: string; img: string; intro: string }, now: number) {
  return db.updateTable('users').set({ ...values, update_time: now }).where('id', '=', id).where('deleted', '=', 0).execute();
}

export function updateTechLabel(db: Executor, userId: string, label: string, now: number) {
  return db.updateTable('tech_profiles').set({ label, update_time: now }).where('user_id', '=', userId).execute();
}

/**
 * Closes an account in place: the row stays (orders, comments and wallet records point to it) but
 * keeps nothing that names the person, and its number is free to register again.
 */
export async function anonymiseUser(db: Executor, id: string, now: number): Promise<boolean> {
  // The phone becomes `closed-` plus the id, which stays unique per row and releases the real
  // number. A second call finds deleted = 1, updates nothing and returns false.
  const result = await db
    .updateTable('users')
    .set({
      phone: `closed-${id}`,
      password_hash: '',
      name: '已注销用户',
      img: '',
      intro: '',
      open_id: '',
      sex: null,
      age: null,
      real_name: '',
      real_phone: '',
      bank_name: '',
      bank_card: '',
      deleted: 1,
      update_time: now,
    })
    .where('id', '=', id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/** Statuses of an order still under way: not yet paid, accepted, travelled to or served. */
const OPEN_ORDER_STATUSES = [
  ORDER_STATUS.awaitingPayment, ORDER_STATUS.awaitingAcceptance, ORDER_STATUS.accepted, ORDER_STATUS.onTheWay, ORDER_STATUS.arrived, ORDER_STATUS.inService,
];

/** Whether the user takes part in an order under way, or one whose refund is not paid out yet, on any side. */
export async function hasOpenOrder(db: Executor, userId: string): Promise<boolean> {
  const row = await db
    .selectFrom('orders')
    .select('id')
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('user_tech_id', '=', userId), eb('user_mch_id', '=', userId)]))
    .where((eb) =>
      eb.or([
        eb('status', 'in', OPEN_ORDER_STATUSES),
        eb.and([eb('status', '=', ORDER_STATUS.refund), eb.or([eb('refund_status', 'is', null), eb('refund_status', '=', REFUND_STATUS.pending)])]),
      ]),
    )
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function hasWaitingWithdrawal(db: Executor, userId: string): Promise<boolean> {
  const row = await db.selectFrom('withdraw_applies').select('id').where('user_id', '=', userId).where('status', '=', WITHDRAW_STATUS.pending).limit(1).executeTakeFirst();
  return row !== undefined;
}

/** The stored uploads an account shows as its own: its avatar and its album, whoever uploaded them. */
export async function shownPicturesOf(db: Executor, userId: string): Promise<string[]> {
  const [user, album] = [
    await db.selectFrom('users').select('img').where('id', '=', userId).executeTakeFirst(),
    await db.selectFrom('user_imgs').select('img').where('user_id', '=', userId).execute(),
  ];
  return [user?.img ?? '', ...album.map((r) => r.img)].filter((img) => img.startsWith('uploads/')).map((img) => img.slice('uploads/'.length));
}

/** The personal records a closed account leaves behind. */
export async function deletePersonalRecords(db: Executor, id: string, phone: string, now: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', id).execute();
  await db.deleteFrom('positions').where('user_id', '=', id).execute();
  await db.deleteFrom('addresses').where('user_id', '=', id).execute();
  // Numbers of other people, given for the account's help requests only.
  await db.deleteFrom('trusted_contacts').where('user_id', '=', id).execute();
  await db.deleteFrom('user_focus').where((eb) => eb.or([eb('user_id', '=', id), eb('target_id', '=', id)])).execute();
  await db.deleteFrom('messages').where('user_id', '=', id).execute();
  await db.deleteFrom('sms_codes').where('phone', '=', phone).execute();
  await db.deleteFrom('login_failures').where('phone', '=', phone).execute();
  // Applications hold identity-card pictures.
  await db.deleteFrom('tech_applications').where('user_id', '=', id).execute();
  await db.deleteFrom('mch_applications').where('user_id', '=', id).execute();
  await db.deleteFrom('profile_changes').where('user_id', '=', id).execute();
  // The pictures these show are deleted with the account.
  await db.deleteFrom('user_imgs').where('user_id', '=', id).execute();
  await db.updateTable('shops').set({ license_img: '', update_time: now }).where('user_id', '=', id).execute();
  await db.updateTable('feedback').set({ imgs: '[]', video: '' }).where('user_id', '=', id).execute();
  await db
    .updateTable('tech_profiles')
    .set({ real_name: '', cert_imgs: '[]', mch_id: null, bind_time: null, order_status: 1, update_time: now })
    .where('user_id', '=', id)
    .execute();
}

/** Any row holding the number, a closed account included: the column is unique. */
export function findAnyUserByPhone(db: Executor, phone: string) {
  return db.selectFrom('users').select(['id', 'deleted']).where('phone', '=', phone).executeTakeFirst();
}

export function findUserByInviteCode(db: Executor, code: string) {
  return db.selectFrom('users').select(['id']).where('code', '=', code).where('deleted', '=', 0).executeTakeFirst();
}

/**
 * Closed accounts count as well, because anonymiseUser leaves their code in place. The answer is a
 * row or undefined, not a boolean.
 */
export function inviteCodeTaken(db: Executor, code: string) {
  return db.selectFrom('users').select('id').where('code', '=', code).executeTakeFirst();
}

export function findUserByOpenId(db: Executor, openId: string) {
  return db
    .selectFrom('users')
    .selectAll()
    .where('open_id', '=', openId)
    // The index's own predicate, written out: SQLite matches a partial index only by its literal text.
    .where(sql<boolean>`open_id <> ''`)
    .where('deleted', '=', 0)
    .executeTakeFirst();
}
