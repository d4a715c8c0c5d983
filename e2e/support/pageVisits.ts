/**
 * A visit of every page of the client on the demo data: who is signed in, and the page's query filled
 * with real ids of the demo database, looked up through the API as the pages themselves would find them.
 * Shared by the Lighthouse bench and the browser suite's accessibility check.
 */
import type { EndpointSpec } from '@velmora/contract/api';
import { orderLifeApi, projectApi, userAddressApi, userApi, userProjectApi } from '@velmora/contract/api';

export const DEMO_PHONES = { customer: '13800000001', technician: '13800000002', merchant: '13800000003' } as const;
export const DEMO_PASSWORD = 'velmora123';

export type Role = 'guest' | keyof typeof DEMO_PHONES;

/** The session a signed-in visit puts into the device storage, as the login page leaves it. */
export interface DemoSession {
  id: string;
  token: string;
  /** The whole login answer, stored under "user". */
  user: Record<string, unknown>;
}

export interface PageVisit {
  route: string;
  role: Role;
  query: Record<string, string>;
  /** "#/route?key=value": the address hash that opens the page. */
  hash: string;
}

interface DemoIds {
  customer: DemoSession;
  technician: DemoSession;
  merchant: DemoSession;
  addressId: string;
  /** A project the demo technician offers. */
  projectId: string;
  /** An order of the demo customer in service, and one awaiting its comment. */
  order: { id: string };
  toComment: { id: string; projectId: string; userMchId: string; userTechId: string };
}

type Ids = DemoIds;
type Row = readonly [route: string, role: Role, query?: (ids: Ids) => Record<string, string>];

// Wallet types by role, as the me page opens the wallet.
const WALLET_TYPE = { customer: '3', technician: '0', merchant: '1' } as const;

/** Every page of the page table, in its order, with the role whose user opens it. */
const ROWS: readonly Row[] = [
  ['pages/index/index', 'guest'],
  ['pages/user/login_gzh', 'guest'],
  ['pages/therapist/therapist', 'guest'],
  ['pages/order/order', 'customer'],
  ['pages/user/user', 'customer'],
  ['pages/user/login', 'guest'],
  ['pages/user/register', 'guest'],
  ['pages/user/address/list', 'customer'],
  ['pages/user/address/detail', 'customer', (ids) => ({ id: ids.addressId })],
  ['pages/project/project', 'guest'],
  ['pages/project/woman', 'guest'],
  ['pages/coupon/coupon', 'customer'],
  ['pages/settled/settled', 'customer'],
  ['pages/therapist/detail', 'guest', (ids) => ({ id: ids.technician.id })],
  ['pages/therapist/nearby', 'guest'],
  ['pages/project/detail', 'guest', (ids) => ({ id: ids.projectId })],
  ['pages/order/pay', 'customer', (ids) => ({ techId: ids.technician.id, projectId: ids.projectId })],
  ['pages/user/collect/collect', 'customer'],
  ['pages/order/detail', 'customer', (ids) => ({ id: ids.order.id })],
  ['pages/user/feedback/feedback', 'customer'],
  ['pages/settled/technician', 'customer'],
  ['pages/settled/merchant', 'customer'],
  ['pages/merchant/detail', 'guest', (ids) => ({ id: ids.merchant.id })],
  ['pages/user/settings/settings', 'customer'],
  ['pages/user/settings/profile', 'customer', (ids) => ({ id: ids.customer.id })],
  ['pages/user/about/about', 'guest'],
  ['pages/user/coupons/coupon', 'customer'],
  ['pages/user/inviteRegister', 'guest', (ids) => ({ phone: DEMO_PHONES.customer, code: String(ids.customer.user.code ?? '') })],
  ['pages/user/about/text', 'guest', () => ({ id: '1' })],
  ['pages/order/comment', 'customer', ({ toComment: o }) => ({ orderId: o.id, projectId: o.projectId, mchId: o.userMchId, techId: o.userTechId })],
  ['pages/user/login_xcx', 'guest'],
  ['pages/user/refund/refund', 'customer'],
  ['pages/user/settings/verify', 'customer'],
  ['pages/user/message/message', 'customer'],
  ['pages/user/qrcode/qrcode', 'customer'],
  // The code is checked when the new password is sent, not when the page opens.
  ['pages/user/settings/password', 'customer', () => ({ phone: DEMO_PHONES.customer, code: '123456' })],
  ['pages/index/city', 'guest'],
  ['pages/user/invite', 'customer'],
  ['pagesJS/index', 'technician'],
  ['pagesJS/photo/photo', 'technician', (ids) => ({ id: ids.technician.id })],
  ['pagesJS/project/project', 'technician', (ids) => ({ id: ids.technician.id })],
  ['pagesJS/time/time', 'technician', (ids) => ({ id: ids.technician.id })],
  ['pagesSJ/index', 'merchant'],
  ['pagesSJ/time/time', 'merchant'],
  ['pagesSJ/photo/photo', 'merchant'],
  ['pagesSJ/coupon/coupon', 'merchant'],
  ['pagesSJ/coupon/add', 'merchant'],
  ['pagesSJ/technician/technician', 'merchant'],
  ['pagesSJ/technician/add', 'merchant'],
  ['pagesSJ/project/project', 'merchant'],
  ['pagesSJ/wallet/wallet', 'merchant', () => ({ type: WALLET_TYPE.merchant })],
  ['pagesSJ/wallet/withdraw', 'merchant', () => ({ type: WALLET_TYPE.merchant })],
  ['pagesSJ/wallet/record', 'merchant'],
  ['pagesSJ/league', 'merchant'],
  ['pages/user/settings/contacts', 'customer'],
];

