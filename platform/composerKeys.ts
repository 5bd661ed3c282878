import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/** On the phone the keyboard's return key makes a new line in the several-line field; no key sends. */
export function isSendKey(_event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  return false;
}
