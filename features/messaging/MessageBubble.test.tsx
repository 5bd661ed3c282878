/*
 * Renders the chat bubble and the typing indicator and checks what ends up on screen: background,
 * photo, text, corners and the mark beside the time. The cases share one fixed timestamp, so each
 * expected label can be written out in full. The later tests rerender a mounted bubble with
 * changed props, the way a message goes from waiting to sent to read.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme';

import { MessageBubble } from './MessageBubble';
import { TypingIndicator } from './TypingIndicator';

/**
 * Built from local date parts, so after the trip through ISO it still reads as midnight, "12:00
 * AM", in whatever time zone the tests run.
 */
const at = new Date(2026, 0, 1, 0, 0).toISOString();
/**
 * The bubble's style is an array in which later entries win; flattening gives the final value,
 * such as the transparent background of a lone photo.
 */
const bubbleBackground = () => StyleSheet.flatten(screen.getByTestId('message-bubble').props.style).backgroundColor;

test.each<[string, string, string | null, boolean, string | undefined, boolean, boolean]>([
  // label, content, attachment, mine, background, image shown, text shown
  ['a photo alone, mine', '', 'https://x/p.jpg', true, 'transparent', true, false],
  ['a photo with text, theirs', 'Vue !', 'https://x/p.jpg', false, Colors.light.messageReceived, true, true],
  ['blank content without photo, mine', '  ', null, true, Colors.light.messageSent, false, false],
  ['text, mine', 'Salut', null, true, Colors.light.messageSent, false, true],
])('%s', (_label, content, attachment, mine, background, image, text) => {
  render(<MessageBubble message={{ content, attachment, read: false, createdAt: at }} mine={mine} />);
  expect(bubbleBackground()).toBe(background);
  expect(Boolean(screen.queryByLabelText('Photo'))).toBe(image);
  if (text) expect(screen.getByText(content)).toBeTruthy();
  // The default normalizer trims and collapses spaces, which would hide the two spaces between the
  // time and the mark; the identity function compares the raw text.
  expect(screen.getByText(mine ? '12:00 AM  ✓' : '12:00 AM', { normalizer: (s) => s })).toBeTruthy();
});

// One line of text in its margins is 38 high: its radius of 19 makes it a pill, and no taller
// bubble gets round ends that would cut into its lines or its photo.
test.each<[string, string, string | null, number]>([
  ['one line', 'Salut', null, 19],
  ['several lines', 'Un long message '.repeat(20), null, 19],
  ['a photo with a caption', 'Vue !', 'https://x/p.jpg', 19],
  ['a photo alone keeps the photo\'s corners', '', 'https://x/p.jpg', 12],
])('the corners of %s', (_label, content, attachment, radius) => {
  render(<MessageBubble message={{ content, attachment, read: false, createdAt: at }} mine />);
  const style = StyleSheet.flatten(screen.getByTestId('message-bubble').props.style);
  expect(style.borderRadius).toBe(radius);
  expect(style.overflow).toBe('hidden');
});

test('the read mark turns to ✓✓ when the message becomes read', () => {
  const message = { content: 'Hello', attachment: null, read: false, createdAt: at };
  const view = render(<MessageBubble message={message} mine />);
  expect(screen.getByText('12:00 AM  ✓', { normalizer: (s) => s })).toBeTruthy();
  // A new message object is needed here: MessageBubble is memoized, and changing `read` on the old
  // object would leave its props equal and skip the render.
  view.rerender(<MessageBubble message={{ ...message, read: true }} mine />);
  expect(screen.getByText('12:00 AM  ✓✓', { normalizer: (s) => s })).toBeTruthy();
});

test('one of ours waiting for the server shows a clock instead of the mark, then the mark once it is sent', () => {
  const message = { content: 'En route', attachment: null, read: false, createdAt: at };
  const view = render(<MessageBubble message={message} mine delivery="pending" />);
  expect(screen.getByLabelText("En attente d'envoi")).toBeTruthy();
  expect(screen.queryByText(/✓/)).toBeNull();
  // Given up: the clock goes too, and the time stands alone.
  view.rerender(<MessageBubble message={message} mine delivery="failed" />);
  expect(screen.queryByLabelText("En attente d'envoi")).toBeNull();
  expect(screen.queryByText(/✓/)).toBeNull();
  view.rerender(<MessageBubble message={message} mine />);
  expect(screen.getByText('12:00 AM  ✓', { normalizer: (s) => s })).toBeTruthy();
});

test('the typing indicator with an empty name shows the phrase alone, with its leading space', () => {
  render(<TypingIndicator name="" />);
  // Trimming by the default normalizer would lose the leading space this case is about.
  expect(screen.getByText(" est en train d'écrire", { normalizer: (s) => s })).toBeTruthy();
});
