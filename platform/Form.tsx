import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  /** Runs on the keyboard's submit (web); on a phone each field's return key does it. */
  onSubmit: () => void;
  /** Whether a submit would do anything: the browser's Enter is ignored otherwise. */
  canSubmit: boolean;
  /** What the form is for, read out by screen readers. */
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/** On a phone a form is only a group of fields. */
export default function Form({ style, children }: Props) {
  return <View style={style}>{children}</View>;
}
