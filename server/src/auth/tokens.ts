import type { Role } from '@/contract/records';

import { jose } from './jose';

export interface AccessClaims {
  id: number;
  name: string;
  email: string;
  role: Role;
  /** The refresh-token family this token was issued with; ending that session ends the token too. */
  sid?: string;
}

export interface VerifiedAccess extends AccessClaims {
  /** Expiry, in milliseconds since the epoch. */
  expiresAt: number;
  /** When it was signed, in milliseconds since the epoch; null for a token that does not say. */
  issuedAt: number | null;
}

/** Default lifetime of an access token, in seconds. */
export const DEFAULT_ACCESS_TOKEN_TTL = 900;

export interface AccessTokens {
  sign(claims: AccessClaims): Promise<string>;
  /** The claims of a valid, unexpired token that carries an expiry; rejects otherwise. */
  verify(token: string): Promise<VerifiedAccess>;
}

export function createAccessTokens(secret: string, ttlSeconds: number = DEFAULT_ACCESS_TOKEN_TTL): AccessTokens {
  const key = new TextEncoder().encode(secret);
  return {
    sign(claims) {
      const payload: Record<string, unknown> = { id: claims.id, name: claims.name, email: claims.email, role: claims.role };
      if (claims.sid) payload.sid = claims.sid;
      return new jose.SignJWT(payload)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      // Without a required exp, a signed token that lacks one would be good forever.
      const { payload } = await jose.jwtVerify(token, key, { algorithms: ['HS256'], requiredClaims: ['exp'] });
      const { id, name, email, role, sid, exp, iat } = payload;
      if (!Number.isInteger(id) || typeof name !== 'string' || typeof email !== 'string' || (role !== 'local' && role !== 'voyager')) {
        throw new Error('malformed claims');
      }
      if (sid !== undefined && typeof sid !== 'string') throw new Error('malformed claims');
      if (typeof exp !== 'number' || !Number.isFinite(exp)) throw new Error('malformed claims');
      const issuedAt = typeof iat === 'number' && Number.isFinite(iat) ? iat * 1000 : null;
      return { id: id as number, name, email, role, ...(sid ? { sid } : {}), expiresAt: exp * 1000, issuedAt };
    },
  };
}
