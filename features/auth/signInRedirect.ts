const APP_SCHEME = 'kavofront:';

/**
 * The browser sign-in's return to the app: our scheme with no path and a `token` in the query.
 * It belongs to the auth session that is waiting for it, not to the router.
 */
export function isSignInRedirect(url: string): boolean {
  if (!url.toLowerCase().startsWith(`${APP_SCHEME}//`)) return false;
  const rest = url.slice(APP_SCHEME.length + 2);
  const queryAt = rest.indexOf('?');
  if (queryAt === -1) return false;
  const path = rest.slice(0, queryAt).replace(/\/+$/, '');
  if (path !== '') return false;
  const query = rest.slice(queryAt + 1);
  return query.startsWith('token=') || query.includes('&token=');
}

/**
 * What the router does with an incoming link: a sign-in return while the app runs is left to the
 * auth session (null: no navigation); one that cold-starts the app opens the landing page.
 */
export function routeForIncomingLink(path: string, initial: boolean): string | null {
  if (!isSignInRedirect(path)) return path;
  return initial ? '/' : null;
}
