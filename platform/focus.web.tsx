import { useEffect, useRef } from 'react';
import { View, type ViewProps } from 'react-native';

/** Moves keyboard focus (and so the screen reader) to a mounted view, without scrolling the page. */
export function focusElement(target: object | null | undefined): void {
  const node = target as HTMLElement | null | undefined;
  node?.focus?.({ preventScroll: true });
}

/**
 * A key handler for a view: `onKey` returns true when it used the key, which then does nothing
 * else (no page scroll on an arrow or Space).
 */
export function keyDownProps(onKey: (key: string) => boolean): { onKeyDown: (event: KeyboardEvent) => void } {
  return {
    onKeyDown: (event) => {
      if (onKey(event.key)) {
        event.preventDefault();
        event.stopPropagation();
      }
    },
  };
}

/** The browser's Space only presses buttons: a checkbox or a radio takes it with this. */
export function spaceKeyProps(onSpace: () => void): { onKeyDown: (event: KeyboardEvent) => void } {
  return keyDownProps((key) => {
    if (key !== ' ') return false;
    onSpace();
    return true;
  });
}

/** Focusable from code, not a tab stop. */
export const PROGRAMMATIC_FOCUS = { tabIndex: -1 } as const;

/** A view that hears the keys pressed inside it (arrows in a tab bar, for instance). */
export function KeyedView({ onKey, ...view }: ViewProps & { onKey: (key: string) => boolean }) {
  return <View {...view} {...keyDownProps(onKey)} />;
}

/** While `active`, Escape anywhere on the page closes the small menu or popup that is open. */
export function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [active]);
}
