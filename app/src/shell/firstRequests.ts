import type { EndpointInput, EndpointSpec } from '@velmora/contract/api';
import { orderLifeApi, projectApi, sysConfigApi, userAddressApi, userApi, userMchApi } from '@velmora/contract/api';
import type { ShellApi } from '../api/request.ts';
import { isSignedIn, type SessionStore } from '../store/index.ts';
import type { PageQueryParams } from './context.ts';
import type { Route } from './pages.ts';
import { parseAddress } from './url.ts';

export interface FirstRequest {
  endpoint: EndpointSpec;
  input: Record<string, unknown>;
}

const request = <E extends EndpointSpec>(endpoint: E, input: EndpointInput<E>): FirstRequest => ({ endpoint, input: input as Record<string, unknown> });

/**
 * The reads a page's load starts with, made from its address alone: for a page the app starts on, the
 * shell sends them while the page's code is still on its way, and the page's own calls, made with the
 * same input, take their answers. A hash address never reaches the server, which could otherwise send
 * them along with the document.
 */
export const FIRST_REQUESTS: Partial<Record<Route, (query: PageQueryParams, store: SessionStore) => FirstRequest[]>> = {
  'pages/therapist/detail': (q) => [request(userApi.techOne, { id: q.id ?? '' }), request(sysConfigApi.orderNotice, {})],
  'pages/project/detail': (q) => [request(projectApi.getProject, { id: q.id ?? '' }), request(sysConfigApi.orderNotice, {})],
  'pages/merchant/detail': (q) => [request(userMchApi.shopOne, { id: q.id ?? '' })],
  'pages/order/detail': (q, store) => (isSignedIn(store) ? [request(orderLifeApi.orderDetail, { id: q.id ?? '' })] : []),
  'pages/user/address/detail': (q, store) => (isSignedIn(store) && q.id ? [request(userAddressApi.getAddress, { id: q.id })] : []),
};

/** Sends the first reads of the page at `url`, if it has any; true when some went out. */
export function requestAhead(api: Pick<ShellApi, 'prefetch'>, url: string, store: SessionStore): boolean {
  const { route, query } = parseAddress(url);
  const reads = FIRST_REQUESTS[route as Route]?.(query, store) ?? [];
  for (const { endpoint, input } of reads) api.prefetch(endpoint, input as never);
  return reads.length > 0;
}
