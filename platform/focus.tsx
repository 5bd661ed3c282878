import { useEffect, useRef } from 'react';
import { AccessibilityInfo, BackHandler, findNodeHandle, View, type ViewProps } from 'react-native';

/** Moves the screen reader's focus to a mounted view (a new step's heading, for instance). */
export function focusElement(target: object | null | undefined): void {
  const node = target ? findNodeHandle(target as Parameters<typeof findNodeHandle>[0]) : null;
  if (node !== null) AccessibilityInfo.setAccessibilityFocus(node);
}

/** A phone has no hardware keys to bind, so there is nothing to hand to the view. */
export function keyDownProps(_onKey: (key: string) => boolean): Record<string, never> {
  return {};
}

/** Space on a checkbox or a radio is a browser matter; a phone has no key to bind. */
export function spaceKeyProps(_onSpace: () => void): Record<string, never> {
  return {};
}

/** Props that let a view take focus from code without becoming a tab stop (nothing to do on a phone). */
export const PROGRAMMATIC_FOCUS = {} as const;

/** A view that hears the keys pressed inside it; a phone has none to hear. */
export function KeyedView({ onKey: _onKey, ...view }: ViewProps & { onKey: (key: string) => boolean }) {
  return <View {...view} />;
}

/**
 * While `active`, the way out of a small menu or popup: on the phone the system back closes it
 * rather than leaving the screen under it.
 */
export function useEscape(active: boolean, onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  });
  useEffect(() => {
    if (!active) return;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [active]);
}
