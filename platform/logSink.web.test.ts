/*
 * Pins the development branch of writeErrorLine, with both console methods spied on so nothing is
 * printed; it depends on __DEV__ being true in the test run.
 */
import { writeErrorLine } from './logSink.web';

// In a development build the browser's console.error opens the error overlay.
test('a diagnostic reaches the browser console without raising the overlay in development', () => {
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  writeErrorLine('[Login] Erreur: Identifiants invalides');
  expect(warn).toHaveBeenCalledWith('[Login] Erreur: Identifiants invalides');
  expect(error).not.toHaveBeenCalled();
  warn.mockRestore();
  error.mockRestore();
});
