import { render, screen } from '@testing-library/react-native';

import { OAuthCallbackScreen } from './OAuthCallbackScreen';

const WebBrowser = jest.requireMock('expo-web-browser') as { maybeCompleteAuthSession: jest.Mock };

// The popup's landing page must hand the sign-in back as soon as it loads, or the popup stays open.
test('the sign-in callback page completes the pending session on load and says it is connecting', () => {
  // Only the import above can have called it: nothing has rendered yet.
  expect(WebBrowser.maybeCompleteAuthSession).toHaveBeenCalledTimes(1);

  render(<OAuthCallbackScreen />);
  expect(screen.getByText('Connexion…')).toBeOnTheScreen();
});
