import { WIKIPEDIA_BASE_URL } from './config';
import { percentEncode } from './encoding';
import { requestWithBearer } from './http';
import type { PublicUserProfile, SearchHit, SearchReply } from '@/contract/records';

// Discovery operations: the profile search, another user's profile, reporting a user, and the
// destination pictures. Server requests renew an expired session like every other.

export interface SearchOptions {
  signal?: AbortSignal;
  /** "optional": the explore search still goes out without a session. */
  auth?: 'required' | 'optional';
}

/** GET /users/search?<query>: the hits of a 2xx reply (none when the field is absent). */
export async function searchUsers(query: string, options: SearchOptions = {}): Promise<SearchHit[]> {
  const reply = await requestWithBearer<Partial<SearchReply> | null>(`/users/search?${query}`, {
    contentType: true,
    auth: options.auth,
    signal: options.signal,
  });
  return Array.isArray(reply?.hits) ? reply.hits : [];
}

/**
 * GET /users/<id>. A refusal fails with an ApiError carrying its status and body, for the
 * screen's own texts.
 */
export function getUser(id: number, options: { signal?: AbortSignal } = {}): Promise<PublicUserProfile> {
  return requestWithBearer<PublicUserProfile>(`/users/${id}`, {
    missingTokenMessage: 'Vous devez être connecté',
    signal: options.signal,
  });
}

export interface ReportRequest {
  reportedUserId: number;
  reason: string;
  message?: string;
}

/** POST /reports; the reply is not read. A duplicate fails with status 409. */
export async function reportUser(report: ReportRequest): Promise<void> {
  await requestWithBearer('/reports', { method: 'POST', body: report, readReply: false });
}

/**
 * The page summary of an English Wikipedia article, for a destination's picture. Public and
 * outside our backend: no token goes with it, and the status is not looked at.
 */
export async function getPageSummary(title: string, options: { signal?: AbortSignal } = {}): Promise<unknown> {
  const response = await fetch(`${WIKIPEDIA_BASE_URL}/api/rest_v1/page/summary/${percentEncode(title)}`, {
    signal: options.signal,
  });
  return response.json();
}
