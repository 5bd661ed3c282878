// The chat's two small menus, the composer's "+" and the header's "⋮": one open at a time.
// Opening one closes the other; the chat can close whichever is open when a press lands outside.
import { useSyncExternalStore } from 'react';

export type ChatMenu = 'attach' | 'options';

/** Closes a menu; `returnFocus`: the focus goes back to the button that opened it. */
type Close = (returnFocus: boolean) => void;

let open: { menu: ChatMenu; close: Close } | null = null;
const listeners = new Set<() => void>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

/** `menu` is now open; the other one, if open, closes without taking the focus back. */
export function menuOpened(menu: ChatMenu, close: Close): void {
  const previous = open;
  open = { menu, close };
  if (previous && previous.menu !== menu) previous.close(false);
  notify();
}

export function menuClosed(menu: ChatMenu): void {
  if (open?.menu !== menu) return;
  open = null;
  notify();
}

/** A press outside the open menu: it closes, and the focus goes back to its button. */
export function dismissOpenMenu(): void {
  open?.close(true);
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const current = (): ChatMenu | null => open?.menu ?? null;

export function useOpenChatMenu(): ChatMenu | null {
  return useSyncExternalStore(subscribe, current, current);
}
