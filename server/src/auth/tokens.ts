import type { Role } from '../../../core/records';

import { jose } from './jose';

export interface AccessClaims {
  id: number;
  name: string;
  email: string;
  role: Role;
}

/** Default lifetime of an access token, in seconds. */
export const DEFAULT_ACCESS_TOKEN_TTL = 900;

export interface AccessTokens {
  sign(claims: AccessClaims): Promise<string>;
  /** The claims of a valid, unexpired token; rejects otherwise. */
  verify(token: string): Promise<AccessClaims>;
}

export function createAccessTokens(secret: string, ttlSeconds: number = DEFAULT_ACCESS_TOKEN_TTL): AccessTokens {
  const key = new TextEncoder().encode(secret);
  return {
    sign(claims) {
      return new jose.SignJWT({ id: claims.id, name: claims.name, email: claims.email, role: claims.role })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .sign(key);
    },
    async verify(token) {
      const { payload } = await jose.jwtVerify(token, key, { algorithms: ['HS256'] });
      const { id, name, email, role } = payload;
      if (!Number.isInteger(id) || typeof name !== 'string' || typeof email !== 'string' || (role !== 'local' && role !== 'voyager')) {
        throw new Error('malformed claims');
      }
      return { id: id as number, name, email, role };
    },
  };
}
