/*
 * Holds the requests sent ahead of a page against the ones the page makes itself. The first test
 * runs for each route in the table: it loads the real view model over a fake context whose
 * endpoints refuse, then compares request keys with the calls on record. The second drives
 * requestAhead with a prefetch that only records, to see which addresses send anything.
 */
import { describe, expect, it } from 'vitest';
import * as contract from '@velmora/contract/api';
import type { EndpointSpec } from '@velmora/contract/api';
import { fillPath, requestKey } from '../api/request.ts';
import { pageModels } from './pageFiles.ts';
import { FIRST_REQUESTS, requestAhead } from './firstRequests.ts';
import type { PageFactory } from './context.ts';
import { fail, fakeContext, flush } from './testing.ts';
import type { Route } from './pages.ts';

const isEndpoint = (v: unknown): v is EndpointSpec => !!v && typeof v === 'object' && typeof (v as EndpointSpec).path === 'string' && 'method' in v;
const EVERY_ENDPOINT = Object.values(contract).flatMap((family) => (family && typeof family === 'object' ? Object.values(family).filter(isEndpoint) : []));

const keyOf = (endpoint: EndpointSpec, input: Record<string, unknown>) => {
  const { path, data } = fillPath(endpoint, input as never);
  return requestKey(endpoint.method, path, data);
};

/**
 * An id of 19 digits lies beyond 2^53, so a page that turned it into a number would round it and
 * its key would no longer match.
 */
const QUERY = { id: '1037430807756800083' };

describe('the reads sent ahead of a page', () => {
  it.each(Object.keys(FIRST_REQUESTS) as Route[])('are calls %s makes itself as it loads, with the same input', async (route) => {
    // The user matters: the order and address rows yield no reads for a visitor, and the length
    // check below would fail.
    const ctx = fakeContext({ user: {} });
    // Every call is refused: the page stops early, and what it asked for is on record.
    for (const endpoint of EVERY_ENDPOINT) ctx.api.on(endpoint, fail('拒绝'));
    const { default: factory } = (await pageModels[`../${route}.ts`]()) as { default: PageFactory };
    const vm = factory(ctx);
    await Promise.resolve(vm.onLoad?.({ ...QUERY })).catch(() => {});
    await flush();
    const ahead = FIRST_REQUESTS[route]!(QUERY, ctx.store);
    expect(ahead.length).toBeGreaterThan(0);
    const asked = ctx.api.calls.map((c) => requestKey(c.method, c.path, c.data));
    // The page may ask for more, and in another order; each request sent ahead must still be among
    // its calls, or its answer would go unused.
    expect(asked).toEqual(expect.arrayContaining(ahead.map((r) => keyOf(r.endpoint, r.input))));
  });

  it('are sent for the page the address names, and for no other', () => {
    const sent: string[] = [];
    const api = { prefetch: (endpoint: EndpointSpec, input: Record<string, unknown>) => void sent.push(keyOf(endpoint, input)) };
    const store = fakeContext().store;
    expect(requestAhead(api as never, '/pages/therapist/detail?id=42', store)).toBe(true);
    expect(requestAhead(api as never, '/pages/user/login', store)).toBe(false);
    expect(requestAhead(api as never, '/pages/nowhere?id=1', store)).toBe(false);
    // Order detail needs a session: a visitor is sent to sign in, and nothing goes ahead.
    expect(requestAhead(api as never, '/pages/order/detail?id=5', store)).toBe(false);
    expect(sent).toEqual([keyOf(contract.userApi.techOne, { id: '42' }), keyOf(contract.sysConfigApi.orderNotice, {})]);
  });
});
