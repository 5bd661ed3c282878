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
