import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, KeyboardAvoidingView, StyleSheet } from 'react-native';

const WINDOW = { width: 390, height: 844 };

/**
 * Lays the screen's keyboard-avoiding view out over the window, opens a keyboard `height` high
 * as Android reports it (once it has shown, with the window left as it was: the app draws under
 * the system bars and the keyboard), and gives the padding the view then keeps under its content.
 */
export async function paddingUnderKeyboard(height: number): Promise<number> {
  const avoiding = screen.UNSAFE_getByType(KeyboardAvoidingView);
  const host = avoiding.children[0];
  if (typeof host === 'string') throw new Error('the keyboard-avoiding view drew no view');
  await act(async () => {
    fireEvent(host, 'layout', { nativeEvent: { layout: { x: 0, y: 0, ...WINDOW } }, persist: () => undefined });
  });
  await act(async () => {
    DeviceEventEmitter.emit('keyboardDidShow', {
      endCoordinates: { screenX: 0, screenY: WINDOW.height - height, width: WINDOW.width, height },
      duration: 0,
      easing: 'keyboard',
    });
  });
  return Number(StyleSheet.flatten(host.props.style).paddingBottom ?? 0);
}
