// The console's calls: same-origin with the session cookie, writes echo the anti-forgery token.
import type { ApiResponse } from '@velmora/contract';
import { OPERATOR_CSRF_HEADER, type EndpointData, type EndpointInput, type EndpointSpec } from '@velmora/contract/api';
import { encodeQuery, fillPath } from '../api/request.ts';
import { parseJson } from '../api/json.ts';

export const NETWORK_FAILED_TEXT = '网络异常，请稍后再试';

export interface ConsoleApi {
  call<E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): Promise<ApiResponse<EndpointData<E>>>;
  setCsrfToken(token: string): void;
}

export function createConsoleApi(base: string, fetchImpl: typeof fetch = (i, init) => globalThis.fetch(i, init)): ConsoleApi {
  // Empty until setCsrfToken runs, so a write sent before then carries the header with an empty
  // value.
  let csrfToken = '';
  return {
    setCsrfToken: (token) => void (csrfToken = token),
    async call(endpoint, input) {
      const { path, data } = fillPath(endpoint, input);
      // What fillPath leaves over goes into the query for a GET and into the JSON body otherwise:
      // { id: '7', approve: false } sends approve alone, with 7 in the path.
      const read = endpoint.method === 'GET';
      const query = read ? encodeQuery(data) : '';
      const headers: Record<string, string> = read ? {} : { 'content-type': 'application/json', [OPERATOR_CSRF_HEADER]: csrfToken };
      let text: string;
      try {
        const res = await fetchImpl(`${base}${path}${query ? `?${query}` : ''}`, {
          method: endpoint.method,
          headers,
          credentials: 'same-origin',
          ...(read ? {} : { body: JSON.stringify(data) }),
        });
        // Read inside the try, so a connection lost halfway through the body also gives code 0.
        text = await res.text();
      } catch {
        return { code: 0, msg: NETWORK_FAILED_TEXT, data: null } as ApiResponse<EndpointData<typeof endpoint>>;
      }
      const body = parseJson(text) as ApiResponse<EndpointData<typeof endpoint>> | null;
      // A body that parses to null, a number or a string has no code to read, so it gets the same
      // answer as a lost connection.
      return body && typeof body === 'object' ? body : ({ code: 0, msg: NETWORK_FAILED_TEXT, data: null } as ApiResponse<EndpointData<typeof endpoint>>);
    },
  };
}
