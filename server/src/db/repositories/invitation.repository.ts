import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { InvitationTable } from '../tables/account.table.ts';

export function insertInvitation(db: Executor, row: Insertable<InvitationTable>) {
  return db.insertInto('invitations').values(row).execute();
}
