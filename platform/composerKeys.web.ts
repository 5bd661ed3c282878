import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

type BrowserKey = TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };

/**
 * In a browser Enter sends and Shift+Enter makes a new line, as a person expects from a chat there.
 * An Enter that ends an input method's composition (an accented or Asian character) sends nothing.
 */
export function isSendKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const key = event.nativeEvent as BrowserKey;
  return key.key === 'Enter' && !key.shiftKey && !key.isComposing;
}
