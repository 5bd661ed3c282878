import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

import type { DeleteAccountBody } from '@/contract/records';
import { deleteAccount, removeUploadFiles } from '../accounts';
import { currentUser, requireAuth, type AuthUser } from '../auth/guard';
import { verifyPassword } from '../auth/passwords';
import { sessionStartedAt } from '../auth/refresh';
import type { AppContext } from '../context';
import { badRequest, forbidden, tooMany, unauthorized } from '../errors';
import { getUserById } from '../users';

/** An account without a password confirms its deletion with a sign-in this recent. */
export const FRESH_SIGNIN_MS = 5 * 60 * 1000;

export const WRONG_PASSWORD_MESSAGE = 'Mot de passe incorrect';
export const PASSWORD_REQUIRED_MESSAGE = 'Saisissez votre mot de passe pour confirmer.';
export const SIGN_IN_AGAIN_MESSAGE = 'Reconnectez-vous pour confirmer la suppression de votre compte.';

/**
 * Whether the caller signed in (not merely renewed a token) within FRESH_SIGNIN_MS: the sign-in a
 * token belongs to began when its first refresh token was issued.
 */
async function signedInLately(ctx: AppContext, me: AuthUser, now = Date.now()): Promise<boolean> {
  const since = me.sessionId ? await sessionStartedAt(ctx.db, me.sessionId) : me.issuedAt;
  return since !== null && now - since <= FRESH_SIGNIN_MS;
}

export async function accountRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const perMinute = ctx.config.rateLimitPerMinute;
  const limited: RouteShorthandOptions['config'] = perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {};
  // A stolen access token must not become a way to guess the password: wrong ones slow the
  // account down here as they do at sign-in.
  const brake = ctx.limits.brake('account-deletion', ctx.config.loginFailuresPerAccount, ctx.config.loginLockoutMax * 1000);

  app.delete<{ Body: DeleteAccountBody }>(
    '/users/me',
    {
      onRequest: requireAuth(ctx),
      config: limited,
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      // Gone since the token was checked: deleted by another request a moment ago.
      const user = await getUserById(ctx.db, me.id);
      if (!user) throw unauthorized('Session invalide ou expirée');
      if (user.password_hash) {
        const password = request.body.password;
        if (!password) throw badRequest(PASSWORD_REQUIRED_MESSAGE);
        const wait = await brake.waitFor(me.id);
        if (wait > 0) throw tooMany(`Trop de tentatives pour ce compte. Réessayez dans ${Math.ceil(wait / 1000)} s.`);
        // Counted before the check, as at sign-in: attempts sent together cannot all get in first.
        await brake.failed(me.id);
        if (!(await verifyPassword(user.password_hash, password))) throw forbidden(WRONG_PASSWORD_MESSAGE);
        await brake.succeeded(me.id);
      } else if (!(await signedInLately(ctx, me))) {
        throw forbidden(SIGN_IN_AGAIN_MESSAGE);
      }
      const deleted = await deleteAccount(ctx.db, me.id);
      // Only after the commit: a transaction undone would otherwise have lost the pictures.
      if (deleted) removeUploadFiles(ctx.config.uploadDir, deleted.files);
      await ctx.announcer.accountDeleted(me.id);
      return reply.status(204).send();
    },
  );
}
