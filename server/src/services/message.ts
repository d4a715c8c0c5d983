import type { MessageRecord, PageResult } from '@velmora/contract';
import { ALL_MESSAGES_ID, EVENT_TYPE, MESSAGE_PAGE_SIZE } from '@velmora/contract';
import type { Deps } from '../deps.ts';
import type { Executor } from '../db/database.ts';
import { notFound } from '../errors.ts';
import { pagesOf } from '../lib/paging.ts';
import { formatTime } from '../lib/time.ts';
import {
  deleteAllOwnMessages, deleteOwnMessage, insertMessage, pageMessages,
} from '../db/repositories/message.repository.ts';
import { insertMessages } from '../db/repositories/orderLife.repository.ts';
import { publishEvent } from './events.ts';
import type { SessionUser } from './session.ts';

type NoticeDeps = Pick<Deps, 'now' | 'newId'> & Partial<Pick<Deps, 'events'>>;

export const MESSAGE_MISSING_MSG = '消息不存在';

export interface Notice {
  /** Who receives it. */
  userId: string;
  title: string;
  intro: string;
}

/**
 * Writes one message into a user's message centre. Takes the database or an open transaction,
 * so an order step and its message are kept or undone together.
 */
export async function notify(db: Executor, deps: NoticeDeps, notice: Notice): Promise<void> {
  const now = deps.now();
  await insertMessage(db, { id: deps.newId(), user_id: notice.userId, title: notice.title, intro: notice.intro, create_time: now, update_time: now });
  await publishEvent(db, deps, { userIds: [notice.userId], type: EVENT_TYPE.messageNew, data: { title: notice.title } });
}

/** Several messages of one step, written together; each receiver's stream hears of its own. */
export async function notifyMany(db: Executor, deps: NoticeDeps, notices: readonly Notice[]): Promise<void> {
  if (notices.length === 0) return;
  const now = deps.now();
  await insertMessages(db, notices.map((n) => ({ id: deps.newId(), user_id: n.userId, title: n.title, intro: n.intro, create_time: now, update_time: now })));
  for (const title of new Set(notices.map((n) => n.title))) {
    await publishEvent(db, deps, { userIds: notices.filter((n) => n.title === title).map((n) => n.userId), type: EVENT_TYPE.messageNew, data: { title } });
  }
}

export async function listMessages(deps: Deps, actor: SessionUser, q: { current?: number; size?: number }): Promise<PageResult<MessageRecord>> {
  const paging = { current: q.current ?? 1, size: q.size ?? MESSAGE_PAGE_SIZE };
  // On SQLite from the reads' own connection: it takes no turn behind the writes.
  const { rows, total } = await pageMessages(deps.reads?.statements ?? deps.db, deps.dialect, actor.id, paging);
  return {
    list: rows.map((r) => ({ id: r.id, title: r.title, intro: r.intro, updateTime: formatTime(Number(r.update_time)) })),
    pages: pagesOf(total, paging.size),
    total,
  };
}

/** Id 0 clears all of the user's messages; another user's message is refused as a missing one. */
export async function deleteMessages(deps: Deps, actor: SessionUser, id: string): Promise<void> {
  if (id === ALL_MESSAGES_ID) {
    await deleteAllOwnMessages(deps.db, actor.id, deps.now());
    return;
  }
  if ((await deleteOwnMessage(deps.db, actor.id, id, deps.now())) === 0) throw notFound(MESSAGE_MISSING_MSG);
}
