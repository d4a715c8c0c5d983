/*
 * Holds the running server to the contract's endpoint declarations. The first part compares the
 * declarations with the registered routes, the route files that add them and the generated API
 * reference. The second part starts a seeded app per database dialect, builds at least one real
 * request for each declaration, and checks the answer against the declared schema with undeclared
 * fields forbidden. Those cases run in declaration order on one shared database, so cases that
 * alter or close things use records of their own or put the needed state in place first, and a few
 * rely on an earlier case.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Fastify, { type InjectOptions, type RouteOptions } from 'fastify';
import { Object as TObject, String as TString, type TSchema } from '@sinclair/typebox/type';
import { Value } from '@sinclair/typebox/value';
import { POINT_LABELS } from '@velmora/contract';
import * as api from '@velmora/contract/api';
import type { EndpointSpec } from '@velmora/contract/api';
import { envelopeSchema, routePath, serve } from '../endpoint.ts';
import { DEMO_FREE_TECH_PHONE, DEMO_PHONES } from '../db/seed/index.ts';
import { DOCS_CSP } from '../docs.ts';
import { SMS_OUTBOX_FILE } from '../providers/sms.ts';
import { notify } from '../services/message.ts';
import { DIALECTS, PNG_1PX, addUser, createTestApp, multipartBody, startWeChat, tokenFor, type TestApp } from '../testing/harness.ts';
import { alipayNoticeForm, livePaySettings, wechatNoticeRequest, wechatPayStub } from '../testing/payProviders.ts';
import { SandboxPayment } from '../providers/payment/sandbox.ts';
import { DEMO_OPERATOR_PHONE } from '../db/seed/index.ts';
import { operatorSession } from '../testing/operator.ts';
import { buildOrderWorld } from '../testing/orderWorld.ts';
import { formatTime, parseTime } from '../lib/time.ts';

/** Every declaration, named "family.name", from the families the contract exports. */
const DECLARATIONS: [string, EndpointSpec][] = Object.entries(api)
  .filter(([name]) => name.endsWith('Api'))
  .flatMap(([family, members]) =>
    Object.entries(members as Record<string, EndpointSpec>).map(([name, spec]): [string, EndpointSpec] => [`${family}.${name}`, spec]),
  );

/**
 * Both sides of the comparison, declared and registered, are written in this form, such as "GET
 * /api/user/:id".
 */
const routeKey = (method: string, url: string) => `${method} ${url}`;

/**
 * Routes that answer files rather than JSON, so no declaration describes them: the drawn demo
 * pictures, the stored uploads, the identity pictures (for the console and the owner's signed
 * link), the built client (or the note that it is missing), the operator console's page, the
 * reference's own pages, the agreement pages of the web host and the status page of a help request.
 */
const UNDECLARED = [
  /^GET \/media\/:kind\/:file$/, /^GET \/uploads\/:name$/, /^GET \/api\/admin\/identityDoc\/:name$/, /^GET \/identityDoc\/:name$/,
  /^GET \/(\*)?$/, /^GET \/admin\/?$/, /^GET \/docs(\/.*)?$/,
  /^GET \/massage\/page\/sysconfig\/view\.html$/,
  // The balancer's health checks and the operator's metrics: plain text for machines, not the client's API.
  /^GET \/(live|ready|metrics)$/,
  /^GET \/help\/:token$/,
];

/** The route file adding a route: the first routes/<name>.ts on the stack while Fastify is told of it. */
const routeFileOnStack = () => /[\\/]routes[\\/](\w+)\.ts\b/.exec(new Error().stack ?? '')?.[1];

