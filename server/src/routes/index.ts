/*
 * Puts the REST routes on the Fastify scope it is given, handing every module the same context.
 * The modules are called directly and awaited one by one, so they share that scope, and a failure
 * in one stops the start of those after it.
 */
import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../context';

import { accountRoutes } from './account';
import { authRoutes } from './auth';
import { blockRoutes } from './blocks';
import { conversationRoutes } from './conversations';
import { deviceRoutes } from './devices';
import { devSigninRoutes } from './devSignin';
import { reportRoutes } from './reports';
import { reservationRoutes } from './reservations';
import { uploadRoutes } from './uploads';
import { userRoutes } from './users';

/** The REST interface, every route of it in one scope. */
export async function restRoutes(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  await authRoutes(scope, ctx);
  await userRoutes(scope, ctx);
  await blockRoutes(scope, ctx);
  await accountRoutes(scope, ctx);
  await reportRoutes(scope, ctx);
  await conversationRoutes(scope, ctx);
  await deviceRoutes(scope, ctx);
  await reservationRoutes(scope, ctx);
  await uploadRoutes(scope, ctx);
  // Read once at registration: with the flag off, the development sign-in routes are never added.
  if (ctx.config.devGoogleSignin) await devSigninRoutes(scope, ctx);
}
