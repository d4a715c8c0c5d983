/**
 * A booking as an integrator writes it: a client generated from the served reference, and nothing
 * of this repository's own code. Type-checked against the client generated at test time, so a
 * declaration that changes under it fails the check.
 */
import createClient from 'openapi-fetch';
// The generated types; the test maps this name to the file it generates.
import type { paths } from 'velmora-api';

export interface BookingInput {
  phone: string;
  password: string;
  /** Where the customer is, to list the technicians nearest it. */
  lon: number;
  lat: number;
  /** Local "YYYY-MM-DD HH:mm:ss", a free half-hour point of the nearest technician. */
  serviceTime: string;
}

/** The success envelope's data; a refusal (4xx, 5xx) or a missing answer throws with what came back. */
function dataOf<T>(answer: { data?: { data: T }; error?: unknown; response: Response }): T {
  if (answer.error !== undefined || !answer.data) {
    throw new Error(`${answer.response.url} answered ${answer.response.status}: ${JSON.stringify(answer.error)}`);
  }
  return answer.data.data;
}

export async function bookNearest(baseUrl: string, input: BookingInput) {
  const client = createClient<paths>({ baseUrl });
  const me = dataOf(await client.POST('/api/user/login', { body: { phone: input.phone, password: input.password } }));
  client.use({
    onRequest({ request }) {
      request.headers.set('token', me.token ?? '');
      return request;
    },
  });

  const near = dataOf(
    await client.GET('/api/index/nearUserTech', {
      params: { query: { current: 1, size: 10, 'filter.lon': String(input.lon), 'filter.lat': String(input.lat) } },
    }),
  );
  const nearest = near.list[0];
  if (!nearest) throw new Error('no technician nearby');
  const tech = dataOf(await client.GET('/api/user/techone/{id}/1', { params: { path: { id: nearest.id } } }));
  const offered = dataOf(await client.GET('/api/userProject/queryPage', { params: { query: { current: 1, size: 10, 'filter.userId': tech.id } } }));
  const project = offered.list[0];
  const address = dataOf(await client.GET('/api/userAddress/default'));
  if (!project || !address) throw new Error('nothing to book or nowhere to go');

  const placed = dataOf(
    await client.POST('/api/user/order/save', {
      body: { userTechId: tech.id, userAddressId: address.id, serviceTime: input.serviceTime, num: 1, payType: 1, projectId: project.projectId },
    }),
  );
  // Payment parameters for the order's pay type; the sandbox's cashier takes its prepay id.
  const payContent = dataOf(await client.POST('/api/user/order/repay', { body: { id: placed.id } }));
  const paid = dataOf(await client.POST('/api/pay/sandbox/confirm', { body: { prepayId: payContent.prepayId ?? '' } }));
  const order = dataOf(await client.GET('/api/user/order/{id}', { params: { path: { id: placed.id } } }));
  return { customerId: me.id, techId: tech.id, projectId: project.projectId, placed, paid: paid.paid, order };
}
