/*
 * Pins down how the session module keeps its access and refresh tokens in memory and in
 * secureStorage, and what it tells its subscribers. Memory answers the synchronous getters, while
 * a separate loaded flag for each slot decides whether an asynchronous getter still has to read
 * storage. Storage failures are swallowed, so the tests make single calls reject and then look at
 * memory. The last groups derive the user id from the token held and follow the session status
 * through sign-in, renewal and sign-out. Each test starts with the module's memory reset.
 */
import {
  beginSignOut,
  clearRefreshToken,
  clearToken,
  currentUserId,
  getRefreshToken,
  getToken,
  getTokenAsync,
  isRefreshTokenLoaded,
  loadRefreshToken,
  loadToken,
  reloadStoredSession,
  resetSessionForTests,
  sessionStatus,
  setRefreshToken,
  setToken,
  subscribeSession,
} from './session';
import { secureStorage } from '@/platform/storage';

/**
 * These spies still call through to the real methods, so values are truly stored while the calls
 * are counted.
 */
const getItem = jest.spyOn(secureStorage, 'getItem');
const setItem = jest.spyOn(secureStorage, 'setItem');
const deleteItem = jest.spyOn(secureStorage, 'removeItem');

beforeEach(() => {
  resetSessionForTests();
  getItem.mockClear();
  setItem.mockClear();
  deleteItem.mockClear();
});

// A restart: memory forgotten, the credential store keeps what it holds.
const restart = resetSessionForTests;

describe('access token slot', () => {
  test('after a restart getToken is null until getTokenAsync has loaded the stored token', async () => {
    await setToken('stored');
    restart();
    expect(getToken()).toBeNull();
    expect(await getTokenAsync()).toBe('stored');
    expect(getToken()).toBe('stored');
  });

  test('a loaded and present token is served from memory by loadToken', async () => {
    await secureStorage.setItem('authToken', 'stored');
    await loadToken();
    // Drops the read made by the first load, so that the check below counts the second one alone.
    getItem.mockClear();
    expect(await loadToken()).toBe('stored');
    expect(getItem).not.toHaveBeenCalled();
  });

  test('loaded but empty: loadToken reads storage every time, getTokenAsync does not', async () => {
    expect(await loadToken()).toBeNull();
    expect(await loadToken()).toBeNull();
    // An empty slot is not cached by loadToken: two loads make two reads. getTokenAsync trusts the
    // loaded flag instead and makes none.
    expect(getItem).toHaveBeenCalledTimes(2);
    getItem.mockClear();
    expect(await getTokenAsync()).toBeNull();
    expect(getItem).not.toHaveBeenCalled();
  });

  test('clearToken after a load: getTokenAsync gives null without reading storage', async () => {
    await secureStorage.setItem('authToken', 'stored');
    await getTokenAsync();
    await clearToken();
    getItem.mockClear();
    expect(await getTokenAsync()).toBeNull();
    expect(getItem).not.toHaveBeenCalled();
    // This direct read goes through the same spy, so it has to come after the check that nothing
    // was read.
    expect(await secureStorage.getItem('authToken')).toBeNull();
  });

  test('setToken without a load: memory at once, getTokenAsync then loads the written value', async () => {
    // Not awaited yet: memory must hold the token before the write to storage has finished.
    const pending = setToken('fresh');
    expect(getToken()).toBe('fresh');
    await pending;
    getItem.mockClear();
    expect(await getTokenAsync()).toBe('fresh');
    // Setting a token does not mark the slot as loaded, so the first getTokenAsync reads storage
    // even though memory already has the value.
    expect(getItem).toHaveBeenCalledWith('authToken');
  });

  test('a failed write keeps the token for this run only', async () => {
    setItem.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(setToken('fresh')).resolves.toBeUndefined();
    expect(getToken()).toBe('fresh');
    restart();
    // The write was rejected, so once memory is forgotten there is nothing left to load.
    expect(await getTokenAsync()).toBeNull();
  });

  test('a failed read gives null, marks the slot loaded and leaves memory as it was', async () => {
    await setToken('in-memory');
    getItem.mockRejectedValueOnce(new Error('unreadable'));
    // The null reports the failed read; it is not the content of memory, which the next line finds
    // untouched.
    expect(await loadToken()).toBeNull();
    expect(getToken()).toBe('in-memory');
    getItem.mockClear();
    // Loaded now, so the async getter answers from memory.
    expect(await getTokenAsync()).toBe('in-memory');
    expect(getItem).not.toHaveBeenCalled();
  });

  test('a failed removal is ignored; memory is cleared anyway', async () => {
    await setToken('t');
    deleteItem.mockRejectedValueOnce(new Error('nope'));
    await expect(clearToken()).resolves.toBeUndefined();
    expect(getToken()).toBeNull();
  });
});

