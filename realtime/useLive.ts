// The one way a screen takes part in the live connection: it names the rooms it follows and the
// handlers it wants; this hook connects, follows, attaches and, when the screen goes, removes
// exactly those handlers and stops exactly those follows.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import type { ServerEventName, ServerToClientEvents } from './events';
import {
  connectionState,
  ensureConnection,
  followConversation,
  listen,
  subscribeConnection,
  subscribeStatus,
  type ConnectionState,
} from './socket';

export type LiveHandlers = Partial<ServerToClientEvents>;

export interface LiveOptions {
  /** Conversations whose rooms this screen follows. */
  rooms: readonly number[];
  handlers: LiveHandlers;
  /**
   * After each reconnection (not the first connection). `recovered` is true when the server
   * replayed what was sent meanwhile; otherwise the screen has to load what it missed.
   */
  onReconnect?: (recovered: boolean) => void;
  /**
   * After the connection's very first connection, when it came after this screen began to
   * follow: what happened between the screen's load and its join was not delivered.
   */
  onFirstConnect?: () => void;
  /** False while the screen should not listen (not loaded yet, or out of focus). */
  active?: boolean;
  /** Hear what arrives on the connection that screens opened, without opening one. */
  passive?: boolean;
}

export function useLive({ rooms, handlers, onReconnect, onFirstConnect, active = true, passive = false }: LiveOptions): void {
  // Handlers and the reconnect callback are read when an event comes, so they always see the
  // screen's latest state; changing them does not re-attach anything.
  const handlersRef = useRef(handlers);
  const reconnectRef = useRef(onReconnect);
  const firstConnectRef = useRef(onFirstConnect);
  useEffect(() => {
    handlersRef.current = handlers;
    reconnectRef.current = onReconnect;
    firstConnectRef.current = onFirstConnect;
  });

  const names = (Object.keys(handlers) as ServerEventName[]).sort().join(',');
  const roomsKey = [...new Set(rooms)].sort((a, b) => a - b).join(',');

  useEffect(() => {
    if (!active) return;
    if (!passive) ensureConnection();
    const removers = (names ? (names.split(',') as ServerEventName[]) : []).map((name) =>
      listen(name, ((...args: unknown[]) => {
        const handler = handlersRef.current[name] as ((...a: unknown[]) => void) | undefined;
        handler?.(...args);
      }) as ServerToClientEvents[typeof name]),
    );
    const stopReconnect = subscribeConnection((event) => {
      if (event.type !== 'connected') return;
      if (event.first) firstConnectRef.current?.();
      else reconnectRef.current?.(event.recovered);
    });
    return () => {
      for (const remove of removers) remove();
      stopReconnect();
    };
  }, [active, names, passive]);

  useEffect(() => {
    if (!active || roomsKey === '') return;
    ensureConnection();
    const stops = roomsKey.split(',').map((id) => followConversation(Number(id)));
    return () => {
      for (const stop of stops) stop();
    };
  }, [active, roomsKey]);
}

export function useConnectionState(): ConnectionState {
  return useSyncExternalStore(subscribeStatus, connectionState, connectionState);
}

/** How long the link must be down before the screen says so: short drops pass unnoticed. */
export const SHOW_DOWN_AFTER_MS = 2000;

/** The status to show: null while live, or while a drop is younger than SHOW_DOWN_AFTER_MS. */
export function useShownConnectionStatus(): 'offline' | 'connecting' | null {
  const { status, drops } = useConnectionState();
  const down = status === 'offline' || status === 'connecting';
  // The drop whose delay has passed; a later drop waits its own delay.
  const [shownDrop, setShownDrop] = useState<number | null>(null);
  useEffect(() => {
    if (!down) return;
    const timer = setTimeout(() => setShownDrop(drops), SHOW_DOWN_AFTER_MS);
    return () => clearTimeout(timer);
  }, [down, drops]);
  return down && shownDrop === drops ? status : null;
}
