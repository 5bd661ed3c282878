/** A failed server operation. `message` is French and meant for the user. */
export class ApiError extends Error {
  /** HTTP status when the server answered; absent for failures decided on the device. */
  readonly status?: number;
  /** The reply body read as JSON ({} when it was not). */
  readonly body?: Record<string, unknown>;

  constructor(message: string, status?: number, body?: Record<string, unknown>) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.body = body;
  }
}

/** A failure's own text: an Error's message, a thrown text as it is, else "" (callers add their own). */
export function messageOf(error: unknown): string {
  if (error instanceof Error) return typeof error.message === 'string' ? error.message : '';
  return typeof error === 'string' ? error : '';
}

/** The reply body as a JSON object; anything unreadable or not an object counts as {}. */
export async function readErrorBody(response: Response): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await response.json();
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

export type MessageField = 'error' | 'message';

/**
 * The first non-empty text among `fields` of an error body, else `fallback`, else
 * "Erreur <status>".
 */
export function errorMessageFromBody(
  body: Record<string, unknown>,
  status: number,
  fields: readonly MessageField[] = ['error'],
  fallback?: string,
): string {
  for (const field of fields) {
    const text = body[field];
    if (typeof text === 'string' && text !== '') return text;
  }
  return fallback || `Erreur ${status}`;
}

/** Reads an error reply and turns it into an ApiError with the status kept. */
export async function apiErrorFromResponse(
  response: Response,
  fields?: readonly MessageField[],
  fallback?: string,
): Promise<ApiError> {
  const body = await readErrorBody(response);
  return new ApiError(errorMessageFromBody(body, response.status, fields, fallback), response.status, body);
}

/** What a user is told when a request never got an answer (no network, server unreachable). */
export const NETWORK_FAILURE_TEXT = 'Connexion au serveur impossible. Vérifiez votre réseau, puis réessayez.';

// The texts the HTTP clients give when nothing came back: Chromium, Firefox, Safari, React Native.
const NO_ANSWER = /^(Failed to fetch|NetworkError when attempting to fetch resource\.?|Load failed|Network request failed)$/;

/** True when the request got no answer at all, as opposed to an answer that said no. */
export function isNetworkFailure(error: unknown): boolean {
  if (error instanceof ApiError) return false;
  return error instanceof Error && NO_ANSWER.test(error.message);
}

/** The French sentence for a failure: the server's own text, a network sentence, else `fallback`. */
export function failureText(error: unknown, fallback: string): string {
  if (isNetworkFailure(error)) return NETWORK_FAILURE_TEXT;
  return error instanceof Error && error.message ? error.message : fallback;
}
