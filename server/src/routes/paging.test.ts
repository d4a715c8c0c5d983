/*
 * Checks every paged list in the contract against the same rules, once per database dialect: a
 * normal page is answered, and a page number or size that isn't finite is refused by name. The
 * lists are found by looking through the contract's schemas, so a new one is covered without being
 * added here. For each of them, `request` builds a call that its access rule admits, using actors
 * created before the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TSchema } from '@sinclair/typebox/type';
import { ROLE_CUSTOMER, ROLE_MERCHANT, ROLE_TECHNICIAN, type Role } from '@velmora/contract';
import * as api from '@velmora/contract/api';
import { ID_PATTERN, type EndpointSpec } from '@velmora/contract/api';
import { routePath } from '../endpoint.ts';
import { operatorSession } from '../testing/operator.ts';
import { DIALECTS, addUser, createTestApp, tokenFor, type TestApp } from '../testing/harness.ts';

type ObjectSchema = TSchema & { properties?: Record<string, TSchema & { pattern?: string }>; required?: string[] };

/**
 * Needs both fields to be present, and answers false for an endpoint that has no query or body
 * schema.
 */
const pagedBy = (schema: unknown): schema is ObjectSchema => {
  const props = (schema as ObjectSchema | undefined)?.properties;
  return !!props && 'current' in props && 'size' in props;
};

/** Every paged list of the contract: its query, or for a few its body, takes `current` and `size`. */
const PAGED: [string, EndpointSpec][] = Object.entries(api)
  .filter(([name]) => name.endsWith('Api'))
  .flatMap(([family, members]) => Object.entries(members as Record<string, EndpointSpec>).map(([name, spec]): [string, EndpointSpec] => [`${family}.${name}`, spec]))
  .filter(([, spec]) => pagedBy(spec.query) || pagedBy(spec.body));

/** Lists that answer nothing without a filter of their own choosing. */
const NEEDS = (ids: { tech: string }): Record<string, Record<string, string>> => ({
  'userApi.userComment': { 'filter.userTechId': ids.tech },
  'homeApi.nearUserTech': { 'filter.lon': '114.0579', 'filter.lat': '22.5431' },
});

// "Infinity" and "1e309" read as numbers but are none a page can have; a query spells them as text.
const BAD = ['Infinity', '1e309', '-Infinity'];

describe.each(DIALECTS)('paged lists on %s', (dialect) => {
  let t: TestApp;
  // Filled in beforeAll, after the tests have been collected. The tables of cases therefore can't
  // use the actors or the cookie; `request` reads them while a test is running.
  const actors = {} as Record<Role, { id: string; token: string }>;
  let operatorCookie = '';

  beforeAll(async () => {
    t = await createTestApp(dialect);
    await t.app.ready();
    for (const role of [ROLE_CUSTOMER, ROLE_TECHNICIAN, ROLE_MERCHANT] as const) {
      const id = await addUser(t, { role });
      actors[role] = { id, token: await tokenFor(t, id) };
    }
    const now = t.app.deps.now();
    await t.db.insertInto('shops').values({ user_id: actors[ROLE_MERCHANT].id, name: '静心养生馆', create_time: now, update_time: now }).execute();
    await t.db.insertInto('tech_profiles').values({ user_id: actors[ROLE_TECHNICIAN].id, create_time: now, update_time: now }).execute();
    operatorCookie = (await operatorSession(t)).cookie;
  });
  afterAll(() => t.close());

  /** A request the list's access admits, with its other required fields filled; `paging` goes in the query or the body. */
  function request(name: string, spec: EndpointSpec, paging: Record<string, string>) {
    // With a list of roles the first one is used. Otherwise the customer is the actor, and their
    // id still fills the path when the call goes out as an operator or with no sign-in.
    const role = Array.isArray(spec.access) ? spec.access[0] : ROLE_CUSTOMER;
    const actor = actors[role as Role];
    const headers: Record<string, string> =
      spec.access === 'anyone' ? {} : spec.access === 'operator' ? { cookie: operatorCookie } : { token: actor.token };
    const url = routePath(spec).replace(/:[A-Za-z_]\w*/g, actor.id);
    // The body is put together as text because JSON.stringify would turn an infinite number into
    // null. Digits such as 10 and the value 1e309 go in bare, the rest in quotes.
    if (pagedBy(spec.body)) {
      // In JSON, 1e309 is a number (read as Infinity); the others can only come as texts.
      const body = Object.entries(paging).map(([k, v]) => `"${k}":${v === '1e309' || /^\d+$/.test(v) ? v : JSON.stringify(v)}`).join(',');
      return { method: spec.method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: `{${body}}` };
    }
    const query = spec.query as ObjectSchema;
    const filled: Record<string, string> = { ...NEEDS({ tech: actors[ROLE_TECHNICIAN].id })[name], ...paging };
    // Remaining required fields can be filled if they take an id. Any other kind throws with the
    // field's name, so a list with a special filter has to be given a value in NEEDS.
    for (const key of query.required ?? []) {
      if (key in filled) continue;
      if (query.properties?.[key]?.pattern !== ID_PATTERN) throw new Error(`no value for the required ${key}`);
      filled[key] = actor.id;
    }
    return { method: spec.method, url: `${url}?${new URLSearchParams(filled)}`, headers };
  }

  it('finds the lists to check', () => {
    // Guards the discovery itself: if the filter matched nothing, there would be no cases below
    // and nothing to fail.
    expect(PAGED.map(([name]) => name)).toEqual(expect.arrayContaining(['couponApi.queryCouponPage', 'messageApi.messagePage', 'adminApi.auditLog']));
  });

  describe.each(PAGED)('%s', (name, spec) => {
    it('answers a real page', async () => {
      const res = await t.app.inject(request(name, spec, { current: '1', size: '10' }));
      expect(res.json(), res.body).toMatchObject({ code: 200 });
    });

    // Three bad values for each of two fields make six cases per list. The other field keeps its
    // good value, so the error can name just the one under test.
    it.each(BAD.flatMap((value) => [['current', value], ['size', value]]))('refuses %s=%s as bad input, naming it', async (field, value) => {
      const res = await t.app.inject(request(name, spec, { current: '1', size: '10', [field]: value }));
      expect(res.statusCode).toBe(400);
      expect(res.json()).toEqual({ code: 400, msg: `参数错误：${field}`, data: null });
    });
  });
});
