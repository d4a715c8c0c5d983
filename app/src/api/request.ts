import { isSessionInvalid, type ApiResponse, type UploadedFile } from '@velmora/contract';
import type { EndpointAnswer, EndpointInput, EndpointSpec } from '@velmora/contract/api';
import type { DeviceStorage } from '../platform/storage.ts';
import type { Clock } from '../platform/clock.ts';
import { clearSession, STORAGE_TOKEN, type SessionStore } from '../store/index.ts';
import { parseJson } from './json.ts';

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type RequestData = Record<string, unknown>;

export const REQUEST_TIMEOUT_MS = 60000;
export const SESSION_REDIRECT_DELAY_MS = 1500;
export const UPLOAD_PATH = 'api/upload/file';
export const UPLOAD_FAILED_TEXT = '图片太大，上传失败';

/** A picked image: the platform hands over its bytes and a file name. */
export interface PickedFile {
  blob: Blob;
  name: string;
}

export interface ApiDeps {
  baseUrl: () => string;
  storage: DeviceStorage;
  store: SessionStore;
  clock: Clock;
  toast: (msg: string) => void;
  /** Replaces whatever page is current when it runs with the login page. */
  toLogin: () => void;
  fetch?: typeof fetch;
  /** Answers the page arrived with, by path (see embeddedAnswers): each stands in for one call. */
  firstAnswers?: Map<string, unknown>;
}

export interface Api {
  /** A declared endpoint: ":name" segments of its path are filled from the input, the rest is sent. */
  call<E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): Promise<EndpointAnswer<E>>;
  myRequest<T = unknown>(path: string, data?: RequestData, method?: Method): Promise<ApiResponse<T>>;
  /** `fields` go along as extra form fields after the file. */
  uploadFile(filePath: PickedFile, fields?: Record<string, string>): Promise<UploadedFile>;
  baseUrl(): string;
}

/** The app's own api: pages get the part above, the shell also sends reads ahead of a page. */
export interface ShellApi extends Api {
  /**
   * Sends a read ahead of the page that will make it (the page an address opens, while its code still
   * loads): the first call of the same declaration with the same input takes its answer, later ones ask
   * afresh. Anything but a GET is never sent ahead.
   */
  prefetch<E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): void;
  /** Forgets the answers sent ahead and not taken: the page they were for is no longer opening. */
  dropPrefetched(): void;
}

