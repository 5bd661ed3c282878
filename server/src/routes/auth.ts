import type { FastifyInstance, RouteShorthandOptions } from 'fastify';

import { dummyHash, hashPassword, verifyPassword } from '../auth/passwords';
import { endSession, issueRefreshToken, newFamilyId, rotateRefreshToken } from '../auth/refresh';
import type { AppContext } from '../context';
import { isUniqueViolation } from '../db';
import { badRequest, conflict, tooMany, unauthorized } from '../errors';
import { createUser, getUserByEmail, getUserById, type UserRow } from '../users';

import { EMAIL_PATTERN, lineText } from './schemas';

export const NAME_MAX = 100;
export const PASSWORD_MIN = 6;

/** A fresh session: access token and the first refresh token of a new family. */
export async function openSession(ctx: AppContext, user: UserRow): Promise<{ token: string; refreshToken: string }> {
  const sid = newFamilyId();
  const refreshToken = await issueRefreshToken(ctx.db, user.id, sid, ctx.config.refreshIdleTtl * 1000);
  const token = await ctx.tokens.sign({ id: user.id, name: user.name, email: user.email, role: user.role, sid });
  return { token, refreshToken };
}

const refreshBody = {
  type: 'object',
  required: ['refreshToken'],
  additionalProperties: false,
  properties: { refreshToken: { type: 'string', minLength: 1, maxLength: 256 } },
} as const;

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const perMinute = ctx.config.rateLimitPerMinute;
  const noAccountHash = dummyHash(ctx.config.passwordHashing);
  const limited: RouteShorthandOptions['config'] = perMinute > 0 ? { rateLimit: { max: perMinute, timeWindow: 60_000 } } : {};
  // Addresses are cheap to change: wrong passwords are also counted per account, and slow it
  // down rather than lock it, so that a stranger cannot keep its owner out for long.
  const brake = ctx.limits.brake('sign-in', ctx.config.loginFailuresPerAccount, ctx.config.loginLockoutMax * 1000);

  app.post<{ Body: { email: string; password: string } }>(
    '/auth/login',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'password'],
          additionalProperties: false,
          properties: { email: { type: 'string', maxLength: 254 }, password: { type: 'string', maxLength: 256 } },
        },
      },
    },
    async (request) => {
      const email = normalizeEmail(request.body.email);
      // Keyed by the address as typed, account or not, so that the brake tells nothing either.
      const wait = await brake.waitFor(email);
      if (wait > 0) throw tooMany(`Trop de tentatives pour ce compte. Réessayez dans ${Math.ceil(wait / 1000)} s.`);
      // Counted as a failure before the verification and cleared by a success: attempts sent
      // together cannot all get in before the first one fails.
      await brake.failed(email);
      const user = await getUserByEmail(ctx.db, email);
      // Always one verification, so that the time of the refusal does not tell whether the
      // address has an account.
      const stored = user?.password_hash ?? (await noAccountHash);
      const ok = (await verifyPassword(stored, request.body.password)) && !!user?.password_hash;
      if (!user || !ok) throw unauthorized('Email ou mot de passe incorrect');
      await brake.succeeded(email);
      return openSession(ctx, user);
    },
  );

  app.post<{ Body: { name: string; email: string; password: string; is_searchable?: boolean } }>(
    '/auth/signup',
    {
      config: limited,
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'password'],
          additionalProperties: false,
          properties: {
            name: lineText(NAME_MAX),
            email: { type: 'string', maxLength: 254 },
            password: { type: 'string', minLength: PASSWORD_MIN, maxLength: 256 },
            is_searchable: { type: 'boolean' },
          },
        },
      },
    },
    async (request, reply) => {
      const name = request.body.name.trim();
      const email = normalizeEmail(request.body.email);
      if (!name) throw badRequest('Le nom ne peut pas être vide');
      if (!EMAIL_PATTERN.test(email)) throw badRequest('Adresse e-mail invalide');
      if (await getUserByEmail(ctx.db, email)) throw conflict('Un compte existe déjà avec cette adresse e-mail');
      const passwordHash = await hashPassword(request.body.password, ctx.config.passwordHashing);
      // The app only ever signs up travellers; locals are made by operators (npm run user).
      let id: number;
      try {
        id = await createUser(ctx.db, { email, name, role: 'voyager', passwordHash, isSearchable: request.body.is_searchable ?? true });
      } catch (error) {
        // Two sign-ups with one address at the same time: the second loses here.
        if (isUniqueViolation(error)) throw conflict('Un compte existe déjà avec cette adresse e-mail');
        throw error;
      }
      reply.status(201);
      return { user: { id, name, email, role: 'voyager' } };
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/auth/refresh',
    { schema: { body: refreshBody } },
    async (request) => {
      const rotated = await rotateRefreshToken(ctx.db, request.body.refreshToken, Date.now(), ctx.config.refreshIdleTtl * 1000);
      // A refusal that ended the family (a reuse, or a token left past its idle time) also ends the
      // live connections of that sign-in and forgets its devices.
      if (!rotated.ok && rotated.revokedFamily) await ctx.announcer.sessionEnded(rotated.revokedFamily);
      const user = rotated.ok ? await getUserById(ctx.db, rotated.userId) : undefined;
      if (!rotated.ok || !user) throw unauthorized('Session expirée');
      const token = await ctx.tokens.sign({ id: user.id, name: user.name, email: user.email, role: user.role, sid: rotated.familyId });
      return { token, refreshToken: rotated.refreshToken };
    },
  );

  // Ends the sign-in behind the refresh token, whatever its state: the same 204 for a token
  // that was spent, revoked or never issued, so the reply tells nothing about it.
  app.post<{ Body: { refreshToken: string } }>('/auth/logout', { schema: { body: refreshBody } }, async (request, reply) => {
    const family = await endSession(ctx.db, request.body.refreshToken);
    if (family) await ctx.announcer.sessionEnded(family);
    return reply.status(204).send();
  });
}
