import { DEVICE_KEY_PREFIX } from './device.ts';

/** Persistent key-value storage of the device. Values are texts; records are stored as JSON. */
export interface DeviceStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Erases every key this app wrote. */
  clear(): void;
}

export function webStorage(ls: Storage = window.localStorage): DeviceStorage {
  return {
    get: (key) => ls.getItem(key),
    set: (key, value) => ls.setItem(key, value),
    remove: (key) => ls.removeItem(key),
    // Device-layer keys (privacy consent) share localStorage but are not part of the session.
    clear: () => {
      const keys: string[] = [];
      for (let i = 0; i < ls.length; i++) keys.push(ls.key(i) as string);
      for (const key of keys) if (!key.startsWith(DEVICE_KEY_PREFIX)) ls.removeItem(key);
    },
  };
}

/** In-memory storage for tests; `data` is exposed so a test can look inside. */
export function memoryStorage(initial: Record<string, string> = {}): DeviceStorage & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
    clear: () => data.clear(),
  };
}
