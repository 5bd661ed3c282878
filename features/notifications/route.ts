// Where a notification leads, and which chat a path shows.

/** A conversation id from a push's data: a positive whole number, or the same as text. */
function conversationIdOf(data: unknown): number | null {
  if (typeof data !== 'object' || data === null) return null;
  const raw = (data as { conversation_id?: unknown }).conversation_id;
  const id = typeof raw === 'string' && /^[1-9]\d{0,15}$/.test(raw) ? Number(raw) : raw;
  return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
}

/** The chat a tapped notification opens, or null for data that names no conversation. */
export function routeOfNotification(data: unknown): string | null {
  const id = conversationIdOf(data);
  return id === null ? null : `/chat/${id}`;
}

export function conversationOfNotification(data: unknown): number | null {
  return conversationIdOf(data);
}

/** The conversation a path such as "/chat/12" shows, or null for any other screen. */
export function chatOfPath(pathname: string): number | null {
  const match = /^\/chat\/([1-9]\d*)\/?$/.exec(pathname);
  return match ? Number(match[1]) : null;
}

/** Screens a signed-out person passes through before a pending chat may open. */
export function isSignInPath(pathname: string): boolean {
  return /^\/(login|signup|presentation|onboarding|oauth-callback)?\/?$/.test(pathname);
}
