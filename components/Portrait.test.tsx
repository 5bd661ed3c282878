/*
 * Fires the image's error event by hand, as no picture is really fetched, and checks that a
 * failure removes only the picture and holds only for the address that failed.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import Portrait from './Portrait';

test('a picture that cannot be loaded leaves the initials on their colour', () => {
  render(<Portrait uri="https://example.test/dead.jpg" fallback="CM" colour="#465E8A" fontSize={30} role="img" accessibilityLabel="Photo du profil" />);
  const photo = screen.getByLabelText('Photo du profil');
  // The initials are hidden from screen readers, so the query must ask for hidden elements.
  expect(screen.getByText('CM', { includeHiddenElements: true })).toBeTruthy();
  fireEvent(photo, 'error', { nativeEvent: { error: 'unreachable' } });
  expect(screen.queryByLabelText('Photo du profil')).toBeNull();
  expect(screen.getByText('CM', { includeHiddenElements: true })).toBeTruthy();
});

test('a new address gets its own try after one failed', () => {
  const view = render(<Portrait uri="https://example.test/a.jpg" fallback="L" colour="#465E8A" fontSize={30} role="img" accessibilityLabel="Photo" />);
  fireEvent(screen.getByLabelText('Photo'), 'error', { nativeEvent: {} });
  // Rerendering keeps the component's state: a.jpg is still remembered as failed, but b.jpg
  // differs from it and is tried.
  view.rerender(<Portrait uri="https://example.test/b.jpg" fallback="L" colour="#465E8A" fontSize={30} role="img" accessibilityLabel="Photo" />);
  expect(screen.getByLabelText('Photo')).toBeTruthy();
});
