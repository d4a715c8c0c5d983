/*
 * Stands in for the live connection in tests, with no ticket, stream or timer behind it. Listeners
 * are kept by type and `emit` calls them synchronously, so synchronous effects can be checked on
 * the next line.
 */
import { reactive } from 'vue';
import type { LiveEvent } from '@velmora/contract';
import type { LiveEvents, LiveListener } from './events.ts';

/** Live events a test hands in by `emit`, as the stream would. */
export interface FakeLive extends LiveEvents {
  emit(event: Omit<LiveEvent, 'id' | 'time'> & Partial<Pick<LiveEvent, 'id' | 'time'>>): void;
  /** Listeners still registered, of every type. */
  readonly listening: number;
}

export function fakeLive(): FakeLive {
  const listeners = new Map<string, Set<LiveListener>>();
  const unread = reactive({ count: 0 });
  let id = 0;
  return {
    on(types, fn) {
      const all = typeof types === 'string' ? [types] : types;
      for (const type of all) {
        let set = listeners.get(type);
        if (!set) listeners.set(type, (set = new Set()));
        set.add(fn);
      }
      return () => {
        for (const type of all) listeners.get(type)?.delete(fn);
      };
    },
    unread,
    seenMessages() {
      unread.count = 0;
    },
    emit(event) {
      // The test's own fields are spread last and win over the defaults. The counter moves on even
      // when an id is given.
      const full: LiveEvent = { id: String(++id), time: 0, ...event };
      if (full.type === 'message.new') unread.count += 1;
      // Walks a copy, so a listener may unregister itself while being called. An error it throws
      // reaches the test.
      for (const fn of [...(listeners.get(full.type) ?? [])]) fn(full);
    },
    get listening() {
      // A function registered for two types counts as two.
      return [...listeners.values()].reduce((n, set) => n + set.size, 0);
    },
  };
}
