/*
 * Checks which key presses send on the web: Enter does, unless Shift is held or a composition is
 * in progress.
 */
import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

import { isSendKey } from './composerKeys.web';

/**
 * A bare nativeEvent is enough, as isSendKey reads nothing else.
 */
const press = (nativeEvent: object) => ({ nativeEvent }) as NativeSyntheticEvent<TextInputKeyPressEventData>;

test.each<[string, object, boolean]>([
  ['Enter sends', { key: 'Enter' }, true],
  ['Shift+Enter makes a new line', { key: 'Enter', shiftKey: true }, false],
  ['Enter that ends a composition only ends it', { key: 'Enter', isComposing: true }, false],
  ['another key types', { key: 'a' }, false],
])('%s', (_case, key, sends) => {
  expect(isSendKey(press(key))).toBe(sends);
});
