import type { Executor } from '../database.ts';

/** The rows a user's data download is made of: each a plain read of one user's own records. */

export function myAddresses(db: Executor, userId: string) {
  return db.selectFrom('addresses').selectAll().where('user_id', '=', userId).orderBy('create_time').orderBy('id').execute();
}

/** Orders the user placed; those served as a technician or a shop hold the customers' data, not theirs. */
export function myOrders(db: Executor, userId: string) {
  return db
    .selectFrom('orders')
    .select([
      'id', 'order_no', 'project_name', 'service_time', 'address_name', 'address_phone', 'address_text', 'address_house_num', 'money', 'status', 'create_time',
    ])
    .where('user_id', '=', userId)
    .orderBy('create_time')
    .orderBy('id')
    .execute();
}

export function myMessages(db: Executor, userId: string) {
  return db.selectFrom('messages').selectAll().where('user_id', '=', userId).orderBy('create_time').orderBy('id').execute();
}

export async function myApplications(db: Executor, userId: string) {
  const [tech, mch] = [
    await db.selectFrom('tech_applications').selectAll().where('user_id', '=', userId).orderBy('create_time').execute(),
    await db.selectFrom('mch_applications').selectAll().where('user_id', '=', userId).orderBy('create_time').execute(),
  ];
  return { tech, mch };
}

/** Files uploaded by the user, and their identity pictures (older ones may predate the upload records). */
export async function myFiles(db: Executor, userId: string) {
  const [uploads, docs] = [
    await db.selectFrom('uploads').select(['name', 'create_time']).where('user_id', '=', userId).orderBy('create_time').orderBy('name').execute(),
    await db.selectFrom('identity_docs').select(['name', 'create_time']).where('user_id', '=', userId).orderBy('create_time').orderBy('name').execute(),
  ];
  return { uploads, identityNames: new Set(docs.map((d) => d.name)), docs };
}

/** The numbers the user named to be texted when they ask for help. */
export function myTrustedContacts(db: Executor, userId: string) {
  return db.selectFrom('trusted_contacts').selectAll().where('user_id', '=', userId).orderBy('create_time').orderBy('id').execute();
}

/** The help requests the user sent, with the position each carried. */
export function myHelpRequests(db: Executor, userId: string) {
  return db
    .selectFrom('safety_alerts')
    .select(['id', 'order_id', 'lon', 'lat', 'status', 'note', 'create_time'])
    .where('user_id', '=', userId)
    .where('kind', '=', 'help')
    .orderBy('create_time')
    .orderBy('id')
    .execute();
}
