import type { FastifyInstance } from 'fastify';

import { currentUser, requireAuth } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest } from '../errors';
import { DEVICE_PLATFORMS, PUSH_TOKEN_PATTERN, registerDevice, removeDevice, type DevicePlatform } from '../push';

export async function deviceRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);

  // The token is tied to the sign-in it came with: ending that sign-in stops its notifications.
  app.post<{ Body: { token?: unknown; platform?: unknown } }>(
    '/devices',
    { onRequest: auth, schema: { body: { type: 'object' } } },
    async (request, reply) => {
      const me = currentUser(request);
      const { token, platform } = request.body;
      if (typeof token !== 'string' || !PUSH_TOKEN_PATTERN.test(token)) throw badRequest('Jeton de notification invalide');
      if (typeof platform !== 'string' || !DEVICE_PLATFORMS.includes(platform as DevicePlatform)) {
        throw badRequest('Plateforme inconnue (android, ios ou web)');
      }
      registerDevice(ctx.db, { token, userId: me.id, platform: platform as DevicePlatform, sessionId: me.sessionId });
      return reply.status(204).send();
    },
  );

  // Only the caller's own token goes; an unknown one answers the same, so nothing is learnt.
  app.delete<{ Params: { token: string } }>('/devices/:token', { onRequest: auth }, async (request, reply) => {
    removeDevice(ctx.db, request.params.token, currentUser(request).id);
    return reply.status(204).send();
  });
}
