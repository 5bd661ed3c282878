// The browser's own signals: the online/offline events and the page becoming visible again.
import type { ConnectivityHandlers } from './connectivity';

export type { ConnectivityHandlers } from './connectivity';

/**
 * Subscribes the given handlers to browser events and returns the function that detaches those
 * same listeners. With no window it attaches nothing and returns a no-op. Browser events report
 * only changes, so a page already offline gets one offline() call immediately, before the caller
 * receives the stop function.
 */
export function watchConnectivity(handlers: ConnectivityHandlers): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onOffline = () => handlers.offline();
  const onOnline = () => handlers.online();
  const onVisibility = () => {
    if (document.visibilityState === 'visible') handlers.foreground();
  };
  window.addEventListener('offline', onOffline);
  window.addEventListener('online', onOnline);
  document.addEventListener('visibilitychange', onVisibility);
  if (typeof navigator !== 'undefined' && navigator.onLine === false) handlers.offline();
  return () => {
    window.removeEventListener('offline', onOffline);
    window.removeEventListener('online', onOnline);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}
