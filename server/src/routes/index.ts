import type { FastifyInstance } from 'fastify';
import type { Family } from '../endpoint.ts';
import type { PaymentProviders } from '../providers/payment/index.ts';
import admin from './admin.ts';
import code from './code.ts';
import coupon from './coupon.ts';
import feedback from './feedback.ts';
import home from './home.ts';
import league from './league.ts';
import live from './live.ts';
import map from './map.ts';
import mchAdmin from './mchAdmin.ts';
import message from './message.ts';
import order from './order.ts';
import orderLife from './orderLife.ts';
import orderRefund from './orderRefund.ts';
import orderSafety from './orderSafety.ts';
import pay from './pay.ts';
import project from './project.ts';
import projectType from './projectType.ts';
import site from './site.ts';
import sysArea from './sysArea.ts';
import sysBanner from './sysBanner.ts';
import sysConfig from './sysConfig.ts';
import sysLabel from './sysLabel.ts';
import trustedContact from './trustedContact.ts';
import upload from './upload.ts';
import user from './user.ts';
import userAddress from './userAddress.ts';
import userComment from './userComment.ts';
import userFocus from './userFocus.ts';
import userImgs from './userImgs.ts';
import userMch from './userMch.ts';
import userOrder from './userOrder.ts';
import userProject from './userProject.ts';
import userTech from './userTech.ts';
import wallet from './wallet.ts';
import ops from './ops.ts';
import media from './media.ts';
import identityDoc from './identityDoc.ts';
import agreementPage from './agreementPage.ts';

/** What the app hands every route plugin. */
export interface RouteOptions {
  payments: PaymentProviders;
  /** How often an open event stream checks its session. */
  liveSessionCheckMs?: number;
}

type RoutePlugin = (app: FastifyInstance, options: RouteOptions) => Promise<void>;

/**
 * Every family of the contract and the one plugin that serves it: contract/src/api/<family>.ts is
 * served by routes/<family>.ts, and by no other file. A family missing here fails the type check.
 */
export const ROOMS: Record<Family, RoutePlugin> = {
  admin,
  code,
  coupon,
  feedback,
  home,
  league,
  live: (app, options) => live(app, { sessionCheckMs: options.liveSessionCheckMs }),
  map: (app) => map(app, {}),
  mchAdmin,
  message,
  order,
  orderLife,
  orderRefund,
  orderSafety,
  pay,
  project,
  projectType,
  site,
  sysArea,
  sysBanner,
  sysConfig,
  sysLabel,
  trustedContact,
  upload,
  user,
  userAddress,
  userComment,
  userFocus,
  userImgs,
  userMch,
  userOrder,
  userProject,
  userTech,
  wallet,
};

/**
 * Routes that answer files or machines rather than the client's JSON, so no declaration describes
 * them: health and metrics, the drawn demo pictures, identity pictures and the agreement pages.
 */
export const FILE_ROUTES: readonly ((app: FastifyInstance) => Promise<void>)[] = [ops, media, identityDoc, agreementPage];

/** Registers every route plugin, each family in a scope of its own that knows its family. */
export async function registerRoutes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  for (const plugin of FILE_ROUTES) await app.register(plugin);
  for (const [family, plugin] of Object.entries(ROOMS) as [Family, RoutePlugin][]) {
    await app.register(async (room) => {
      room.decorate('room', family);
      await plugin(room, options);
    });
  }
}