describe('routes and declarations', () => {
  let t: TestApp;
  const routes: string[] = [];
  const routeFiles = new Map<string, string | undefined>();

  beforeAll(async () => {
    // Passed into the app's construction, because Fastify reports a route to this hook only while
    // it is being added.
    const onRoute = (route: RouteOptions) => {
      // Fastify gives the method as one string or as an array; wrapping and flattening handles
      // both.
      for (const method of [route.method].flat()) {
        // Fastify adds a HEAD route beside a GET by itself, so no declaration answers to it.
        if (method === 'HEAD') continue;
        routes.push(routeKey(method, route.url));
        // The stack has to be read here, while the route file's call is still on it; after
        // registration the origin of a route can't be recovered.
        routeFiles.set(routeKey(method, route.url), routeFileOnStack());
      }
    };
    t = await createTestApp('sqlite', {}, { onRoute });
    await t.app.ready();
  });
  afterAll(() => t.close());

  it('has a route for every declaration, and a declaration for every route', () => {
    const declared = DECLARATIONS.map(([, spec]) => routeKey(spec.method, routePath(spec)));
    // Two declarations with the same method and path would collide on one route, and the checks by
    // inclusion below would not notice.
    expect(new Set(declared).size).toBe(declared.length);
    // Compared in both directions and as lists, so a failure prints the missing routes themselves
    // and not just a false.
    expect(declared.filter((key) => !routes.includes(key))).toEqual([]);
    expect(routes.filter((key) => !declared.includes(key) && !UNDECLARED.some((re) => re.test(key)))).toEqual([]);
    // Guards against a vacuous pass: if the export filter stopped matching, the lists would be
    // empty and the first checks would succeed.
    expect(DECLARATIONS.length).toBeGreaterThan(20);
  });

  it('serves each family from the route file named after it, and nothing else from there', () => {
    // contract/src/api/userOrder.ts is served by routes/userOrder.ts alone.
    const strays = DECLARATIONS.map(([name, spec]) => ({ name, file: routeFiles.get(routeKey(spec.method, routePath(spec))) }))
      .filter(({ name, file }) => file !== name.split('.')[0].replace(/Api$/, ''))
      .map(({ name, file }) => `${name} served by routes/${file}.ts`);
    expect(strays).toEqual([]);
  });

  it("refuses, as the app is built, a route file serving another family's declaration", async () => {
    // A bare Fastify instance is enough, since the refusal comes from serve while the plugin
    // registers.
    const app = Fastify();
    const stray = app.register(async (room) => {
      // Plays the part of being registered from routes/home.ts: the expected message names the
      // file by this value.
      room.decorate('room', 'home');
      serve(room, api.sysBannerApi.bannerList, () => []);
    });
    // The error surfaces when the registration is awaited. The right file follows from the family:
    // sysBannerApi without "Api" gives routes/sysBanner.ts.
    await expect(stray.ready()).rejects.toThrow('routes/home.ts serves sysBannerApi.bannerList; it belongs in routes/sysBanner.ts');
    await app.close();
  });

  it('documents every declaration at /docs/json under its name and family, with the session routes behind the token header', async () => {
    const res = await t.app.inject('/docs/json');
    expect(res.statusCode).toBe(200);
    const doc = res.json();
    expect(doc.openapi).toMatch(/^3\./);
    expect(doc.components.securitySchemes.token).toEqual(expect.objectContaining({ type: 'apiKey', in: 'header', name: 'token' }));
    const operationIds: string[] = [];
    for (const [name, spec] of DECLARATIONS) {
      // Fastify writes a path parameter as ":id" and OpenAPI as "{id}", so /api/user/:id is looked
      // up as /api/user/{id}.
      const openApiPath = routePath(spec).replace(/:([A-Za-z_]\w*)/g, '{$1}');
      const op = doc.paths[openApiPath]?.[spec.method.toLowerCase()];
      // The declaration's name is given as the message, since otherwise a failure inside this loop
      // would not say which endpoint it is about.
      expect(op, name).toBeDefined();
      expect(op.summary, name).toBe(spec.summary);
      // "userOrderApi.saveOrder" is "userOrder.saveOrder", in the group "userOrder".
      const [family, member] = name.split('.');
      expect(op.operationId, name).toBe(`${family.replace(/Api$/, '')}.${member}`);
      expect(op.tags, name).toEqual([family.replace(/Api$/, '')]);
      operationIds.push(op.operationId);
      // Public operations say so with an empty list.
      expect(op.security, name).toEqual(spec.access === 'anyone' ? [] : spec.access === 'operator' ? [{ operatorCookie: [] }] : [{ token: [] }]);
      // Requires at least one entry to be a known kind of caller; it doesn't reject further
      // entries. The exact lists are checked for selected endpoints in the next test.
      expect(op['x-access'], name).toEqual(expect.arrayContaining([expect.stringMatching(/^(anyone|signed-in|operator|customer|technician|merchant)$/)]));
      // The entry has to appear exactly when the declaration has an owner rule, so a missing one
      // and a superfluous one both fail.
      expect(op['x-access'].includes('owner-or-shop'), name).toBe(!!spec.owner);
      // JSON, but for the acknowledgements providers read as plain text.
      expect(op.responses['200'].content[spec.notice?.answerType ?? (spec.stream ? 'text/event-stream' : 'application/json')].schema, name).toBeDefined();
      // Compared as sorted names, because the order of parameters in the reference carries no
      // meaning.
      const inPath = (op.parameters ?? []).filter((p: { in: string }) => p.in === 'path').map((p: { name: string }) => p.name);
      expect(inPath.sort(), name).toEqual(api.pathParamNames(spec.path).sort());
      // Checked one way only: a declared query must show up as some query parameter, without
      // comparing the names. The body below is checked both ways.
      if (spec.query) expect((op.parameters ?? []).some((p: { in: string }) => p.in === 'query'), name).toBe(true);
      expect(!!op.requestBody, name).toBe(!!spec.body);
    }
    // Client generators name their functions after operationId, so two equal ids would clash.
    expect(new Set(operationIds).size).toBe(operationIds.length);
    // Files stay out of the reference.
    expect(Object.keys(doc.paths).filter((p) => /^\/(media|uploads|docs)\b/.test(p))).toEqual([]);
  });

  // Covers the combinations: public, signed in, by role, operator, and roles or sessions combined
  // with ownership. The lists are compared with their order.
  it.each([
    ['userApi.login', ['anyone']],
    ['userOrderApi.saveOrder', ['signed-in']],
    ['userProjectApi.offerProject', ['technician', 'merchant', 'owner-or-shop']],
    ['leagueApi.leagueSummary', ['merchant']],
    ['adminApi.me', ['operator']],
    ['userAddressApi.getAddress', ['signed-in', 'owner-or-shop']],
    ['orderLifeApi.changeOrderStatus', ['technician', 'merchant', 'owner-or-shop']],
    ['userImgsApi.listAlbum', ['technician', 'merchant', 'owner-or-shop']],
  ])('states who may call %s in x-access', async (name, who) => {
    // The assertion after find holds as long as the name in the table exists; a renamed
    // declaration makes the test throw here.
    const spec = DECLARATIONS.find(([n]) => n === name)![1];
    const doc = (await t.app.inject('/docs/json')).json();
    expect(doc.paths[routePath(spec).replace(/:(\w+)/g, '{$1}')][spec.method.toLowerCase()]['x-access']).toEqual(who);
  });

  it('names as its server the public address, or else the one it was asked at', async () => {
    // This app has no public address set, so the reference takes the host from the request, port
    // included.
    const asked = await t.app.inject({ url: '/docs/json', headers: { host: 'velmora.lan:8080' } });
    expect(asked.json().servers).toEqual([{ url: 'http://velmora.lan:8080' }]);
    const yaml = await t.app.inject({ url: '/docs/yaml', headers: { host: 'velmora.lan:8080' } });
    expect(yaml.body).toContain('url: http://velmora.lan:8080');
    // A second app, because the public address is a setting read when the app is built. The Host
    // header sent to it is the same as before and must now lose to that setting.
    const published = await createTestApp('sqlite', { PUBLIC_BASE_URL: 'https://velmora.example/booking/' });
    try {
      const res = await published.app.inject({ url: '/docs/json', headers: { host: 'velmora.lan:8080' } });
      // Without the slash: the paths begin with one.
      expect(res.json().servers).toEqual([{ url: 'https://velmora.example/booking' }]);
    } finally {
      await published.close();
    }
  });

  it('documents the payment notices as each provider sends them: its media type, headers and body, and its answer', async () => {
    const doc = (await t.app.inject('/docs/json')).json();
    const at = Date.now();
    // One payment told in each provider's own format, so the three notices differ in form and not
    // in content. The amount is in fen: 5970 is 59.70 yuan.
    const trade = { outTradeNo: '1234567890', tradeNo: 'T1', fen: 5970, at };
    const sandbox = new SandboxPayment('contract-sandbox-key').notice(trade.outTradeNo, trade.fen, at);
    // Built by the test helper as a whole request, so both its headers and its body can be held
    // against the reference.
    const wechat = wechatNoticeRequest(trade);
    const cases = [
      { spec: api.payApi.alipayNotify, contentType: 'application/x-www-form-urlencoded', answerType: 'text/plain', body: Object.fromEntries(alipayNoticeForm(trade)), headers: {} },
      { spec: api.payApi.wechatNotify, contentType: 'application/json', answerType: 'application/json', body: JSON.parse(wechat.payload), headers: wechat.headers },
      { spec: api.payApi.sandboxNotify, contentType: 'application/json', answerType: 'text/plain', body: sandbox, headers: {} },
    ];
    for (const { spec, contentType, answerType, body, headers } of cases) {
      const op = doc.paths[routePath(spec)].post;
      // The description must say that this is not an endpoint for the client, since it stands in
      // the same reference as those that are.
      expect(op.description, spec.path).toMatch(/不是客户端接口/);
      // Compared as the full list of media types, so documenting an additional one fails as well.
      expect(Object.keys(op.requestBody.content), spec.path).toEqual([contentType]);
      expect(Object.keys(op.responses['200'].content), spec.path).toEqual([answerType]);
      // What the provider really sends fits what the reference says it sends.
      expect([...Value.Errors(spec.notice!.body, body)].map((e) => `${e.path}: ${e.message}`), spec.path).toEqual([]);
      // Header names are case-insensitive and are lowered here to match the lower-case keys of the
      // sample requests.
      const required = (op.parameters ?? []).filter((p: { in: string; required: boolean }) => p.in === 'header' && p.required).map((p: { name: string }) => p.name.toLowerCase());
      // Lists required headers that the sample request doesn't carry; a header documented as
      // required but never sent would show up here.
      expect(required.filter((h: string) => !(h in headers)), spec.path).toEqual([]);
    }
    const wechatHeaders = doc.paths[routePath(api.payApi.wechatNotify)].post.parameters.map((p: { name: string }) => p.name);
    expect(wechatHeaders).toEqual(expect.arrayContaining(['Wechatpay-Timestamp', 'Wechatpay-Nonce', 'Wechatpay-Signature']));
  });

  it('writes only the fields a declaration names', async () => {
    const app = Fastify();
    // A declaration made up for this test, with a single field, so it doesn't depend on any real
    // endpoint.
    const shape = api.defineEndpoint({ method: 'GET', path: 'api/test/shape', access: 'anyone', summary: '', data: TObject({ id: TString() }) });
    // The handler returns one field too many, and the cast hides that from the compiler. The
    // declared schema then has to drop passwordHash when the answer is written.
    serve(app, shape, () => ({ id: '1', passwordHash: 'scrypt$secret' }) as { id: string });
    expect((await app.inject('/api/test/shape')).json()).toEqual({ code: 200, msg: '操作成功', data: { id: '1' } });
    await app.close();
  });

  it('serves the browsable reference at /docs', async () => {
    const res = await t.app.inject('/docs');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    // Its own scripts only, and no https upgrade that would break it on a plain-http LAN address.
    expect(res.headers['content-security-policy']).toBe(DOCS_CSP);
    expect((await t.app.inject('/docs/static/swagger-initializer.js')).body).toContain('./json');
  });

  it('leaves the reference out when API_DOCS is off', async () => {
    // The setting is read when the app is built, hence an app of its own, closed again even if an
    // expectation fails.
    const off = await createTestApp('sqlite', { API_DOCS: 'false' });
    try {
      expect((await off.app.inject('/docs/json')).statusCode).toBe(404);
      // Shows that turning off the reference leaves the API itself answering.
      expect((await off.app.inject('/api/sysConfig/customer')).json().code).toBe(200);
    } finally {
      await off.close();
    }
  });
});

