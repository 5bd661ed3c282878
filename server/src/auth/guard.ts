import type { FastifyReply, FastifyRequest } from 'fastify';

import type { Role } from '@/contract/records';
import type { AppContext } from '../context';
import { unauthorized } from '../errors';
import { getUserById } from '../users';

import { isFamilyRevoked } from './refresh';

export interface AuthUser {
  id: number;
  name: string;
  email: string;
  role: Role;
  /** The sign-in (refresh-token family) the access token belongs to, when it names one. */
  sessionId: string | null;
  /** When the access token expires, in milliseconds since the epoch. */
  expiresAt: number;
  /** When the access token was signed, in milliseconds since the epoch, when it says. */
  issuedAt: number | null;
}

declare module 'fastify' {
  interface FastifyRequest {
    authUser: AuthUser | null;
  }
}

export function bearerToken(header: string | undefined): string | null {
  const match = /^Bearer\s+([A-Za-z0-9._~+/=-]+)\s*$/i.exec(header ?? '');
  return match ? match[1] : null;
}

/** Resolves the user of an access token: valid signature, not expired, session not ended,
 * account still there. */
export async function userOfToken(ctx: Pick<AppContext, 'db' | 'tokens'>, token: string): Promise<AuthUser> {
  const claims = await ctx.tokens.verify(token);
  if (claims.sid && (await isFamilyRevoked(ctx.db, claims.sid))) throw new Error('session ended');
  const user = await getUserById(ctx.db, claims.id);
  if (!user) throw new Error('unknown user');
  return { id: user.id, name: user.name, email: user.email, role: user.role, sessionId: claims.sid ?? null, expiresAt: claims.expiresAt, issuedAt: claims.issuedAt };
}

/** onRequest hook of every authenticated route: 401 for a missing, malformed or expired token,
 * before the body is read or validated. */
export function requireAuth(ctx: AppContext) {
  return async (request: FastifyRequest, _reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw unauthorized('Authentification requise');
    try {
      request.authUser = await userOfToken(ctx, token);
    } catch {
      throw unauthorized('Session invalide ou expirée');
    }
  };
}

export function currentUser(request: FastifyRequest): AuthUser {
  if (!request.authUser) throw unauthorized('Authentification requise');
  return request.authUser;
}
