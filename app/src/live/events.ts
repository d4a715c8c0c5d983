import { reactive, watch } from 'vue';
import { CODE_OK, EVENT_TYPE, type LiveEvent } from '@velmora/contract';
import { liveApi } from '@velmora/contract/api';
import { encodeQuery, fillPath, type Api } from '../api/request.ts';
import type { SessionStore } from '../store/index.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';

/** The first wait before opening a lost stream again, doubled after each failure up to the last. */
export const RECONNECT_FIRST_MS = 1000;
export const RECONNECT_MAX_MS = 30_000;

export type LiveListener = (event: LiveEvent) => void;

/** The signed-in user's live events, while the app is open. */
export interface LiveEvents {
  /** Calls `fn` with each event of the types; answers the function that stops it. */
  on(types: string | readonly string[], fn: LiveListener): () => void;
  /** New messages since the message centre was last opened. */
  readonly unread: { readonly count: number };
  /** The message centre was opened. */
  seenMessages(): void;
}

/** What the browser's EventSource offers that the stream uses. */
export interface EventSourceLike {
  addEventListener(type: string, listener: (message: { data: string; lastEventId: string }) => void): void;
  onopen: (() => void) | null;
  onerror: (() => void) | null;
  close(): void;
}

export interface LiveDeps {
  api: Api;
  store: SessionStore;
  clock: Clock;
  /** Opens an event stream at an address (the browser's EventSource). */
  open: (url: string) => EventSourceLike;
  /** 0 to 1; spreads the reconnections of many phones after a server restart. */
  random?: () => number;
}

export interface LiveConnection extends LiveEvents {
  /** Ends the stream for good (the app closes). */
  stop(): void;
}


/**
 * One stream for the signed-in user. A ticket opens it (EventSource sends no token); when it
 * breaks it is opened again after a growing wait, asking for what came after the last event it
 * got, so an event is handed on once even across a network change or a sleeping phone.
 */
export function createLiveEvents(deps: LiveDeps): LiveConnection {
  const listeners = new Map<string, Set<LiveListener>>();
  /** An EventSource hands on only the event names it listens for: the shared ones, and any asked for. */
  const names = new Set<string>(Object.values(EVENT_TYPE));
  const unread = reactive({ count: 0 });
  const random = deps.random ?? Math.random;
  let source: EventSourceLike | null = null;
  let retry: TimerHandle | null = null;
  let wait = RECONNECT_FIRST_MS;
  let lastId = 0;
  /** Bumped on every sign-in and sign-out: work of an older session is dropped. */
  let session = 0;
  let stopped = false;

  function deliver(event: LiveEvent): void {
    if (event.type === EVENT_TYPE.messageNew) unread.count += 1;
    for (const fn of [...(listeners.get(event.type) ?? [])]) {
      try {
        fn(event);
      } catch (err) {
        console.error(`a listener of ${event.type} failed`, err);
      }
    }
  }

  function receive(message: { data: string; lastEventId: string }): void {
    const id = Number(message.lastEventId);
    // A resumed stream starts after the last id: anything not newer was handed on already.
    if (!Number.isFinite(id) || id <= lastId) return;
    lastId = id;
    let event: LiveEvent;
    try {
      event = JSON.parse(message.data) as LiveEvent;
    } catch {
      return;
    }
    deliver(event);
  }

  function close(): void {
    if (retry !== null) deps.clock.clearTimeout(retry);
    retry = null;
    source?.close();
    source = null;
  }

  function later(of: number): void {
    if (stopped || of !== session) return;
    close();
    const delay = Math.round(wait * (0.5 + random() / 2));
    wait = Math.min(wait * 2, RECONNECT_MAX_MS);
    retry = deps.clock.setTimeout(() => {
      retry = null;
      void connect(of);
    }, delay);
  }

  async function connect(of: number): Promise<void> {
    if (stopped || of !== session) return;
    let ticket: string;
    try {
      const res = await deps.api.call(liveApi.streamTicket, {});
      if (of !== session) return;
      // A lost session is the api's to handle: it signs out, which ends this session too.
      if (res.code !== CODE_OK || !res.data) return later(of);
      ticket = res.data.ticket;
    } catch {
      return later(of);
    }
    const { path, data } = fillPath(liveApi.userStream, { ticket, ...(lastId ? { lastEventId: String(lastId) } : {}) });
    const opened = deps.open(`${deps.api.baseUrl()}${path}?${encodeQuery(data)}`);
    source = opened;
    for (const type of names) opened.addEventListener(type, receive);
    opened.onopen = () => {
      wait = RECONNECT_FIRST_MS;
    };
    // The browser would retry with the spent ticket; a new one is taken instead.
    opened.onerror = () => {
      if (source === opened) later(of);
    };
  }

  const stopWatching = watch(
    () => (deps.store.state.token && deps.store.state.userInfo ? deps.store.state.userInfo.id : null),
    (userId, before) => {
      if (userId === before) return;
      session += 1;
      close();
      wait = RECONNECT_FIRST_MS;
      // Another user's ids mean nothing here.
      lastId = 0;
      unread.count = 0;
      if (userId) void connect(session);
    },
    { immediate: true },
  );

  return {
    on(types, fn) {
      const all = typeof types === 'string' ? [types] : types;
      for (const type of all) {
        let set = listeners.get(type);
        if (!set) listeners.set(type, (set = new Set()));
        set.add(fn);
        if (!names.has(type)) {
          names.add(type);
          source?.addEventListener(type, receive);
        }
      }
      return () => {
        for (const type of all) listeners.get(type)?.delete(fn);
      };
    },
    unread,
    seenMessages() {
      unread.count = 0;
    },
    stop() {
      stopped = true;
      stopWatching();
      close();
    },
  };
}