/** The schema with every object closed, so an answer carrying an undeclared field fails the check. */
function closed(schema: TSchema): TSchema {
  // Works on a copy, since the contract's schemas are shared objects and closing them in place
  // would alter them for the rest of the file. The spread also keeps TypeBox's symbol-keyed marks,
  // which its value checker reads.
  const s = { ...schema } as TSchema & Record<string, unknown>;
  // An object schema without listed properties stays open, because closing it would forbid
  // whatever it holds.
  if (s.type === 'object' && s.properties) {
    // Goes down into the fields first: closing just the outer object would still let an undeclared
    // field through one level deeper.
    s.properties = Object.fromEntries(Object.entries(s.properties as Record<string, TSchema>).map(([k, v]) => [k, closed(v)]));
    s.additionalProperties = false;
  }
  // For arrays the element schema is closed, so records in a list are checked as strictly as a
  // single one.
  if (s.items) s.items = closed(s.items as TSchema);
  // Alternatives are closed one by one. A nullable record written as a union is covered this way
  // too; its null branch passes through unchanged.
  if (Array.isArray(s.anyOf)) s.anyOf = s.anyOf.map(closed);
  return s;
}

describe.each(DIALECTS)('seeded answers on %s match their declarations', (dialect) => {
  // Filled in by beforeAll and read inside the case functions. Those run later, so they see the
  // values even though CASES is built while these are still unset.
  let t: TestApp;
  let wechat: Awaited<ReturnType<typeof startWeChat>>;
  let customer: { id: string; token: string };
  let festivalId: string;
  let inviteCode: string;
  let techId: string;
  let merchantId: string;
  let projectId: string;
  let phoneNo = 0;
  const SHENZHEN = { lon: 114.0579, lat: 22.5431 };
  // Both pay types on the sandbox, as in the demo. The sandbox never takes payments beside a live
  // provider, so WeChat Pay's notice is answered by a second app with the live providers.
  const wechatPay = wechatPayStub();
  let live: TestApp;
  /** Declarations whose cases are sent to the live app. */
  const ON_LIVE = new Set(['payApi.wechatNotify']);

  beforeAll(async () => {
    // Has to start before the app, which takes this server's address as a setting.
    wechat = await startWeChat();
    t = await createTestApp(dialect, {
      SEED_ON_START: 'true',
      OFFICIAL_ACCOUNT_APP_ID: 'wx-app',
      WECHAT_APP_SECRET: 'wx-secret',
      WECHAT_API_BASE: wechat.url,
      SANDBOX_PAY_KEY: 'contract-sandbox-key',
    });
    // Its payment requests go to the stub's fetch, where the WeChat notice case later reads what
    // was sent.
    live = await createTestApp(dialect, livePaySettings, { payFetch: wechatPay.payFetch });
    // Signs in through the login route with the seeded account; this one token serves the
    // customer's requests in the cases below.
    const signIn = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone: DEMO_PHONES.customer, password: t.config.demoPassword } });
    customer = { id: signIn.json().data.id, token: signIn.json().data.token };
    // Binds the customer to a WeChat id up front, so the wxLoginCallback case meets an account
    // that is already bound.
    await t.db.updateTable('users').set({ open_id: 'oBOUND' }).where('id', '=', customer.id).execute();
    // Ids are looked up in the seeded data rather than written down here, and a missing record
    // throws at once instead of surfacing later as an odd answer.
    festivalId = (await t.db.selectFrom('festivals').select('id').executeTakeFirstOrThrow()).id;
    inviteCode = (await t.db.selectFrom('users').select('code').where('phone', '=', DEMO_PHONES.technician).executeTakeFirstOrThrow()).code;
    techId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.technician).executeTakeFirstOrThrow()).id;
    merchantId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.merchant).executeTakeFirstOrThrow()).id;
    projectId = (await t.db.selectFrom('projects').select('id').orderBy('sort').executeTakeFirstOrThrow()).id;
  });
  afterAll(async () => {
    await t.close();
    await live.close();
    await wechat.close();
  });

  // Counts up, so each call gives an unused number of 11 digits: the first is 13500000001. Fresh
  // numbers keep codes and accounts of different cases apart.
  const newPhone = () => `1350000${String(++phoneNo).padStart(4, '0')}`;
  const demoId = async (who: keyof typeof DEMO_PHONES) =>
    (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES[who]).executeTakeFirstOrThrow()).id;
  // Makes a token directly for a demo account, without going through the login route as signedIn
  // does.
  const demoSession = async (who: keyof typeof DEMO_PHONES) => ({ token: await tokenFor(t, await demoId(who)) });
  /** The demo customer's seeded order at a status. */
  const seededOrder = async (status: number) =>
    (await t.db.selectFrom('orders').select('id').orderBy('create_time', 'desc').where('user_id', '=', customer.id).where('status', '=', status).executeTakeFirstOrThrow()).id;
  /** Asks for a code and reads it back from the outbox, as the operator would. */
  async function codeFor(phone: string): Promise<string> {
    // The code must be asked for first, since this request is what puts the message into the
    // outbox file.
    expect((await t.app.inject(`/api/code/${phone}`)).json().code).toBe(200);
    // The outbox holds one JSON object per line, and trimming removes the final line break that
    // would otherwise parse as an empty line.
    const sent = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
    // Takes the newest message to this phone, so an older code for the same number isn't picked
    // up, and then the first run of six digits in its text.
    return /(\d{6})/.exec(sent.filter((m) => m.phone === phone).at(-1).text)![1];
  }
  const session = () => ({ token: customer.token });
  // Counts the orders placed. Even counts take 14:00 and odd ones 17:00, so two orders placed in a
  // row never share a time.
  let slot = 0;
  /** A new unpaid order of the demo customer with the demo technician, tomorrow at 14:00 or 17:00; older ones make room. */
  async function placeDemoOrder(payType: 0 | 1 = 0) {
    // The order needs a project this technician offers and an address of this customer, so both
    // are looked up by their owner.
    const techId = (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.technician).executeTakeFirstOrThrow()).id;
    const project = await t.db.selectFrom('user_projects').select('project_id').where('user_id', '=', techId).executeTakeFirstOrThrow();
    const address = await t.db.selectFrom('addresses').select('id').where('user_id', '=', customer.id).executeTakeFirstOrThrow();
    // The first ten characters of the formatted time are the date, to which the chosen hour is
    // added.
    const tomorrow = formatTime(Date.now() + 24 * 3600_000).slice(0, 10);
    const serviceTime = `${tomorrow} ${slot++ % 2 ? '17' : '14'}:00:00`;
    // Sets whatever order the technician has at that exact time to status 8 before the new one is
    // placed. The third call, again at 14:00, thereby closes the order of the first, so an id from
    // this helper should be used before two more orders are placed.
    await t.db.updateTable('orders').set({ status: 8 }).where('user_tech_id', '=', techId).where('service_time', '=', parseTime(serviceTime)!).execute();
    const payload = { userTechId: techId, userAddressId: address.id, serviceTime, num: 1, payType, projectId: project.project_id };
    // Returns the request unsent: the saveOrder case hands it to the checker as it is, while
    // unpaidOrderId sends it itself.
    return { method: 'POST' as const, url: '/api/user/order/save', headers: session(), payload };
  }
  async function unpaidOrderId(payType: 0 | 1 = 0): Promise<string> {
    const answer = (await t.app.inject(await placeDemoOrder(payType))).json();
    // Checked here with the full answer as message, so a failed set-up isn't mistaken for a fault
    // of the endpoint under test.
    expect(answer.code, JSON.stringify(answer)).toBe(200);
    return answer.data.id;
  }
  // Places a new order with the default pay type and then chooses the wanted one for it. The data
  // returned holds, in its body, the payment parameters as a query string.
  const payContent = async (payType: 0 | 1) =>
    (await t.app.inject({ method: 'POST', url: '/api/user/order/chooseRepay', headers: session(), payload: { orderId: await unpaidOrderId(), payType } })).json().data;
  /** A fresh account of its own, for the cases that change or close one. */
  async function newAccount() {
    // The phone is returned along with the id, because changing the password goes by phone and
    // code and not by session.
    const phone = newPhone();
    const id = await addUser(t, { phone });
    return { phone, id, token: await tokenFor(t, id) };
  }
  const addressForm = { name: '演示用户', phone: DEMO_PHONES.customer, address: '深圳市福田区莲花山公园', houseNum: '东门', lon: 114.056, lat: 22.553, status: 0 };
  // Takes the lowest id, so the cases that read and update an address keep meeting the same one.
  // The deletion case makes its own address instead.
  const addressId = async () =>
    (await t.db.selectFrom('addresses').select('id').where('user_id', '=', customer.id).orderBy('id').executeTakeFirstOrThrow()).id;
  const near = `filter.lon=${SHENZHEN.lon}&filter.lat=${SHENZHEN.lat}`;
  /** The demo operator's console session, signed in afresh for each case. */
  const demoOperator = () => operatorSession(t, { phone: DEMO_OPERATOR_PHONE, password: t.config.demoPassword });
  // A read needs just the session cookie; the changing requests below send the full set of session
  // headers.
  const operatorGet = async (url: string) => ({ url, headers: { cookie: (await demoOperator()).cookie } });
  // Approves unless told otherwise. The same review text goes along with either decision, so
  // callers that reject pass just false.
  const operatorDecide = async (path: string, id: string, approve = true) => ({
    method: 'PUT' as const, url: `/api/admin/${path}/${id}`, headers: (await demoOperator()).headers, payload: { approve, reviewContent: '审核通过' },
  });
  /** Stored upload addresses of an account's own pictures. */
  async function ownUploads(token: string, n: number): Promise<string[]> {
    const urls: string[] = [];
    // Uploads one after another, so the addresses come back in the order they were sent.
    for (let i = 0; i < n; i++) {
      const { payload, headers } = multipartBody('file', 'photo.png', 'image/png', PNG_1PX);
      // The upload route answers a list even for a single file, hence the first element.
      urls.push((await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, token } })).json().data[0].url);
    }
    return urls;
  }
  /** A fresh customer with a waiting application of the kind, filed through the route. */
  async function waitingApplication(kind: 'tech' | 'mch'): Promise<string> {
    // A new account for each application, so an earlier application or a role already held can't
    // stand in the way, and the demo accounts keep theirs.
    const account = await newAccount();
    const answer = await t.app.inject(await applyRequest(kind, account));
    expect(answer.json().code, answer.body).toBe(200);
    const table = kind === 'tech' ? 'tech_applications' : 'mch_applications';
    // The id is read from the table by user. The account was created just above, so the row found
    // is the one this request filed.
    return (await t.db.selectFrom(table).select('id').where('user_id', '=', account.id).executeTakeFirstOrThrow()).id;
  }
  async function applyRequest(kind: 'tech' | 'mch', account: { id: string; token: string }): Promise<InjectOptions> {
    // Pictures are uploaded by the applicant, with the applicant's token. Both kinds use four: a
    // technician sends a portrait, a certificate and two sides of the identity card, a shop a
    // picture, the two sides and a commitment.
    const [a, b, c, d] = await ownUploads(account.token, 4);
    const payload =
      kind === 'tech'
        ? { userId: account.id, city: '深圳市', realName: '林晓雯', sex: 0, age: '27', headImgs: [a], certImgs: [b], idCardFrontImg: c, idCardBackImg: d }
        : { userId: account.id, name: '悦享养生馆', address: '深圳市南山区科技园', contact: '13912345678', contactName: '周经理', imgs: [a], idCardFrontImg: b, idCardBackImg: c, commitmentImg: d };
    return { method: 'POST', url: `/api/${kind === 'tech' ? 'userTech' : 'userMch'}/apply`, headers: { token: account.token }, payload };
  }
  // Carries the app's own map key. The cases add requests with a wrong key or an unreadable
  // location beside it, because those answers have another shape that must be declared as well.
  const mapAt = (p: string) => `/map/${p}?key=${t.config.mapWebKey}&location=${SHENZHEN.lon},${SHENZHEN.lat}`;

  /** One request per declaration (several where the answer has more than one shape). */
  const CASES: Record<string, () => Promise<InjectOptions | InjectOptions[]>> = {
    'codeApi.sendSmsCode': async () => ({ url: `/api/code/${newPhone()}` }),
    'codeApi.verifySmsCode': async () => {
      // The phone is kept in a variable because the code is valid for that number alone; asking
      // newPhone twice would give two different ones.
      const phone = newPhone();
      return { url: `/api/code/verify/${phone}/${await codeFor(phone)}` };
    },
    'userApi.login': async () => ({ method: 'POST', url: '/api/user/login', payload: { phone: DEMO_PHONES.technician, password: t.config.demoPassword } }),
    'userApi.registerPutUser': async () => {
      // Registration needs a number without an account and a code really sent to it, so both are
      // made on the spot.
      const phone = newPhone();
      return { method: 'POST', url: '/api/user/registerPutUser', payload: { phone, msgCode: await codeFor(phone), password: 'abc123' } };
    },
    'userApi.inviteRegister': async () => {
      const phone = newPhone();
      return { method: 'POST', url: '/api/user/inviteRegister', payload: { phone, msgCode: await codeFor(phone), password: 'abc123', code: inviteCode } };
    },
    'userApi.wxLoginCallback': async () => ({ method: 'POST', url: '/api/user/mp/wxLoginCallback', payload: { code: 'bound' } }),
    'userApi.getUser': async () => {
      // Signs in for the token and the id at once; both are needed to ask for the technician's own
      // record.
      const tech = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone: DEMO_PHONES.technician, password: t.config.demoPassword } });
      // A technician's record carries its labels.
      return [
        { url: `/api/user/${customer.id}`, headers: session() },
        { url: `/api/user/${tech.json().data.id}`, headers: { token: tech.json().data.token } },
      ];
    },
    'userApi.inviterNumber': async () => ({ url: `/api/user/inviter/number/${customer.id}`, headers: session() }),
    'userApi.updateUser': async () => ({
      method: 'PUT', url: '/api/user', headers: session(), payload: { id: customer.id, name: '演示用户', img: '', intro: '换一句介绍' },
    }),
    'userApi.myData': async () => ({ url: '/api/user/myData', headers: session() }),
    'userApi.closeAccount': async () => {
      // Closes an account made for this purpose. Closing the demo customer would end the session
      // that the other cases use.
      const account = await newAccount();
      return { method: 'PUT', url: `/api/user/signOUT/${account.id}`, headers: { token: account.token }, payload: {} };
    },
    'userApi.updatePassword': async () => {
      // A fresh account again: a changed password on a demo account would break the later sign-ins
      // with the demo password.
      const { phone } = await newAccount();
      return { method: 'PUT', url: '/api/user/updatePassword', payload: { phone, password: 'abc1234', msgCode: await codeFor(phone) } };
    },
    'sysLabelApi.listLabels': async () => ({ url: '/api/sysLabel/list/0' }),
    'userApi.synLonAndLat': async () => ({ method: 'PUT', url: '/api/user/synLonAndLat', headers: session(), payload: { cityName: '深圳市', ...SHENZHEN } }),
    'userApi.festivalEnvelope': async () => ({ method: 'POST', url: '/api/user/festival/envelope/', headers: session(), payload: { userId: customer.id } }),
    'userApi.festivalDrawdown': async () => ({ method: 'POST', url: '/api/user/festival/drawdown/', headers: session(), payload: { userId: customer.id, festivalId } }),
    'homeApi.homeUserTech': async () => [
      { url: `/api/index/homeUserTech?current=1&size=10&${near}&filter.area=深圳` },
      { url: '/api/index/homeUserTech?current=1&size=10' },
    ],
    'homeApi.nearUserTech': async () => ({ url: `/api/index/nearUserTech?current=1&size=10&${near}` }),
    'homeApi.getProjectShow': async () => ({ url: '/api/index/getProjectShow' }),
    'sysBannerApi.bannerList': async () => ({ url: '/api/sysBanner/list' }),
    'sysConfigApi.privacyPolicy': async () => ({ url: '/api/sysConfig/privatelicenes' }),
    'sysConfigApi.userAgreement': async () => ({ url: '/api/sysConfig/userLicenes' }),
    'sysConfigApi.customerHotline': async () => ({ url: '/api/sysConfig/customer' }),
    'sysAreaApi.hotAreas': async () => ({ url: '/api/sysArea/hot/list' }),
    'uploadApi.uploadFile': async () => {
      // The headers from the multipart helper must be kept together with the body, since they name
      // the boundary that separates its parts; the session is added to them.
      const { payload, headers } = multipartBody('file', 'photo.png', 'image/png', PNG_1PX);
      return { method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, ...session() } };
    },
    'siteApi.appConfig': async () => ({ url: '/app-config.json' }),
    'siteApi.updateManifest': async () => ({ url: '/smartAppversion.json' }),
    'orderLifeApi.orderList': async () => [
      { url: `/api/user/orderList?current=1&size=10&filter.userId=${customer.id}`, headers: session() },
      { url: `/api/user/orderList?current=1&size=10&filter.userTechId=${await demoId('technician')}`, headers: await demoSession('technician') },
    ],
    'orderLifeApi.orderDetail': async () => ({ url: `/api/user/order/${await seededOrder(5)}`, headers: session() }),
    'orderLifeApi.cancelOrder': async () => ({ method: 'PUT', url: `/api/user/order/cancel/order/${await seededOrder(0)}`, headers: session(), payload: {} }),
    'orderLifeApi.providerCancelOrder': async () => ({ method: 'PUT', url: `/api/order/cancel/order/${await seededOrder(1)}`, headers: await demoSession('technician'), payload: {} }),
    'orderLifeApi.changeOrderStatus': async () => ({ method: 'PUT', url: `/api/user/order/${await seededOrder(2)}/3`, headers: await demoSession('technician'), payload: {} }),
    'orderLifeApi.confirmOrder': async () => {
      // The seeded order in service stays for the tip; a finished one is put back in service.
      const id = await seededOrder(6);
      // Written straight into the table, as the route under test is the one that leads from status
      // 5 to 6. The seeded order found above is back at 6 once the request has run.
      await t.db.updateTable('orders').set({ status: 5 }).where('id', '=', id).execute();
      return { method: 'PUT', url: `/api/user/order/done/${id}/6`, headers: session(), payload: {} };
    },
    'orderLifeApi.deleteOrder': async () => ({ method: 'DELETE', url: `/api/user/order/del/order/${await seededOrder(7)}`, headers: session(), payload: {} }),
    'orderLifeApi.saveOrderExtra': async () => ({
      method: 'POST', url: '/api/user/orderExtra/save', headers: session(), payload: { orderId: await seededOrder(5), type: 1, payType: 0, money: 20, openId: '' },
    }),
    'mapApi.regeo': async () => [{ url: mapAt('v3/geocode/regeo') }, { url: '/map/v3/geocode/regeo?key=wrong&location=1,1' }],
    'userApi.inviterDetails': async () => ({ url: `/api/user/inviter/details/${customer.id}`, headers: session() }),
    'sysConfigApi.aboutWe': async () => ({ url: '/api/sysConfig/aboutWe' }),
    'messageApi.messagePage': async () => ({
      method: 'POST', url: '/api/user/jpush/getMessage/page', headers: session(), payload: { current: 1, size: 20, filter: { userId: customer.id } },
    }),
    'messageApi.deleteMessage': async () => {
      const account = await newAccount();
      // The account is new and has no messages, so one is created through the same service the app
      // uses.
      await notify(t.db, t.app.deps, { userId: account.id, title: '技师已接单', intro: '技师将按预约时间上门。' });
      const [message] = await t.db.selectFrom('messages').select('id').where('user_id', '=', account.id).execute();
      // The two requests run in this order: the first names the message, the second sends id 0
      // after that message has been dealt with, and it still has to answer with success.
      return [
        { method: 'DELETE', url: `/api/user/jpush/getMessage/del/${message.id}`, headers: { token: account.token }, payload: {} },
        { method: 'DELETE', url: '/api/user/jpush/getMessage/del/0', headers: { token: account.token }, payload: {} },
      ];
    },
    'feedbackApi.sysFeedback': async () => ({
      method: 'POST', url: '/api/user/sysFeedback', headers: session(), payload: { userId: customer.id, type: 3, content: '希望增加夜间时段' },
    }),
    'userFocusApi.followedTechs': async () => ({ url: '/api/user/userFocus/list/0', headers: session() }),
    'userFocusApi.followedShops': async () => ({ url: '/api/user/userFocus/list/1', headers: session() }),
    'userFocusApi.unfollow': async () => {
      const account = await newAccount();
      const tech = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.technician).executeTakeFirstOrThrow();
      // The follow is inserted directly so there is something to undo. Its kind 0 matches the 0 in
      // the path of the request.
      await t.db.insertInto('user_focus').values({ id: t.app.deps.newId(), user_id: account.id, target_id: tech.id, kind: 0, create_time: 1 }).execute();
      return { method: 'DELETE', url: `/api/userFocus/0/${tech.id}`, headers: { token: account.token }, payload: {} };
    },
    'userOrderApi.saveOrder': () => placeDemoOrder(),
    'userOrderApi.repayOrder': async () => ({ method: 'POST', url: '/api/user/order/repay', headers: session(), payload: { id: await unpaidOrderId(), openId: '' } }),
    'userOrderApi.chooseRepayOrder': async () => [
      { method: 'POST', url: '/api/user/order/chooseRepay', headers: session(), payload: { orderId: await unpaidOrderId(), payType: 0 } },
      { method: 'POST', url: '/api/user/order/chooseRepay', headers: session(), payload: { orderId: await unpaidOrderId(), payType: 1 } },
    ],
    'payApi.sandboxConfirm': async () => {
      // The prepay id is read out of the payment parameters of a new order, so the confirmation
      // refers to a payment that the sandbox really opened.
      const prepayId = new URLSearchParams((await payContent(0)).body).get('prepay_id');
      return { method: 'POST', url: '/api/pay/sandbox/confirm', headers: session(), payload: { prepayId } };
    },
    'payApi.sandboxNotify': async () => {
      const prepay = new URLSearchParams((await payContent(0)).body);
      // The amount is in yuan and the notice wants fen. Rounding is needed because of binary
      // fractions: 19.99 * 100 gives 1998.9999999999998, which becomes 1999.
      const fen = Math.round(Number(prepay.get('total_amount')) * 100);
      // Uses the same key the app got as SANDBOX_PAY_KEY, so the notice is made as the app's own
      // sandbox would make it. The order number is the second part of the prepay id, between
      // underscores.
      const notice = new SandboxPayment('contract-sandbox-key').notice(prepay.get('prepay_id')!.split('_')[1], fen, Date.now());
      return { method: 'POST', url: '/api/pay/notify/sandbox', headers: { 'content-type': 'application/json' }, payload: JSON.stringify(notice) };
    },
    // Alipay is on the sandbox here: its notice route refuses, in its own words.
    'payApi.alipayNotify': async () => ({ method: 'POST', url: '/api/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: 'out_trade_no=1' }),
    'payApi.wechatNotify': async () => {
      // The live app isn't seeded with the demo data, so its customer, technician, project and
      // address are built here.
      const w = await buildOrderWorld(live);
      const placed = await live.app.inject({
        method: 'POST', url: '/api/user/order/save', headers: w.headers,
        payload: { userTechId: w.techId, userAddressId: w.addressId, serviceTime: `${formatTime(Date.now() + 24 * 3600_000).slice(0, 10)} 10:00:00`, num: 1, payType: 1, projectId: w.projectId },
      });
      // Asking to pay makes the app send its request to WeChat Pay, which the stub records.
      // Without this step there would be no order number to put in the notice.
      await live.app.inject({ method: 'POST', url: '/api/user/order/repay', headers: w.headers, payload: { id: placed.json().data.id } });
      const sent = wechatPay.requests.at(-1)!;
      // Amount and order number are taken from what the app itself sent, so the notice fits the
      // order whatever it came to.
      const fen = JSON.parse(sent.body).amount.total;
      return wechatNoticeRequest({ outTradeNo: sent.outTradeNo, tradeNo: 'WX-CONTRACT', fen, at: Date.now() });
    },
    'userApi.techOne': async () => [{ url: `/api/user/techone/${techId}/1` }, { url: `/api/user/techone/${techId}/1`, headers: session() }],
    'userApi.userComment': async () => [
      { url: `/api/user/userComment?current=1&size=10&filter.userTechId=${techId}` },
      { url: `/api/user/userComment?current=1&size=10&filter.mchId=${merchantId}` },
    ],
    'userApi.userCertImgs': async () => [{ url: `/api/user/userImgs/list/${techId}` }, { url: `/api/user/userImgs/list/${merchantId}` }],
    'sysConfigApi.orderNotice': async () => ({ url: '/api/sysConfig/orderNotice' }),
    'userProjectApi.queryPage': async () => [
      { url: `/api/userProject/queryPage?current=1&size=10&filter.userId=${techId}` },
      { url: `/api/userProject/queryPage?current=1&size=10&filter.userId=${merchantId}` },
    ],
    'userFocusApi.followTech': async () => ({ method: 'POST', url: '/api/userFocus', headers: session(), payload: { userId: customer.id, userTechId: techId } }),
    'projectTypeApi.selectList': async () => [{ url: '/api/projectType/select/list?type=0' }, { url: '/api/projectType/select/list?type=1' }],
    'projectApi.queryPage': async () => [
      { url: '/api/project/queryPage?current=1&size=10&filter.typeId=' },
      { url: `/api/project/queryPage?current=1&size=10&filter.notUserId=${techId}` },
    ],
    'projectApi.getProject': async () => ({ url: `/api/project/${projectId}` }),
    'orderApi.travelExp': async () => ({ url: `/api/order/travel/exp?lon1=${SHENZHEN.lon}&lat1=${SHENZHEN.lat}&lon2=114.1&lat2=22.6` }),
    'sysConfigApi.settlementNotice': async () => ({ url: '/api/sysConfig/subNotice' }),
    'userTechApi.techApply': async () => applyRequest('tech', await newAccount()),
    'userMchApi.mchApply': async () => applyRequest('mch', await newAccount()),
    'adminApi.login': async () => ({ method: 'POST', url: '/api/admin/login', payload: { phone: DEMO_OPERATOR_PHONE, password: t.config.demoPassword } }),
    'adminApi.me': () => operatorGet('/api/admin/me'),
    'adminApi.logout': async () => ({ method: 'POST', url: '/api/admin/logout', headers: (await demoOperator()).headers }),
    'adminApi.techApplicationList': () => operatorGet('/api/admin/techApplications?current=1&size=10'),
    'adminApi.mchApplicationList': () => operatorGet('/api/admin/mchApplications?current=1&size=10'),
    'adminApi.albumImgList': () => operatorGet('/api/admin/albumImgs?current=1&size=10'),
    'adminApi.profileChangeList': () => operatorGet('/api/admin/profileChanges?current=1&size=10'),
    'adminApi.refundList': () => operatorGet('/api/admin/refunds?current=1&size=10'),
    'adminApi.withdrawalList': () => operatorGet('/api/admin/withdrawals?current=1&size=10'),
    'adminApi.auditLog': () => operatorGet('/api/admin/auditLog?current=1&size=10'),
    'adminApi.decideTechApplication': async () => operatorDecide('techApplications', await waitingApplication('tech')),
    'adminApi.decideMchApplication': async () => operatorDecide('mchApplications', await waitingApplication('mch'), false),
    'adminApi.decideAlbumImg': async () => {
      // Ordered by id as well, so the choice stays the same when several pictures carry one
      // creation time.
      const id = (await t.db.selectFrom('user_imgs').select('id').where('status', '=', 0).orderBy('create_time').orderBy('id').executeTakeFirstOrThrow()).id;
      return operatorDecide('albumImgs', id);
    },
    'adminApi.decideProfileChange': async () => {
      // Takes the oldest waiting request from the seed. It is used up by the decision, as no other
      // case here needs one at status 0.
      const id = (await t.db.selectFrom('profile_changes').select('id').where('status', '=', 0).orderBy('create_time').executeTakeFirstOrThrow()).id;
      return operatorDecide('profileChanges', id);
    },
    'adminApi.decideRefund': async () => {
      // The oldest refund still waiting; deleteRefund looks for one at status 1, so the two
      // queries don't compete for the same row.
      const id = (await t.db.selectFrom('refunds').select('id').where('refund_status', '=', 0).orderBy('create_time').executeTakeFirstOrThrow()).id;
      return operatorDecide('refunds', id);
    },
    'adminApi.decideWithdrawal': async () => {
      const id = (await t.db.selectFrom('withdraw_applies').select('id').where('status', '=', 0).orderBy('create_time').executeTakeFirstOrThrow()).id;
      // Rejects, where the refund and picture cases approve, so both decisions are exercised over
      // the queues.
      return operatorDecide('withdrawals', id, false);
    },
    'mapApi.placeAround': async () => [{ url: mapAt('v3/place/around') }, { url: `/map/v3/place/around?key=${t.config.mapWebKey}&location=sea` }],
    'mapApi.placeText': async () => [{ url: `/map/v3/place/text?key=${t.config.mapWebKey}&keywords=${encodeURIComponent('福田')}` }, { url: '/map/v3/place/text?key=wrong&keywords=x' }],
    'userAddressApi.listAddresses': async () => ({ url: `/api/userAddress/list/${customer.id}`, headers: session() }),
    'userAddressApi.getAddress': async () => ({ url: `/api/userAddress/one/${await addressId()}`, headers: session() }),
    'userAddressApi.defaultAddress': async () => ({ url: '/api/userAddress/default', headers: session() }),
    'userAddressApi.createAddress': async () => ({ method: 'POST', url: '/api/userAddress', headers: session(), payload: addressForm }),
    'userAddressApi.updateAddress': async () => ({ method: 'PUT', url: '/api/userAddress', headers: session(), payload: { ...addressForm, id: await addressId() } }),
    'userAddressApi.deleteAddress': async () => {
      // Creates the address it is going to delete, with a house number used nowhere else here to
      // find it by. The customer's other addresses stay for the order and address cases.
      await t.app.inject({ method: 'POST', url: '/api/userAddress', headers: session(), payload: { ...addressForm, houseNum: '待删除' } });
      const row = await t.db.selectFrom('addresses').select('id').where('house_num', '=', '待删除').executeTakeFirstOrThrow();
      return { method: 'DELETE', url: `/api/userAddress/${row.id}`, headers: session(), payload: {} };
    },
    'couponApi.queryCouponPage': async () => [{ url: '/api/sys/mchCoupon/queryPage?current=1&size=10', headers: session() }, { url: '/api/sys/mchCoupon/queryPage?current=2&size=10' }],
    'couponApi.claimCoupon': async () => {
      // Not awaited on purpose: it is a subquery that goes into the condition of the next
      // statement.
      const held = t.db.selectFrom('user_coupons').select('coupon_id').where('user_id', '=', customer.id);
      // Picks a coupon that the customer doesn't hold yet, so the claim is a first one whatever
      // the seed or earlier cases have given out.
      const open = await t.db.selectFrom('mch_coupons').select('id').where('id', 'not in', held).orderBy('id').executeTakeFirstOrThrow();
      return { method: 'POST', url: '/api/user/mchCoupon/save', headers: session(), payload: { userId: customer.id, couponId: open.id } };
    },
    'couponApi.listShopCoupons': async () => [{ url: `/api/mchCoupon/list/${merchantId}` }, { url: `/api/mchCoupon/list/${merchantId}`, headers: session() }],
    'userMchApi.shopOne': async () => [{ url: `/api/userMch/one/${merchantId}` }, { url: `/api/userMch/one/${merchantId}`, headers: session() }],
    'userFocusApi.followMch': async () => ({ method: 'POST', url: '/api/userFocus/mch', headers: session(), payload: { userId: customer.id, userTechId: merchantId } }),
    'userCommentApi.saveComment': async () => {
      // seededOrder takes the newest order at status 6. The confirmOrder case puts the order it
      // borrows back to that status.
      const orderId = await seededOrder(6);
      return { method: 'POST', url: '/api/user/userComment/save', headers: session(), payload: { userId: customer.id, userTechId: techId, mchId: merchantId, projectId: '', orderId, content: '技术很好', score: 5 } };
    },
    'orderRefundApi.orderRefundList': async () => [
      { url: `/api/user/orderRefundList?current=1&size=10&filter.orderUserId=${customer.id}`, headers: session() },
      { url: `/api/user/orderRefundList?current=1&size=10&filter.orderMchId=${merchantId}`, headers: await demoSession('merchant') },
    ],
    'orderRefundApi.deleteRefund': async () => {
      // Looks for a refund of this customer at status 1, so it leaves those still waiting for the
      // operator alone.
      const refund = await t.db.selectFrom('refunds').select('id').where('user_id', '=', customer.id).where('refund_status', '=', 1).executeTakeFirstOrThrow();
      return { method: 'DELETE', url: `/api/user/orderRefund/${refund.id}`, headers: session(), payload: {} };
    },
    'walletApi.withdrawApplyPage': async () => [
      { url: `/api/user/userWithdrawApply/page?current=1&size=20&filter.userId=${merchantId}`, headers: await demoSession('merchant') },
      { url: '/api/user/userWithdrawApply/page', headers: await demoSession('technician') },
    ],
    'walletApi.saveWithdrawApply': async () => ({
      method: 'POST', url: '/api/user/userWithdrawApply', headers: await demoSession('merchant'),
      payload: { userId: merchantId, type: 1, payType: 0, money: '100', realName: '陈静', realPhone: DEMO_PHONES.merchant, bankName: '中国工商银行', bankCard: '6222***********3445' },
    }),
    'leagueApi.leagueSummary': async () => ({ method: 'POST', url: '/api/userMch/mchAlliance/list', headers: await demoSession('merchant'), payload: { mchId: merchantId } }),
    'couponApi.listUserCoupons': async () => {
      // The list is asked for twice, in general and narrowed to one shop, as the filter must not
      // change the shape of the answer.
      const shop = await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_PHONES.merchant).executeTakeFirstOrThrow();
      return [{ url: '/api/user/coupon/list', headers: session() }, { url: `/api/user/coupon/list?mchId=${shop.id}`, headers: session() }];
    },
    'userImgsApi.listAlbum': async () => ({ url: `/api/userImgs/list/${techId}`, headers: await techSession() }),
    'userImgsApi.addAlbumImage': async () => {
      // One session is used for both the upload and the album entry, so the picture belongs to the
      // account that adds it.
      const headers = await techSession();
      return { method: 'POST', url: '/api/userImgs', headers, payload: { userId: techId, img: await uploadedPicture(headers) } };
    },
    'userImgsApi.deleteAlbumImage': async () => {
      const picture = await t.db.selectFrom('user_imgs').select('id').where('user_id', '=', techId).orderBy('sort', 'desc').executeTakeFirstOrThrow();
      // Sent by the shop for a picture of its technician, which exercises the shop's half of the
      // owner-or-shop rule. Listing and adding are done by the technician.
      return { method: 'DELETE', url: `/api/userImgs/${picture.id}`, headers: await merchantSession(), payload: {} };
    },
    'userProjectApi.offerProject': async () => {
      // Asks the API for one project the technician doesn't offer yet, instead of naming one that
      // the seed or another case might already have linked.
      const open = await t.app.inject(`/api/project/queryPage?current=1&size=1&filter.notUserId=${techId}`);
      return { method: 'POST', url: '/api/userProject', headers: await merchantSession(), payload: { userId: techId, projectId: open.json().data.list[0].id } };
    },
    'userProjectApi.withdrawProject': async () => {
      // Takes the offer with the lowest id; the technician's other offers remain for cases that
      // place orders.
      const offer = await t.db.selectFrom('user_projects').select('project_id').where('user_id', '=', techId).orderBy('id').executeTakeFirstOrThrow();
      return { method: 'DELETE', url: `/api/userProject/${techId}/${offer.project_id}`, headers: await techSession(), payload: {} };
    },
    'mchAdminApi.saveShopCoupon': async () => ({
      method: 'POST', url: '/api/mchCoupon/save', headers: await merchantSession(), payload: { userId: merchantId, money: '8.8', effectMoney: '88', number: '20' },
    }),
    'mchAdminApi.deleteShopCoupon': async () => {
      // The 880 fen are the 8.8 yuan of the coupon made in the saveShopCoupon case, so that case
      // has to run before this one. Without such a coupon the lookup throws.
      const coupon = await t.db.selectFrom('mch_coupons').select('id').where('mch_id', '=', merchantId).where('money', '=', 880).executeTakeFirstOrThrow();
      return { method: 'DELETE', url: `/api/mchCoupon/delete/${coupon.id}`, headers: await merchantSession(), payload: {} };
    },
    'mchAdminApi.ownShopCoupons': async () => ({ url: `/api/mchCoupon/own/${merchantId}`, headers: await merchantSession() }),
    'mchAdminApi.areaStatistics': async () => ({ url: `/pt/user/area/statistics/get/${merchantId}`, headers: await merchantSession() }),
    'mchAdminApi.getMerchantQuery': async () => ({
      url: `/api/index/getMerchantQuery?current=1&size=10&${near}&filter.mchId=${merchantId}`, headers: await merchantSession(),
    }),
    'mchAdminApi.getUserByPhone': async () => ({ url: `/api/index/getUserByPhone?filter.phone=${DEMO_FREE_TECH_PHONE}`, headers: await merchantSession() }),
    'mchAdminApi.bindTechCode': async () => ({ url: `/api/userMch/saveBindTech/getCode/${await freeTechId()}`, headers: await merchantSession() }),
    'mchAdminApi.bindTech': async () => {
      // Sends no code itself: it reads the one that the bindTechCode case caused to be sent to
      // this technician, and therefore depends on that case having run.
      const sent = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      const code = /(\d{6})/.exec(sent.filter((m) => m.phone === DEMO_FREE_TECH_PHONE).at(-1).text)![1];
      return { method: 'POST', url: '/api/userMch/saveBindTech', headers: await merchantSession(), payload: { userId: await freeTechId(), mchId: merchantId, msgCode: code } };
    },
    'orderSafetyApi.orderSafety': async () => ({ url: `/api/user/orderSafety/${await seededOrder(5)}`, headers: session() }),
    'orderSafetyApi.startService': async () => {
      const id = await unpaidOrderId();
      // Puts the new order straight into status 4 with a pay time and no expiry, in place of
      // paying for it and having the technician accept, set off and arrive by separate requests.
      await t.db.updateTable('orders').set({ status: 4, pay_time: Date.now(), expire_time: null }).where('id', '=', id).execute();
      return { method: 'PUT', url: `/api/user/orderSafety/start/${id}`, headers: await techSession(), payload: { arrivalCode: '0000' } };
    },
    'orderSafetyApi.askForHelp': async () => ({ method: 'POST', url: '/api/user/orderSafety/help', headers: session(), payload: { orderId: await seededOrder(5), ...SHENZHEN } }),
    'orderSafetyApi.updateHelpPosition': async () => ({ method: 'PUT', url: `/api/user/orderSafety/help/${await helpRequest(session())}/position`, headers: session(), payload: SHENZHEN }),
    'trustedContactApi.trustedContactList': async () => {
      // Saves a contact first, since the check at the end refuses an empty list as proving nothing
      // about its items.
      await t.app.inject({ method: 'POST', url: '/api/user/trustedContact/save', headers: session(), payload: { name: '姐姐', phone: newPhone() } });
      return { url: '/api/user/trustedContact/list', headers: session() };
    },
    'trustedContactApi.saveTrustedContact': async () => ({ method: 'POST', url: '/api/user/trustedContact/save', headers: await techSession(), payload: { name: '妈妈', phone: newPhone() } }),
    'trustedContactApi.confirmTrustedContact': async () => {
      const headers = await merchantSession();
      const phone = newPhone();
      const saved = await t.app.inject({ method: 'POST', url: '/api/user/trustedContact/save', headers, payload: { name: '爸爸', phone } });
      // Saving the contact is what sends the code, so the outbox is read after it. The number is
      // new, so the message found can't belong to another contact.
      const sent = fs.readFileSync(path.join(t.config.dataDir, SMS_OUTBOX_FILE), 'utf8').trim().split('\n').map((l) => JSON.parse(l));
      const code = /(\d{6})/.exec(sent.filter((m) => m.phone === phone).at(-1).text)![1];
      return { method: 'POST', url: '/api/user/trustedContact/confirm', headers, payload: { id: saved.json().data.id, code } };
    },
    'trustedContactApi.deleteTrustedContact': async () => {
      // Saved and deleted by the same account; the contact's id comes from the answer to the save.
      const headers = await merchantSession();
      const saved = await t.app.inject({ method: 'POST', url: '/api/user/trustedContact/save', headers, payload: { name: '朋友', phone: newPhone() } });
      return { method: 'DELETE', url: `/api/user/trustedContact/${saved.json().data.id}`, headers, payload: {} };
    },
    'adminApi.safetyAlertList': async () => {
      // Raises an alert first, so the page has at least one entry to check.
      await helpRequest(session());
      return operatorGet('/api/admin/safetyAlerts?current=1&size=10');
    },
    'adminApi.acknowledgeSafetyAlert': async () => ({
      method: 'PUT', url: `/api/admin/safetyAlerts/${await helpRequest(await techSession())}/acknowledge`, headers: (await demoOperator()).headers, payload: {},
    }),
    'adminApi.resolveSafetyAlert': async () => ({
      method: 'PUT', url: `/api/admin/safetyAlerts/${await helpRequest(await techSession())}/resolve`, headers: (await demoOperator()).headers, payload: { note: '已电话回访' },
    }),
    'liveApi.streamTicket': async () => ({ method: 'POST', url: '/api/user/live/ticket', headers: session(), payload: {} }),
    'liveApi.userStream': async () => {
      // The stream is opened with a ticket in its address, which is fetched with the normal
      // session first: a browser's EventSource can't send a token header.
      const ticket = (await t.app.inject({ method: 'POST', url: '/api/user/live/ticket', headers: session(), payload: {} })).json().data.ticket;
      // Without payloadAsStream the injected request would wait for the end of the answer, and a
      // stream has none.
      return { url: `/api/user/live/stream?ticket=${ticket}`, headers: { accept: 'text/event-stream' }, payloadAsStream: true };
    },
    'liveApi.operatorStream': async () => ({ url: '/api/admin/live/stream', headers: { cookie: (await demoOperator()).cookie, accept: 'text/event-stream' }, payloadAsStream: true }),
    'liveApi.reportTripPosition': async () => ({ method: 'PUT', url: `/api/user/live/trip/${await orderOnTheWay()}`, headers: await techSession(), payload: SHENZHEN }),
    'liveApi.orderTrip': async () => {
      const id = await orderOnTheWay();
      // The technician reports a position first, and then the customer asks for it, so the answer
      // has a position to show.
      await t.app.inject({ method: 'PUT', url: `/api/user/live/trip/${id}`, headers: await techSession(), payload: SHENZHEN });
      return { url: `/api/user/live/trip/${id}`, headers: session() };
    },
    'userTechApi.getTimes': async () => ({ url: `/api/userTech/times/get/${techId}`, headers: await merchantSession() }),
    'userTechApi.updateTimes': async () => ({
      method: 'PUT', url: '/api/userTech/times/update', headers: await techSession(),
      // The demo technician stays free at every point: other cases book it.
      payload: { userId: techId, list: Array.from({ length: 7 }, (_, i) => ({ week: i + 1, times: POINT_LABELS.map((l) => `${l}:00`).join(',') })) },
    }),
  };

  /** A new order of the demo customer whose technician has set off. */
  async function orderOnTheWay(): Promise<string> {
    const id = await unpaidOrderId();
    // The update also sets a pay time and removes the expiry, so the order looks paid and is not
    // left with the deadline of an unpaid one.
    await t.db.updateTable('orders').set({ status: 3, pay_time: Date.now(), expire_time: null }).where('id', '=', id).execute();
    return id;
  }

  /** A help request on the demo order in service, by its customer or technician; answers its id. */
  async function helpRequest(headers: { token: string }): Promise<string> {
    // Goes through the real route, as the raiser's session decides on whose side the alert is.
    // Callers pass the customer's or the technician's headers.
    const res = await t.app.inject({ method: 'POST', url: '/api/user/orderSafety/help', headers, payload: { orderId: await seededOrder(5), ...SHENZHEN } });
    expect(res.json().code, res.body).toBe(200);
    return res.json().data.id;
  }
  // Goes through the login route with the demo password, so it works for the seeded accounts
  // alone. The result has the form of a header object and can be passed on as it is.
  async function signedIn(phone: string) {
    const res = await t.app.inject({ method: 'POST', url: '/api/user/login', payload: { phone, password: t.config.demoPassword } });
    return { token: res.json().data.token as string };
  }
  const techSession = () => signedIn(DEMO_PHONES.technician);
  // Found by its own phone constant, as this technician is not one of the accounts in DEMO_PHONES.
  const freeTechId = async () => (await t.db.selectFrom('users').select('id').where('phone', '=', DEMO_FREE_TECH_PHONE).executeTakeFirstOrThrow()).id;
  const merchantSession = () => signedIn(DEMO_PHONES.merchant);
  // The upload is made with the session passed in, and the answer's first entry holds the address
  // to hand on.
  async function uploadedPicture(by: { token: string }): Promise<string> {
    const { payload, headers } = multipartBody('file', 'photo.png', 'image/png', PNG_1PX);
    const res = await t.app.inject({ method: 'POST', url: '/api/upload/file', payload, headers: { ...headers, ...by } });
    return res.json().data[0].url;
  }

  it('has a case for every declaration', () => {
    // Equal in both directions: a new declaration fails until it has a case, and a case left over
    // from a removed declaration fails too.
    expect(Object.keys(CASES).sort()).toEqual(DECLARATIONS.map(([name]) => name).sort());
  });

  // The cases run one after another against the same apps. Running a single one by its name can
  // therefore fail where it needs an earlier case, as bindTech and deleteShopCoupon do.
  it.each(DECLARATIONS)('%s', async (name, spec) => {
    // Makes a list of either form. All requests of a case are prepared before the first is sent,
    // so one can't use the answer to another.
    const requests = [await CASES[name]()].flat();
    for (const request of requests) {
      // The WeChat notice goes to the app with the live providers, because its case also placed
      // the order there.
      const res = await (ON_LIVE.has(name) ? live : t).app.inject(request);
      // A stream answers its headers and stays open; its events are checked by its own tests.
      if (spec.stream) {
        expect(res.statusCode, name).toBe(200);
        expect(res.headers['content-type'], name).toMatch(/^text\/event-stream/);
        // Closes the open stream, which would otherwise keep its connection alive after the test.
        res.stream().destroy();
        // Skips the remaining checks, as a stream has no finished body to parse.
        continue;
      }
      // A payment provider reads its acknowledgement as plain text.
      const body = String(res.headers['content-type']).startsWith('text/plain') ? res.body : res.json();
      expect(res.statusCode, `${name}: ${res.body}`).toBe(200);
      // The HTTP status alone is not enough, since the envelope carries a code of its own for a
      // refusal. Bare answers have no envelope, so they are held to the schema alone.
      if (!spec.bare) expect(body.code, `${name}: ${res.body}`).toBe(200);
      // Closed, so a field the server sends but the contract doesn't name is reported as an error
      // and not passed over.
      const schema = closed(envelopeSchema(spec));
      // Compared as readable lines of path and message, so a failure lists the fields that don't
      // fit.
      expect([...Value.Errors(schema, body)].map((e) => `${e.path}: ${e.message}`), name).toEqual([]);
      const data = spec.bare ? body : body.data;
      // An empty list satisfies any item schema, so without this check the items' shape could go
      // untested unnoticed. The same holds for pages below, where data may also be null.
      if (Array.isArray(data)) expect(data.length, `${name} answers an empty list`).toBeGreaterThan(0);
      if (Array.isArray(data?.list)) expect(data.list.length, `${name} answers an empty page`).toBeGreaterThan(0);
    }
  });
});
