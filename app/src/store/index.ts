import { reactive } from 'vue';
import type { UserInfo } from '@velmora/contract';
import type { DeviceStorage } from '../platform/storage.ts';
import { CITY_UNKNOWN, POSITIONING_UNKNOWN, STORAGE_TOKEN, STORAGE_USER } from './keys.ts';

export * from './keys.ts';

/** A record picked for the next booking; empty until a page picks one. */
export type Picked = Record<string, unknown>;

export interface SessionState {
  token: string | null;
  userInfo: UserInfo | null;
  address: Picked;
  project: Picked;
  tech: Picked;
  longitude: string;
  latitude: string;
  city: string;
  positioning: string;
}

export interface SessionStore {
  readonly state: Readonly<SessionState>;
  setToken(token: string | null): void;
  saveUserInfo(user: UserInfo | null): void;
  updateAddress(address: Picked): void;
  selectProject(project: Picked): void;
  selectTech(tech: Picked): void;
  setLongitude(value: string): void;
  setLatitude(value: string): void;
  setCity(value: string): void;
  setPositioning(value: string): void;
}

function restoreUser(raw: string | null): UserInfo | null {
  if (!raw) return null;
  try {
    const parsed = JSON.parse(raw) as unknown;
    return parsed && typeof parsed === 'object' ? (parsed as UserInfo) : null;
  } catch {
    return null;
  }
}

/** Creates the store from what the device storage holds; only token and user record are restored. */
export function createStore(storage: DeviceStorage): SessionStore {
  const state = reactive<SessionState>({
    token: storage.get(STORAGE_TOKEN) ?? '',
    userInfo: restoreUser(storage.get(STORAGE_USER)),
    address: {},
    project: {},
    tech: {},
    longitude: '',
    latitude: '',
    city: CITY_UNKNOWN,
    positioning: POSITIONING_UNKNOWN,
  }) as SessionState;

  // Each operation sets one value and nothing else: persisting is the caller's job.
  return {
    state,
    setToken: (token) => void (state.token = token),
    saveUserInfo: (user) => void (state.userInfo = user),
    updateAddress: (address) => void (state.address = address),
    selectProject: (project) => void (state.project = project),
    selectTech: (tech) => void (state.tech = tech),
    setLongitude: (value) => void (state.longitude = value),
    setLatitude: (value) => void (state.latitude = value),
    setCity: (value) => void (state.city = value),
    setPositioning: (value) => void (state.positioning = value),
  };
}

export function isSignedIn(store: SessionStore): boolean {
  return store.state.userInfo !== null;
}

/** The same three steps wherever the session ends: user, token, then every storage key. */
export function clearSession(store: SessionStore, storage: DeviceStorage): void {
  store.saveUserInfo(null);
  store.setToken(null);
  storage.clear();
}

/** Writes a fresh sign-in to the device storage and the store. */
export function persistSignIn(store: SessionStore, storage: DeviceStorage, token: string, user: UserInfo): void {
  storage.set(STORAGE_TOKEN, token);
  storage.set(STORAGE_USER, JSON.stringify(user));
  store.setToken(token);
  store.saveUserInfo(user);
}
