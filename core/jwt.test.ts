/*
 * Covers reading claims from hand-built tokens and picking a user id from them. The decoder must
 * give claims back unchanged whatever the signature, and null for malformed input. The id lookups
 * are fed plain claim objects, so they are tested apart from the decoder.
 */
import { decodeTokenPayload, userIdFull, userIdShort } from './jwt';

function tokenWith(payload: unknown): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(payload)}.signature`;
}

describe('decodeTokenPayload', () => {
  test('reads the claims of a well-formed token without checking the signature', () => {
    // An exp of 1 is one second into 1970, so this token is long expired and must still decode.
    const claims = { id: 7, name: 'Zoé Martin', role: 'local', exp: 1 };
    expect(decodeTokenPayload(tokenWith(claims))).toEqual(claims);
  });

  test('decodes base64url (- and _) and UTF-8', () => {
    // "??>" encodes to base64 with "/" and "+" in standard form
    const claims = { name: 'Éloïse ??>', email: 'e@x.io' };
    const token = tokenWith(claims);
    // Guards the fixture: without a - or _ in this part, the decode below would not exercise the
    // base64url alphabet.
    expect(token.split('.')[1]).toMatch(/[-_]/);
    expect(decodeTokenPayload(token)).toEqual(claims);
  });

  test.each([
    ['empty text', ''],
    ['no dots', 'abc'],
    ['two parts', `x.${Buffer.from('{"id":1}').toString('base64url')}`],
    ['four parts', `${tokenWith({ id: 1 })}.extra`],
    ['middle part not base64', 'a.%%%.c'],
    ['middle part not JSON', `a.${Buffer.from('not json').toString('base64url')}.c`],
    ['payload an array', tokenWith([1, 2])],
    ['payload a number', tokenWith(42)],
    ['payload null', tokenWith(null)],
    ['null', null],
    ['undefined', undefined],
  ])('%s gives null', (_label, token) => {
    expect(decodeTokenPayload(token)).toBeNull();
  });
});

describe('user id claims', () => {
  // Columns are claims, full order, short order. With { id: 0, userId: 6 } the full order skips 0
  // and gives 6, while the short order skips only absent or null and gives 0.
  test.each([
    [{ id: 5, userId: 6 }, 5, 5],
    [{ userId: 6, sub: 8 }, 6, 6],
    [{ sub: 8, user_id: 9 }, 8, null],
    [{ user_id: 9 }, 9, null],
    [{ id: 0, userId: 6 }, 6, 0],
    [{ id: '', sub: 3 }, 3, ''],
    [{ id: null, userId: 0, sub: 4 }, 4, 0],
    [{ id: false, user_id: 2 }, 2, false],
    [{ id: '12' }, '12', '12'],
    [{ id: 0, userId: 0, sub: '', user_id: 0 }, null, 0],
    [{ name: 'nobody' }, null, null],
  ])('%j: full order %p, short order %p', (claims, full, short) => {
    expect(userIdFull(claims)).toBe(full);
    expect(userIdShort(claims)).toBe(short);
  });

  test('no payload gives null in both orders', () => {
    expect(userIdFull(null)).toBeNull();
    expect(userIdShort(null)).toBeNull();
  });
});
