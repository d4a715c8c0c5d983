/*
 * Checks which keys survive when webStorage clears the session, using a Map-backed localStorage.
 */
import { describe, expect, it } from 'vitest';
import { webStorage } from './storage.ts';
import { DEVICE_KEY_PREFIX } from './device.ts';

/** The few Storage members webStorage uses, over a Map. */
function memoryLocalStorage(initial: Record<string, string>): Storage {
  const data = new Map(Object.entries(initial));
  return {
    get length() {
      return data.size;
    },
    // The key list is rebuilt on each call, so indexes shift after a removal. Code that removed
    // keys while counting upwards would skip some.
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
    clear: () => data.clear(),
  };
}

describe('webStorage', () => {
  it('clearing the session erases every session key but keeps the device layer’s own', () => {
    const ls = memoryLocalStorage({ token: 't', user: '{}', hotline: '400', [`${DEVICE_KEY_PREFIX}privacyConsent`]: '1' });
    webStorage(ls).clear();
    // Three of the four keys must go; only the prefixed one remains.
    expect(ls.length).toBe(1);
    expect(ls.getItem(`${DEVICE_KEY_PREFIX}privacyConsent`)).toBe('1');
  });
});
