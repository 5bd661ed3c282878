// The one way the app hears the server's live events. Stores subscribe here by event name; for
// each name one socket handler is attached while anyone listens (on this connection and any that
// replaces it) and it hands each event to the subscribers in the order they came. The connection's
// own events (its first connection, each reconnection, recovered or not, the sign-out) come from
// here too, so that no store or screen touches the socket itself.
import { createLogger } from '@/platform/logger';

import type { ServerEventName, ServerToClientEvents } from '@/contract/events';
import { listen, subscribeConnection as onConnectionEvent, type ConnectionEvent } from './socket';

export type { ConnectionEvent };

const log = createLogger('Live');

type AnyHandler = (...args: unknown[]) => void;

interface Channel {
  subscribers: Set<{ fn: AnyHandler }>;
  detach: () => void;
}

const channels = new Map<ServerEventName, Channel>();

function open(name: ServerEventName): Channel {
  const subscribers = new Set<{ fn: AnyHandler }>();
  const fanOut: AnyHandler = (...args) => {
    // A copy: a subscriber may leave (or another join) while the event is handed out.
    for (const entry of [...subscribers]) {
      if (!subscribers.has(entry)) continue;
      try {
        entry.fn(...args);
      } catch (error) {
        // One store's fault must not keep the event from the others.
        log.error(`Événement ${name} non traité:`, error);
      }
    }
  };
  return { subscribers, detach: listen(name, fanOut as ServerToClientEvents[typeof name]) };
}

/**
 * Hands every `name` event to `fn` until the returned function is called. Subscribing the same
 * function twice makes two subscriptions, each removed by its own returned function.
 */
export function subscribeEvent<E extends ServerEventName>(name: E, fn: ServerToClientEvents[E]): () => void {
  let channel = channels.get(name);
  if (!channel) {
    channel = open(name);
    channels.set(name, channel);
  }
  const entry = { fn: fn as AnyHandler };
  const own = channel;
  own.subscribers.add(entry);
  return () => {
    if (!own.subscribers.delete(entry) || own.subscribers.size > 0) return;
    // The last one gone: the socket no longer carries a handler for this name.
    if (channels.get(name) === own) channels.delete(name);
    own.detach();
  };
}

/** Each (re)connection of the shared connection, and its closing at sign-out. */
export function subscribeConnection(fn: (event: ConnectionEvent) => void): () => void {
  const stop = onConnectionEvent(fn);
  return () => {
    stop();
  };
}

/** How many subscribers `name` has now, for tests and diagnostics. */
export function subscriberCount(name: ServerEventName): number {
  return channels.get(name)?.subscribers.size ?? 0;
}
