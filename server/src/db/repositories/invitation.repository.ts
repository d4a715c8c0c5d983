/*
 * Stores invitations and answers questions about them from the inviter's side: how many there are,
 * what they earned, who was invited and who leads. Each row ties one inviter to one invited user
 * and carries its commission, so the totals are computed on each read rather than kept in a
 * counter.
 */
import type { Insertable } from 'kysely';
import type { Executor } from '../database.ts';
import type { InvitationTable } from '../tables/account.table.ts';

export function insertInvitation(db: Executor, row: Insertable<InvitationTable>) {
  return db.insertInto('invitations').values(row).execute();
}

export async function countInvitedBy(db: Executor, inviterId: string): Promise<number> {
  // Number() evens out the result, since the count is typed as a number or a string.
  const row = await db
    .selectFrom('invitations')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** How many the user invited and the commission earned through them, in fen. */
export async function invitationTotals(db: Executor, inviterId: string): Promise<{ quantity: number; fen: number }> {
  // An aggregate without grouping returns one row even when nothing matches, so an inviter with no
  // invitations gets quantity 0 and, through coalesce, 0 fen instead of a null sum.
  const row = await db
    .selectFrom('invitations')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.coalesce(eb.fn.sum<number | string>('commission_money'), eb.lit(0)).as('fen')])
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return { quantity: Number(row.n), fen: Number(row.fen) };
}

/** The users invited, newest first. */
export function invitedUsers(db: Executor, inviterId: string, limit: number) {
  return db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.user_id')
    .select(['u.img', 'u.name', 'u.phone', 'i.commission_money'])
    .where('i.inviter_id', '=', inviterId)
    .orderBy('i.create_time', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
}

/** Inviters by commission earned, then by users invited; ties keep a fixed order by id. */
export function inviterRanking(db: Executor, limit: number) {
  // The inner join starts from invitations, so users who invited nobody never appear. With 500 fen
  // each, an inviter of three users ranks above an inviter of two.
  return db
    .selectFrom('invitations as i')
    .innerJoin('users as u', 'u.id', 'i.inviter_id')
    .select((eb) => [
      'u.id',
      'u.img',
      'u.name',
      'u.phone',
      eb.fn.sum<number | string>('i.commission_money').as('fen'),
      eb.fn.countAll<number | string>().as('n'),
    ])
    .groupBy(['u.id', 'u.img', 'u.name', 'u.phone'])
    .orderBy('fen', 'desc')
    .orderBy('n', 'desc')
    .orderBy('u.id')
    .limit(limit)
    .execute();
}
