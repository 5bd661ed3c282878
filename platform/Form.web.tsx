import type { CSSProperties, FormEvent, ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type Props = {
  onSubmit: () => void;
  canSubmit: boolean;
  label: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// A real <form>, so that Enter in a field submits and password managers see a sign-in form.
// Browsers only submit on Enter through a submit button; this one is invisible, and disabled while
// the visible button is, which makes Enter do nothing then too.
export default function Form({ onSubmit, canSubmit, label, style, children }: Props) {
  const handleSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (canSubmit) onSubmit();
  };
  return (
    <form aria-label={label} noValidate onSubmit={handleSubmit} style={FORM_STYLE}>
      <View style={style}>{children}</View>
      <button type="submit" disabled={!canSubmit} tabIndex={-1} aria-hidden style={HIDDEN_BUTTON} />
    </form>
  );
}

// The form draws no box of its own: the layout is the view's, as on a phone.
const FORM_STYLE: CSSProperties = { display: 'contents' };
const HIDDEN_BUTTON: CSSProperties = {
  position: 'absolute',
  width: 1,
  height: 1,
  padding: 0,
  border: 0,
  opacity: 0,
  pointerEvents: 'none',
};
