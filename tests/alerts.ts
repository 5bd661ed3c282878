import { act } from '@testing-library/react-native';

import type { AlertButton } from '@/platform/alert';

/** Presses the button of that text in the last dialog shown through the mocked `showAlert`. */
export function pressAlertButton(alert: jest.Mock, text: string): void {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no "${text}" in the last dialog (${buttons.map((b) => b.text).join(', ')})`);
  // A handler may start async work: act only flushes what the press itself set off.
  act(() => {
    button.onPress?.();
  });
}
