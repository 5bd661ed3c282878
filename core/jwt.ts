import { jwtDecode } from 'jwt-decode';

import type { TokenPayload } from '@/contract/records';

/** A claim value that can stand for a user id: anything but absent or null. */
export type UserIdClaim = NonNullable<unknown>;

/**
 * The claims of an access token, read without any signature or expiry check (the server stays
 * the authority). Anything that is not three dot-separated parts with a JSON object in the
 * middle gives null; this never throws.
 */
export function decodeTokenPayload(token: string | null | undefined): TokenPayload | null {
  if (typeof token !== 'string') return null;
  // Live handlers ask for the user's id at every event, with the same token: decoded once.
  if (token !== lastDecoded.token) lastDecoded = { token, payload: decode(token) };
  return lastDecoded.payload;
}

let lastDecoded: { token: string | null; payload: TokenPayload | null } = { token: null, payload: null };

function decode(token: string): TokenPayload | null {
  if (token.split('.').length !== 3) return null;
  try {
    const payload: unknown = jwtDecode(token);
    if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
    return Object.freeze(payload) as TokenPayload;
  } catch {
    return null;
  }
}

const FULL_ORDER = ['id', 'userId', 'sub', 'user_id'] as const;

/** First of id, userId, sub, user_id that holds a value other than 0, "" or false. */
export function userIdFull(payload: TokenPayload | null | undefined): UserIdClaim | null {
  if (!payload) return null;
  for (const claim of FULL_ORDER) {
    const value = payload[claim];
    if (value !== undefined && value !== null && value !== 0 && value !== '' && value !== false) {
      return value;
    }
  }
  return null;
}

/** `id` unless absent or null (0 counts), else `userId` by the same rule. */
export function userIdShort(payload: TokenPayload | null | undefined): UserIdClaim | null {
  if (!payload) return null;
  if (payload.id !== undefined && payload.id !== null) return payload.id;
  if (payload.userId !== undefined && payload.userId !== null) return payload.userId;
  return null;
}
