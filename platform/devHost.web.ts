// In a browser the backend is assumed to run beside the page that served the app.
export function defaultApiBaseUrl(): string {
  const host = typeof window !== 'undefined' ? window.location?.hostname : undefined;
  return `http://${host || 'localhost'}:3001`;
}
