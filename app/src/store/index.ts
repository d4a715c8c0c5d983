import { reactive } from 'vue';
import type { UserInfo } from '@velmora/contract';
import type { DeviceStorage } from '../platform/storage.ts';
import { CITY_UNKNOWN, POSITIONING_UNKNOWN, STORAGE_POSITION, STORAGE_TOKEN, STORAGE_USER } from './keys.ts';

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

/** The position values of the store, as the location service keeps them under "position". */
export type StoredPosition = Pick<SessionState, 'longitude' | 'latitude' | 'city' | 'positioning'>;

const NO_POSITION: StoredPosition = { longitude: '', latitude: '', city: CITY_UNKNOWN, positioning: POSITIONING_UNKNOWN };

const isCoordinate = (text: unknown, limit: number) => typeof text === 'string' && text.trim() !== '' && Math.abs(Number(text)) <= limit;
const isName = (text: unknown) => typeof text === 'string' && text !== '';

/** The stored position, or none when it is missing or not one the location service wrote. */
export function restorePosition(raw: string | null): StoredPosition {
  if (!raw) return NO_POSITION;
  let p: Partial<Record<keyof StoredPosition, unknown>>;
  try {
    p = JSON.parse(raw) as typeof p;
  } catch {
    return NO_POSITION;
  }
  if (!p || typeof p !== 'object' || !isCoordinate(p.longitude, 180) || !isCoordinate(p.latitude, 90)) return NO_POSITION;
  return {
    longitude: p.longitude as string,
    latitude: p.latitude as string,
    city: isName(p.city) ? (p.city as string) : CITY_UNKNOWN,
    positioning: isName(p.positioning) ? (p.positioning as string) : POSITIONING_UNKNOWN,
  };
}

/**
 * Creates the store from what the device storage holds: token, user record and the last position found;
 * a fresh position replaces the last one once the run has located.
 */
export function createStore(storage: DeviceStorage): SessionStore {
  const state = reactive<SessionState>({
    token: storage.get(STORAGE_TOKEN) ?? '',
    userInfo: restoreUser(storage.get(STORAGE_USER)),
    address: {},
    project: {},
    tech: {},
    ...restorePosition(storage.get(STORAGE_POSITION)),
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

/** Writes the store's position, city and place name to the device storage, for the next run. */
export function persistPosition(store: SessionStore, storage: DeviceStorage): void {
  const { longitude, latitude, city, positioning } = store.state;
  storage.set(STORAGE_POSITION, JSON.stringify({ longitude, latitude, city, positioning }));
}