/** The routes visited, in the page table's order. */
export const VISITED_ROUTES: readonly string[] = ROWS.map(([route]) => route);

/** The address hash of a page, written as the client's page addresses are. */
export function pageHash(route: string, query: Record<string, string>): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return `#/${route}${parts.length ? '?' + parts.join('&') : ''}`;
}

interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/** One declared endpoint called as the client calls it: ":name" segments from the input, the rest sent. */
async function call<T>(baseUrl: string, endpoint: EndpointSpec, input: Record<string, string | number>, token?: string): Promise<T> {
  const rest: Record<string, string> = {};
  for (const [k, v] of Object.entries(input)) rest[k] = String(v);
  const path = endpoint.path.replace(/:([A-Za-z_]\w*)/g, (_, name: string) => {
    const value = rest[name] ?? '';
    delete rest[name];
    return encodeURIComponent(value);
  });
  const headers: Record<string, string> = { 'content-type': 'application/json', ...(token ? { token } : {}) };
  const get = endpoint.method === 'GET';
  const url = `${baseUrl}${path}${get && Object.keys(rest).length ? '?' + new URLSearchParams(rest) : ''}`;
  const res = await fetch(url, { method: endpoint.method, headers, body: get ? undefined : JSON.stringify(rest) });
  const body = (await res.json()) as Envelope<T>;
  if (body.code !== 200) throw new Error(`${endpoint.method} ${path} refused: ${body.code} ${body.msg}`);
  return body.data;
}

export async function signIn(baseUrl: string, phone: string, password = DEMO_PASSWORD): Promise<DemoSession> {
  const user = await call<Record<string, unknown>>(baseUrl, userApi.login, { phone, password });
  return { id: String(user.id), token: String(user.token), user };
}

type OrderRow = { id: string; status: number; projectId: string; userMchId: string; userTechId: string };

async function demoIds(baseUrl: string): Promise<Ids> {
  const [customer, technician, merchant] = await Promise.all([
    signIn(baseUrl, DEMO_PHONES.customer), signIn(baseUrl, DEMO_PHONES.technician), signIn(baseUrl, DEMO_PHONES.merchant),
  ]);
  const [addresses, offered, orders] = await Promise.all([
    call<{ id: string }[]>(baseUrl, userAddressApi.listAddresses, { userId: customer.id }, customer.token),
    call<{ list: { projectId: string }[] }>(baseUrl, userProjectApi.queryPage, { current: 1, size: 10, 'filter.userId': technician.id }),
    call<{ list: OrderRow[] }>(baseUrl, orderLifeApi.orderList, { current: 1, size: 50, 'filter.userId': customer.id }, customer.token),
  ]);
  const pick = (status: number) => {
    const order = orders.list.find((o) => Number(o.status) === status);
    if (!order) throw new Error(`the demo customer has no order in status ${status}`);
    return order;
  };
  const projectId = offered.list[0]?.projectId ?? (await call<{ list: { id: string }[] }>(baseUrl, projectApi.queryPage, { current: 1, size: 1 })).list[0]?.id;
  if (!addresses[0] || !projectId) throw new Error('the demo data lacks an address or a project');
  const toComment = pick(6);
  return {
    customer, technician, merchant,
    addressId: String(addresses[0].id),
    projectId: String(projectId),
    order: { id: String(pick(5).id) },
    toComment: { id: String(toComment.id), projectId: String(toComment.projectId), userMchId: String(toComment.userMchId ?? ''), userTechId: String(toComment.userTechId) },
  };
}

/** Every page's visit on the demo data of the server at `baseUrl`, and the session of each role. */
export async function demoVisits(baseUrl: string): Promise<{ visits: PageVisit[]; sessions: Record<Exclude<Role, 'guest'>, DemoSession> }> {
  const ids = await demoIds(baseUrl);
  const visits = ROWS.map(([route, role, query]) => {
    const q = query ? query(ids) : {};
    return { route, role, query: q, hash: pageHash(route, q) };
  });
  return { visits, sessions: { customer: ids.customer, technician: ids.technician, merchant: ids.merchant } };
}
