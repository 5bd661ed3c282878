import vm from 'node:vm';

import { formatLogLine } from './logger';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJpZCI6MX0.c2lnbmF0dXJl';

test.each<[string, unknown[], string]>([
  ['parts joined by one space', ['[Login]', 'Erreur:', 42, true], '[Login] Erreur: 42 true'],
  ['an error gives its message', ['Erreur:', new TypeError('Network request failed')], 'Erreur: Network request failed'],
  ['an error of another realm too', ['Erreur:', vm.runInNewContext('new SyntaxError("Unexpected token <")')], 'Erreur: Unexpected token <'],
  ['a token inside a text is masked', [`Bearer ${JWT}`], 'Bearer [redacted]'],
  ['secret fields of an object are masked', [{ token: 'abc', refreshToken: 'def', email: 'a@b.co' }], '{"token":"[redacted]","refreshToken":"[redacted]","email":"a@b.co"}'],
])('%s', (_case, parts, line) => {
  expect(formatLogLine(parts)).toBe(line);
});
