import { getInterestList } from '@/core/api';
import { saveOwnProfile } from '@/core/profile';
import type { Interest } from '@/contract/records';

function isInterest(value: unknown): value is Interest {
  if (typeof value !== 'object' || value === null) return false;
  const { id, name } = value as Partial<Interest>;
  return typeof id === 'number' && typeof name === 'string';
}

/**
 * The interest choices in the server's order. The list is public and its status is not looked
 * at: whatever JSON comes back is taken, and a body that is not a list (an error object) fails
 * like an unreadable one, so the screen explains why it shows no tags.
 */
export async function fetchInterestChoices(): Promise<Interest[]> {
  const body = await getInterestList({ anyStatus: true });
  if (!Array.isArray(body)) throw new Error("Liste d'intérêts illisible");
  return body.filter(isInterest);
}

/**
 * Saves the choice as it was made, in order of selection. Without a token the request still
 * goes out and the server's refusal is the failure.
 */
export async function saveInterestChoices(interestIds: readonly number[]): Promise<void> {
  await saveOwnProfile({ interest_ids: [...interestIds] }, { auth: 'optional' });
}
