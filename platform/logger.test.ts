/*
 * Covers how the logger turns mixed parts into one masked line, which lines count as tagged, and
 * how loading the module and logging an error behave on the phone's sink.
 */
import vm from 'node:vm';

import { LogBox } from 'react-native';

import { formatLogLine, TAGGED_LINE } from './logger';

/**
 * Matches JWT_LIKE: a run starting with eyJ, then two more runs, separated by dots.
 */
const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.c2lnbmF0dXJl';

// The vm row builds its error in another context, where instanceof Error fails, so it passes
// through isErrorLike.
test.each<[string, unknown[], string]>([
  ['parts joined by one space', ['[Login]', 'Erreur:', 42, true], '[Login] Erreur: 42 true'],
  ['an error gives its message', ['Erreur:', new TypeError('Network request failed')], 'Erreur: Network request failed'],
  ['an error of another realm too', ['Erreur:', vm.runInNewContext('new SyntaxError("Unexpected token <")')], 'Erreur: Unexpected token <'],
  ['a token inside a text is masked', [`Bearer ${JWT}`], 'Bearer [redacted]'],
  ['secret fields of an object are masked', [{ token: 'abc', refreshToken: 'def', email: 'a@b.co' }], '{"token":"[redacted]","refreshToken":"[redacted]","email":"a@b.co"}'],
])('%s', (_case, parts, line) => {
  expect(formatLogLine(parts)).toBe(line);
});

describe('the development overlay', () => {
  // The pattern needs a bracketed tag without spaces at the start, then a space, which is why
  // "[object Object] was thrown" does not match.
  test.each<[string, boolean]>([
    ['[Login] Erreur: Identifiants invalides', true],
    ['[Socket] Déconnecté: transport close', true],
    ['[ChatHelper] Erreur:', true],
    ["TypeError: Cannot read properties of undefined (reading 'id')", false],
    ['Warning: Each child in a list should have a unique "key" prop.', false],
    ['[object Object] was thrown', false],
  ])('%s is a tagged diagnostic: %s', (line, tagged) => {
    expect(TAGGED_LINE.test(line)).toBe(tagged);
  });

  test('is told to leave the tagged lines alone, which still go to the log as errors', () => {
    const ignoreLogs = jest.spyOn(LogBox, 'ignoreLogs');
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // The overlay pattern is registered while the module loads, which the import above has already
    // done; an isolated second load lets the spy see that call.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('./logger')>('./logger');
      fresh.createLogger('Login').error('Erreur:', new Error('Identifiants invalides'));
      expect(ignoreLogs).toHaveBeenCalledWith([fresh.TAGGED_LINE]);
    });
    expect(error).toHaveBeenCalledWith('[Login] Erreur: Identifiants invalides');
    ignoreLogs.mockRestore();
    error.mockRestore();
  });
});