/** Query text of a GET: every field, empty values kept as "key=". */
export function encodeQuery(data: RequestData | undefined): string {
  if (!data) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`);
  }
  return parts.join('&');
}

/**
 * The answers the server wrote into the page, by path; none where it wrote none (the dev server)
 * or something unreadable. Read like any answer, so large ids keep their exact text.
 */
export function embeddedAnswers(text: string | null | undefined): Map<string, unknown> {
  if (!text) return new Map();
  try {
    const body = parseJson(text);
    return body && typeof body === 'object' && !Array.isArray(body) ? new Map(Object.entries(body)) : new Map();
  } catch {
    return new Map();
  }
}

/** One request as it goes out: the same key is the same GET, whatever the order or types of the input given. */
export function requestKey(method: Method, path: string, data: RequestData): string {
  const sorted = Object.fromEntries(Object.entries(data).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  return `${method} ${path}?${encodeQuery(sorted)}`;
}

/** The path of a call with its ":name" segments filled in; the input's other fields are the data. */
export function fillPath<E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): { path: string; data: RequestData } {
  const data: RequestData = { ...(input as RequestData) };
  const path = endpoint.path.replace(/:([A-Za-z_][A-Za-z0-9_]*)/g, (_, name: string) => {
    const value = data[name];
    delete data[name];
    return encodeURIComponent(value === undefined || value === null ? '' : String(value));
  });
  return { path, data };
}

export function createApi(deps: ApiDeps): ShellApi {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));

  function tokenHeader(): Record<string, string> {
    const token = deps.storage.get(STORAGE_TOKEN);
    return token ? { token } : {};
  }

  async function send(url: string, init: RequestInit): Promise<string> {
    const controller = new AbortController();
    const timer = deps.clock.setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
    try {
      const res = await doFetch(url, { ...init, signal: controller.signal });
      return await res.text();
    } finally {
      deps.clock.clearTimeout(timer);
    }
  }

  function decode(text: string): unknown {
    try {
      return parseJson(text);
    } catch {
      // Not JSON (a proxy's error page, say): the caller simply finds no code 200.
      return text;
    }
  }

  function onSessionInvalid(body: ApiResponse): void {
    deps.toast(body.msg);
    clearSession(deps.store, deps.storage);
    deps.clock.setTimeout(deps.toLogin, SESSION_REDIRECT_DELAY_MS);
  }

  async function myRequest<T>(path: string, data?: RequestData, method: Method = 'GET'): Promise<ApiResponse<T>> {
    let url = deps.baseUrl() + path;
    const init: RequestInit = { method, headers: { 'content-type': 'application/json', ...tokenHeader() } };
    if (method === 'GET') {
      const query = encodeQuery(data);
      if (query) url += (url.includes('?') ? '&' : '?') + query;
    } else {
      init.body = JSON.stringify(data ?? {});
    }
    const body = decode(await send(url, init)) as ApiResponse<T>;
    if (body && typeof body === 'object' && isSessionInvalid(body.code)) onSessionInvalid(body);
    return body;
  }

  const firstAnswers = deps.firstAnswers ?? new Map<string, unknown>();
  const prefetched = new Map<string, Promise<ApiResponse>>();

  function prefetch<E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): void {
    if (endpoint.method !== 'GET') return;
    const { path, data } = fillPath(endpoint, input);
    const key = requestKey('GET', path, data);
    if (prefetched.has(key)) return;
    const answer = myRequest(path, data, 'GET');
    // A failure is for the page's own call to meet when it takes the answer.
    answer.catch(() => {});
    prefetched.set(key, answer);
  }

  function call<E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): Promise<EndpointAnswer<E>> {
    const { path, data } = fillPath(endpoint, input);
    if (endpoint.method === 'GET' && prefetched.size) {
      const key = requestKey('GET', path, data);
      const ahead = prefetched.get(key);
      if (ahead) {
        prefetched.delete(key);
        return ahead as Promise<EndpointAnswer<E>>;
      }
    }
    // The page brought this answer along: its first use needs no round trip, later ones ask afresh.
    if (endpoint.method === 'GET' && firstAnswers.has(path) && !encodeQuery(data)) {
      const body = firstAnswers.get(path);
      firstAnswers.delete(path);
      return Promise.resolve(body as EndpointAnswer<E>);
    }
    return myRequest(path, data, endpoint.method) as Promise<EndpointAnswer<E>>;
  }

  async function uploadFile(file: PickedFile, fields: Record<string, string> = {}): Promise<UploadedFile> {
    const form = new FormData();
    form.append('file', file.blob, file.name);
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    let text: string;
    try {
      // The token goes along: the server takes uploads only from a signed-in user.
      text = await send(deps.baseUrl() + UPLOAD_PATH, { method: 'POST', headers: tokenHeader(), body: form });
    } catch (err) {
      deps.toast(UPLOAD_FAILED_TEXT);
      throw err;
    }
    const body = decode(text) as ApiResponse<UploadedFile[]>;
    if (body && typeof body === 'object' && isSessionInvalid(body.code)) {
      onSessionInvalid(body);
      throw new Error(body.msg);
    }
    const first = body && typeof body === 'object' && Array.isArray(body.data) ? body.data[0] : undefined;
    if (!first || typeof first.url !== 'string') {
      const msg = body && typeof body === 'object' && body.msg ? body.msg : UPLOAD_FAILED_TEXT;
      deps.toast(msg);
      throw new Error(msg);
    }
    return first;
  }

  return { call, myRequest, uploadFile, baseUrl: deps.baseUrl, prefetch, dropPrefetched: () => prefetched.clear() };
}
