/*
 * Runs the conversation and reservation operations against a replaced global fetch, so no request
 * leaves the process. Each test starts from a reset session holding a token, installs a canned
 * reply, calls an operation, then checks the recorded request, the resolved value or the logged
 * line. The reply parser is tested directly, without fetch.
 */
import {
  acceptReservation,
  declineReservation,
  getConversation,
  getConversations,
  getMessages,
  getMyReservations,
  markMessageAsRead,
  reservationsFromReply,
  startConversation,
} from './api';
import { API_BASE_URL } from './config';
import type { Reservation } from '@/contract/records';
import { resetSessionForTests, setToken } from './session';

const reservation = (id: number) => ({ id, title: `R${id}` }) as Reservation;

interface Sent {
  path: string;
  method: string;
  body: unknown;
}

/**
 * The returned array is empty at first and fills as requests go out, so read it after awaiting the
 * operation. Every call gets the same status and body until the next stubFetch.
 */
function stubFetch(status: number, body: unknown): Sent[] {
  const sent: Sent[] = [];
  global.fetch = jest.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ path: String(input).slice(API_BASE_URL.length), method: init?.method ?? 'GET', body: init?.body });
    // Built anew for each call because a Response body can be read only once, and one test sends
    // two requests through a single stub.
    return new Response(JSON.stringify(body), { status });
  }) as typeof fetch;
  return sent;
}

beforeEach(async () => {
  resetSessionForTests();
  await setToken('tok');
});

describe('reservationsFromReply', () => {
  // The null and empty cases pin the `??` chain: null falls through to `data` and gives [3], while
  // an empty list is a real answer and gives [].
  test.each([
    ['a bare array', [reservation(1)], [1]],
    ['reservations field', { reservations: [reservation(2)], data: [reservation(3)] }, [2]],
    ['data when reservations is null', { reservations: null, data: [reservation(3)] }, [3]],
    ['an empty object', {}, []],
    ['an empty reservations list wins over data', { reservations: [], data: [reservation(3)] }, []],
  ])('%s', (_label, reply, ids) => {
    expect(reservationsFromReply(reply as never).map((r) => r.id)).toEqual(ids);
  });
});

describe('service operations', () => {
  // Each call is wrapped in a function so that it runs only after the stub is in place.
  test.each([
    ['getConversations', () => getConversations(), 'GET', '/conversations'],
    ['getConversation', () => getConversation(7), 'GET', '/conversations/7'],
    ['getMessages defaults', () => getMessages(7), 'GET', '/conversations/7/messages?limit=50&offset=0'],
    ['getMessages paging', () => getMessages(7, 20, 40), 'GET', '/conversations/7/messages?limit=20&offset=40'],
    ['markMessageAsRead', () => markMessageAsRead(7, 99), 'PATCH', '/conversations/7/messages/99/read'],
    ['getMyReservations', () => getMyReservations(), 'GET', '/reservations/me'],
    ['acceptReservation', () => acceptReservation(5), 'PATCH', '/reservations/5/accept'],
    ['declineReservation', () => declineReservation(5), 'PATCH', '/reservations/5/decline'],
  ])('%s sends %s %s', async (_label, run, method, path) => {
    const sent = stubFetch(200, []);
    await run();
    // Comparing the whole array also proves that exactly one request went out.
    expect(sent).toEqual([{ path, method, body: undefined }]);
  });

  test('accept and decline resolve with nothing', async () => {
    // The reply holds a record on purpose: resolving with undefined then shows that it is dropped.
    stubFetch(200, { id: 5, status: 'accepted' });
    await expect(acceptReservation(5)).resolves.toBeUndefined();
    await expect(declineReservation(5)).resolves.toBeUndefined();
  });
});

describe('startConversation', () => {
  let info: jest.SpyInstance;
  let error: jest.SpyInstance;
  beforeEach(() => {
    info = jest.spyOn(console, 'info').mockImplementation(() => undefined);
    error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    info.mockRestore();
    error.mockRestore();
  });

  test.each([
    [true, '[ChatHelper] Conversation existante récupérée: 12'],
    [false, '[ChatHelper] Nouvelle conversation créée: 12'],
  ])('existed %p: posts otherUserId, returns the id and logs %p', async (existed, line) => {
    const sent = stubFetch(200, { conversation: { id: 12 }, existed });
    await expect(startConversation(4)).resolves.toBe(12);
    expect(sent).toEqual([{ path: '/conversations', method: 'POST', body: '{"otherUserId":4}' }]);
    expect(info).toHaveBeenCalledWith(line);
  });

  // The null reply gets through optional chaining to an undefined id, and '12' fails the number
  // check. Both throw inside the try block, so the error is logged before it is passed on.
  test.each([null, {}, { conversation: null }, { conversation: { id: '12' } }])(
    'a success without a conversation id (%j) fails with a message, not a crash',
    async (reply) => {
      stubFetch(200, reply);
      await expect(startConversation(4)).rejects.toThrow('Réponse inattendue du serveur');
      expect(error).toHaveBeenCalledWith('[ChatHelper] Erreur: Réponse inattendue du serveur');
    },
  );

  test('a failure is logged and passed on unchanged', async () => {
    stubFetch(403, { error: 'Only travelers can start conversations' });
    // Kept as one promise so that both checks below look at the same rejection.
    const failure = startConversation(4);
    await expect(failure).rejects.toThrow('Only travelers can start conversations');
    const thrown = await failure.catch((e: unknown) => e);
    expect(error).toHaveBeenCalledWith('[ChatHelper] Erreur: Only travelers can start conversations');
    expect(thrown).toMatchObject({ status: 403 });
  });
});
