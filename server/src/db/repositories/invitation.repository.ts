import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { InvitationTable } from '../tables/account.table.ts';

export function insertInvitation(db: Executor, row: Insertable<InvitationTable>) {
  return db.insertInto('invitations').values(row).execute();
}

export async function countInvitedBy(db: Executor, inviterId: string): Promise<number> {
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
