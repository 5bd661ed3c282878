import { useEffect, useRef } from 'react';
import { AccessibilityInfo } from 'react-native';

/**
 * A text only for screen readers, that a control points at with `describedBy`. A phone reads
 * `accessibilityHint` instead, so it draws nothing.
 */
export function HiddenHint(_props: { id: string; text: string }): null {
  return null;
}

/** The props that attach a hint to a control. */
export function describedBy(_id: string, text: string | undefined): { accessibilityHint?: string } {
  return text ? { accessibilityHint: text } : {};
}

/** Says `text` through the screen reader each time it changes (not when it first mounts). */
export function Announcer({ text }: { text: string }): null {
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    AccessibilityInfo.announceForAccessibility(text);
  }, [text]);
  return null;
}
