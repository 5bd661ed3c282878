import { useEffect, useState, type ReactNode } from 'react';
import { Modal, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Radii, Spacing, useTheme } from '@/theme';

type Props = {
  /** "alert" also announces the card's content when it opens. */
  role: 'alert' | 'dialog';
  /** Read out for the dialog; usually its title. */
  label: string;
  onRequestClose: () => void;
  /**
   * Called once the dialog holds the keyboard (focus trap and Escape). Move the focus in from an
   * effect that runs after it, not from the callback: the dialog below lets go on the next render.
   */
  onShow?: () => void;
  cardStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * The browser's stand-in for a system dialog: a dimmed backdrop and a card in the palette. The
 * modal keeps the keyboard inside it while it is open (Escape asks it to close); when it goes, the
 * focus goes back to where it was before, so a keyboard user carries on from there.
 *
 * react-native-web hands the focus trap and Escape to a modal only when its opening animation
 * ends. Until then the modal below (the proposal sheet, say) keeps both: it pulls any focus
 * given to this dialog back into itself and would close on Escape. So the modal itself opens
 * without animation, and so takes over at once, and only the backdrop fades in.
 */
// The last control that held the focus. A button disabled while its request runs drops the focus to
// the page, so the dialog that request ends in finds nothing focused when it opens.
let lastFocused: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener(
    'focusin',
    (event) => {
      if (event.target instanceof HTMLElement && event.target !== document.body) lastFocused = event.target;
    },
    true,
  );
}

function openerOf(active: Element | null): HTMLElement | null {
  if (active instanceof HTMLElement && active !== document.body) return active;
  return lastFocused?.isConnected ? lastFocused : null;
}

const canTakeFocus = (el: HTMLElement) => el.isConnected && !el.matches(':disabled, [aria-disabled="true"]');
const GIVE_BACK_WAIT_MS = 1000;

/**
 * Gives the focus back to the control that opened the dialog once it can take it again (it may
 * still be disabled for a moment), else to the first field of its form or screen.
 */
function giveFocusBack(opener: HTMLElement | null) {
  if (typeof document === 'undefined') return;
  const until = Date.now() + GIVE_BACK_WAIT_MS;
  const attempt = () => {
    if (opener && canTakeFocus(opener)) {
      opener.focus({ preventScroll: true });
      if (document.activeElement === opener) return;
    }
    if (opener?.isConnected && Date.now() < until) {
      requestAnimationFrame(attempt);
      return;
    }
    // Only when nothing else has taken the focus in the meantime.
    if (document.activeElement && document.activeElement !== document.body) return;
    const scope = opener?.closest('form') ?? document.querySelector('[role="main"], main') ?? document.body;
    scope.querySelector<HTMLElement>('input, textarea, select, [tabindex="0"]')?.focus({ preventScroll: true });
  };
  attempt();
}

export default function WebDialog({ role, label, onRequestClose, onShow, cardStyle, children }: Props) {
  const theme = useTheme();
  // Read while rendering, before the modal moves the focus in.
  const [opener] = useState(() => (typeof document === 'undefined' ? null : openerOf(document.activeElement)));
  useEffect(() => () => giveFocusBack(opener), [opener]);
  return (
    // The modal is the page's dialog (role and aria-modal are its own); it only needs a name.
    <Modal
      transparent
      visible
      animationType="none"
      onRequestClose={onRequestClose}
      onShow={onShow}
      aria-label={label}
    >
      <View style={[styles.backdrop, styles.fadeIn]}>
        <View
          role={role === 'alert' ? 'alert' : undefined}
          style={[styles.card, theme.shadows.md, { backgroundColor: theme.colors.surface }, cardStyle]}
        >
          {children}
        </View>
      </View>
    </Modal>
  );
}

// A CSS animation: react-native-web's style sheet knows it, React Native's types do not.
const cssFadeIn = {
  animationDuration: '200ms',
  animationTimingFunction: 'ease-out',
  animationKeyframes: { '0%': { opacity: 0 }, '100%': { opacity: 1 } },
} as unknown as ViewStyle;

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: Spacing['2xl'],
    backgroundColor: 'rgba(0,0,0,0.45)',
  },
  fadeIn: cssFadeIn,
  card: { width: '100%', maxWidth: 360, borderRadius: Radii.lg },
});
