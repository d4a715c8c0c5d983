/*
 * Connects the address declarations to their services, passing the session user to each so that
 * the service can tell whose address is meant.
 */
import type { FastifyInstance } from 'fastify';
import { userAddressApi } from '@velmora/contract/api';
import { serve } from '../endpoint.ts';
import { createAddress, deleteAddress, getAddress, getDefaultAddress, listAddresses, updateAddress } from '../services/userAddress.ts';

export default async function userAddressRoutes(app: FastifyInstance) {
  const { deps } = app;
  serve(app, userAddressApi.listAddresses, ({ user, params }) => listAddresses(deps, user, params.userId));
  serve(app, userAddressApi.getAddress, ({ user, params }) => getAddress(deps, user, params.id));
  serve(app, userAddressApi.defaultAddress, ({ user }) => getDefaultAddress(deps, user));
  // The three writing routes drop whatever the service resolves to and answer null data; a
  // rejected promise still passes through as a failure.
  serve(app, userAddressApi.createAddress, ({ user, body }) => createAddress(deps, user, body).then(() => null));
  serve(app, userAddressApi.updateAddress, ({ user, body }) => updateAddress(deps, user, body.id, body).then(() => null));
  serve(app, userAddressApi.deleteAddress, ({ user, params }) => deleteAddress(deps, user, params.id).then(() => null));
}