describe('refresh token slot', () => {
  test('is separate from the access slot and tracks its own loaded flag', async () => {
    await secureStorage.setItem('refreshToken', 'r1');
    await setToken('a1');
    // The value was put straight into storage, so memory does not know it until loadRefreshToken
    // runs. Setting the access token does not flip this slot's flag either.
    expect(getRefreshToken()).toBeNull();
    expect(isRefreshTokenLoaded()).toBe(false);
    expect(await loadRefreshToken()).toBe('r1');
    expect(isRefreshTokenLoaded()).toBe(true);

    await setRefreshToken('r2');
    expect(await secureStorage.getItem('refreshToken')).toBe('r2');
    await clearRefreshToken();
    expect(getRefreshToken()).toBeNull();
    expect(await secureStorage.getItem('refreshToken')).toBeNull();
    expect(getToken()).toBe('a1');
  });
});

describe('currentUserId', () => {
  // Only the middle part carries claims; the outer two are fillers, enough for a reader that wants
  // three parts and checks no signature.
  const tokenWith = (claims: object) => `h.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.s`;

  // The row with id 0 separates the two rules in jwt.ts: userIdFull skips 0 and gives 8, where
  // userIdShort would give 0.
  test.each([
    ['signed out', null, null],
    ['a malformed token', 'not-a-token', null],
    ['id', tokenWith({ id: 7 }), 7],
    ['userId when id is 0', tokenWith({ id: 0, userId: 8 }), 8],
    ['sub', tokenWith({ sub: 9 }), 9],
    ['no id claim', tokenWith({ role: 'local' }), null],
  ])('%s', async (_case, token, expected) => {
    if (token) await setToken(token);
    expect(currentUserId()).toBe(expected);
  });

  // decodeTokenPayload remembers the last token it decoded, so a changed token must replace that
  // result and a cleared one must give null.
  test('follows the token held now, not the first one read', async () => {
    await setToken(tokenWith({ id: 1 }));
    expect(currentUserId()).toBe(1);
    await setToken(tokenWith({ id: 2 }));
    expect(currentUserId()).toBe(2);
    await clearToken();
    expect(currentUserId()).toBeNull();
  });
});

describe('session status', () => {
  test('each start and end is heard once, at once; a renewal that swaps the token is not', async () => {
    const heard: string[] = [];
    const stop = subscribeSession(() => heard.push(sessionStatus()));
    // Left unawaited on purpose: the listener must have run by the next line, before the write can
    // settle.
    void setToken('a1');
    expect(heard).toEqual(['signed-in']);
    await setToken('a2');
    void clearToken();
    // Three changes, two entries: going from a1 to a2 leaves the status as it was, so nobody is
    // called.
    expect(heard).toEqual(['signed-in', 'signed-out']);

    // Read again from storage, as a renewal does, and found there.
    await secureStorage.setItem('authToken', 'elsewhere');
    await reloadStoredSession();
    expect(heard).toEqual(['signed-in', 'signed-out', 'signed-in']);
    stop();
    await clearToken();
    // Clearing would have added a fourth entry; the count stays at 3 because the listener was
    // removed first.
    expect(heard).toHaveLength(3);
  });

  test('a sign-out is under way from its start until the next token stored', async () => {
    await setToken('a1');
    beginSignOut();
    // beginSignOut alone does not change the status while a token is held; it decides what the
    // status becomes once the token is cleared.
    expect(sessionStatus()).toBe('signed-in');
    await clearToken();
    expect(sessionStatus()).toBe('signing-out');
    await setToken('b1');
    expect(sessionStatus()).toBe('signed-in');
    await clearToken();
    // Storing b1 ended the earlier sign-out, so this clear, with no beginSignOut before it, reads
    // as plainly signed out.
    expect(sessionStatus()).toBe('signed-out');
  });

  test('a stored token brought in by the start-up load starts the session', async () => {
    await secureStorage.setItem('authToken', 'stored');
    const heard = jest.fn();
    const stop = subscribeSession(heard);
    await getTokenAsync();
    expect([heard.mock.calls.length, sessionStatus()]).toEqual([1, 'signed-in']);
    stop();
  });
});
