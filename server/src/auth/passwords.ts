import { randomBytes } from 'node:crypto';

import { Algorithm, hash, verify } from '@node-rs/argon2';

import type { PasswordHashing } from '../config';

export function hashPassword(password: string, cost: PasswordHashing): Promise<string> {
  return hash(password, { algorithm: Algorithm.Argon2id, ...cost });
}

/** False for a wrong password and for a stored hash that cannot be read. */
export async function verifyPassword(storedHash: string, password: string): Promise<boolean> {
  try {
    return await verify(storedHash, password);
  } catch {
    return false;
  }
}

/**
 * A hash of a random password at the given cost, to verify against when there is no account:
 * an unknown address then takes as long to refuse as a wrong password.
 */
export function dummyHash(cost: PasswordHashing): Promise<string> {
  return hashPassword(randomBytes(16).toString('base64url'), cost);
}
