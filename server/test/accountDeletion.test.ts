/*
 * Deletes accounts through a running test server and checks what disappears, what stays and what
 * confirmation is asked for. The first describe builds one local with rows for each count that
 * `footprint` takes, and its tests must run in order on that same account: refused deletions, then
 * the accepted one, then the view of the traveller who is left behind. The tests after it make
 * users of their own to try accounts without a password and repeated wrong passwords. A single
 * server and database serve the whole file, so rows from one test are still there in the next.
 */
import fs from 'node:fs';
import path from 'node:path';

import { CANNOT_WRITE_TEXT, DELETED_ACCOUNT_NAME, type Conversation, type Reservation } from '@/contract/records';
import { PASSWORD_REQUIRED_MESSAGE, SIGN_IN_AGAIN_MESSAGE, WRONG_PASSWORD_MESSAGE } from '../src/routes/account';

import { nextEvent, PASSWORD, startTestServer, type TestServer, type TestUser } from './helpers';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/**
 * Posts the picture as a multipart form and returns the address the server gave it. The two routes
 * may name that address differently, so `image_url` is taken first and `url` otherwise. No
 * Content-Type is set by hand because fetch must write the form's boundary into it.
 */
async function upload(route: 'profile-photo' | 'message-attachment', token: string, fields: Record<string, string> = {}): Promise<string> {
  const form = new FormData();
  form.append('image', new Blob([new Uint8Array(PNG)], { type: 'image/png' }), 'p.png');
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  const res = await fetch(`${server.url}/upload/${route}/file`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  expect(res.status).toBe(201);
  const body = (await res.json()) as { image_url?: string; url?: string };
  return (body.image_url ?? body.url)!;
}

/**
 * Without `json` the request carries no password at all, which is how both the missing password
 * and the accounts that have none are tried.
 */
const deleteMe = (token: string, json?: unknown) => server.api('/users/me', { method: 'DELETE', token, json });

/**
 * A bare count(*) gives one row even when nothing matches, so the `!` holds. The query must name
 * its column `n`.
 */
const count = async (text: string, params: (string | number)[]) => (await server.db.get<{ n: number }>(text, params))!.n;

/** Everything of one person's in the database and the uploads folder. */
async function footprint(id: number) {
  const files = await server.db.all<{ file_name: string }>('SELECT file_name FROM uploads WHERE owner_id = ?', [id]);
  // `files` counts the upload rows whose file is also on disk, so it equals `uploads` when none is
  // missing. `signIns` counts families, so several tokens of one family count once. `blocks` takes
  // both directions, hence the id passed twice.
  return {
    profile: await count('SELECT count(*) AS n FROM profiles WHERE user_id = ?', [id]),
    interests: await count('SELECT count(*) AS n FROM user_interests WHERE user_id = ?', [id]),
    uploads: files.length,
    files: files.filter((f) => fs.existsSync(path.join(server.config.uploadDir, f.file_name))).length,
    devices: await count('SELECT count(*) AS n FROM devices WHERE user_id = ?', [id]),
    signIns: await count('SELECT count(DISTINCT family_id) AS n FROM refresh_tokens WHERE user_id = ?', [id]),
    blocks: await count('SELECT count(*) AS n FROM blocks WHERE blocker_id = ? OR blocked_id = ?', [id, id]),
    reportsMade: await count('SELECT count(*) AS n FROM reports WHERE reporter_id = ?', [id]),
    reportsAbout: await count('SELECT count(*) AS n FROM reports WHERE reported_id = ?', [id]),
    messages: await count('SELECT count(*) AS n FROM messages WHERE user_id = ?', [id]),
    reservations: await count('SELECT count(*) AS n FROM reservations WHERE creator_id = ?', [id]),
    conversations: await count('SELECT count(*) AS n FROM conversations WHERE voyager_id = ? OR local_id = ?', [id, id]),
  };
}

describe('a local deletes their account', () => {
  let local: TestUser;
  let traveller: TestUser;
  let conversationId: number;
  let travellersPhoto: string;
  let pending: Reservation;
  // The counts before any deletion, kept so that a refused attempt can be shown to have changed
  // nothing.
  let everything: Awaited<ReturnType<typeof footprint>>;

  // The order matters: the conversation comes first because attachments, messages and proposals
  // need its id, and the footprint is taken last, when all the rows exist.
  beforeAll(async () => {
    const interests = await server.api<{ id: number }[]>('/interests');
    local = await server.user('local', { name: 'Lina Morel', email: 'lina.morel@test.local', profile: { first_name: 'Lina', city: 'Lyon' }, interestIds: interests.body.slice(0, 2).map((i) => i.id) });
    traveller = await server.user('voyager', { name: 'Théo' });
    // Two bystanders take the blocks and reports, so that the conversation with the traveller is
    // not itself cut off by a block.
    const [someone, reporter] = [await server.user('voyager'), await server.user('voyager')];
    conversationId = (await server.api('/conversations', { method: 'POST', token: traveller.token, json: { otherUserId: local.id } })).body.conversation.id;

    const photo = await upload('profile-photo', local.token);
    await server.api('/users/profile', { method: 'PATCH', token: local.token, json: { image_url: photo } });
    const sockets = { local: await server.socket(local.token), traveller: await server.socket(traveller.token) };
    // Waits for the server's acknowledgement, so each message is stored before the next is sent.
    // With no answer in two seconds the promise rejects and the setup fails.
    const send = async (who: 'local' | 'traveller', content: string, attachment: string | null = null) =>
      expect((await sockets[who].timeout(2000).emitWithAck('send_message', { conversation_id: conversationId, content, attachment })).ok).toBe(true);
    await send('local', 'Bienvenue à Lyon', await upload('message-attachment', local.token, { conversation_id: String(conversationId) }));
    await send('local', 'À demain');
    // Held in the outer scope because the last test fetches this address again once the local is
    // gone.
    travellersPhoto = await upload('message-attachment', traveller.token, { conversation_id: String(conversationId) });
    await send('traveller', 'Merci !', travellersPhoto);
    const propose = (title: string) =>
      server.api<Reservation>('/reservations', {
        method: 'POST',
        token: local.token,
        json: { title, conversation_id: conversationId, price: 30, date: '2031-06-01T09:00:00.000Z', end_date: '2031-06-01T11:00:00.000Z' },
      });
    // One proposal is accepted and the next left pending, so that both states can be looked for
    // after the deletion.
    expect((await server.api(`/reservations/${(await propose('Traboules')).body.id}/accept`, { method: 'PATCH', token: traveller.token })).status).toBe(200);
    pending = (await propose('Fourvière')).body;

    expect((await server.api('/devices', { method: 'POST', token: local.token, json: { token: 'ExponentPushToken[lina]', platform: 'ios' } })).status).toBe(204);
    // A second sign-in, on another device.
    expect((await server.api('/auth/login', { method: 'POST', json: { email: local.email, password: PASSWORD } })).status).toBe(200);
    // One block made by the local and one made against them, which gives the count of 2 below. The
    // reports that follow are paired in the same way but counted apart, 1 and 1.
    await server.api(`/users/${someone.id}/block`, { method: 'POST', token: local.token });
    await server.api(`/users/${local.id}/block`, { method: 'POST', token: reporter.token });
    await server.api('/reports', { method: 'POST', token: local.token, json: { reportedUserId: someone.id, reason: 'Spam' } });
    await server.api('/reports', { method: 'POST', token: reporter.token, json: { reportedUserId: local.id, reason: 'Insultes' } });
    everything = await footprint(local.id);
    // The uploads are the profile photo and the one attachment the local sent; the traveller's
    // picture belongs to the traveller. The two sign-ins are the one the test user came with and
    // the login above.
    expect(everything).toEqual({
      profile: 1,
      interests: 2,
      uploads: 2,
      files: 2,
      devices: 1,
      signIns: 2,
      blocks: 2,
      reportsMade: 1,
      reportsAbout: 1,
      messages: 2,
      reservations: 2,
      conversations: 1,
    });
  });

  // Has to run before the successful deletion, since both use the same account. The unchanged
  // footprint and the token that still works show that a refusal has no partial effect.
  test('a wrong or missing password deletes nothing', async () => {
    expect(await deleteMe(local.token, { password: 'not-the-one' })).toMatchObject({ status: 403, body: { error: WRONG_PASSWORD_MESSAGE } });
    expect(await deleteMe(local.token)).toMatchObject({ status: 400, body: { error: PASSWORD_REQUIRED_MESSAGE } });
    expect(await footprint(local.id)).toEqual(everything);
    expect((await server.api('/users/me', { token: local.token })).status).toBe(200);
  });

  test('the right password removes what was theirs, keeps what is the other person\'s, and frees the address', async () => {
    const live = await server.socket(local.token);
    // The listener is attached before the request goes out; attached afterwards, it could miss a
    // disconnect that arrives ahead of the reply.
    const closed = nextEvent(live, 'disconnect');
    expect((await deleteMe(local.token, { password: PASSWORD })).status).toBe(204);
    // Socket.IO gives this reason when the server itself disconnects the socket, so a lost network
    // connection would not pass for it.
    expect(await closed).toBe('io server disconnect');
    // The queries still look for the old id, so the kept report, reservations and conversation are
    // found only because their rows go on carrying it.
    expect(await footprint(local.id)).toEqual({
      profile: 0,
      interests: 0,
      uploads: 0,
      files: 0,
      devices: 0,
      signIns: 0,
      blocks: 0,
      reportsMade: 0,
      // Kept: they are the other people's, as are the activities and the conversation.
      reportsAbout: 1,
      messages: 0,
      reservations: 2,
      conversations: 1,
    });

    // Signed out everywhere, and the address is free for someone new.
    expect((await server.api('/users/me', { token: local.token })).status).toBe(401);
    // The old address and password no longer open anything, which is checked before the same
    // address is signed up again.
    expect((await server.api('/auth/login', { method: 'POST', json: { email: local.email, password: PASSWORD } })).status).toBe(401);
    const again = await server.api('/auth/signup', { method: 'POST', json: { name: 'Lina', email: local.email, password: 'nouveau-mdp' } });
    expect(again.status).toBe(201);
    // A new id keeps the newcomer apart from the rows that still name the old one.
    expect(again.body.user.id).not.toBe(local.id);
    expect((await server.api('/auth/login', { method: 'POST', json: { email: local.email, password: 'nouveau-mdp' } })).status).toBe(200);
  });

  // Depends on the deletion made by the test before it.
  test('the traveller keeps the conversation, their messages and the activities, with a partner that is gone', async () => {
    // Whole objects are compared with this one, so a leftover name or photo in the partner's place
    // would fail. The id stays the old one.
    const gone = { id: local.id, name: DELETED_ACCOUNT_NAME, image_url: null, deleted: true };
    const list = (await server.api<{ conversations: Conversation[] }>('/conversations', { token: traveller.token })).body.conversations;
    // The list holds exactly one conversation, and its only message is the traveller's own: the
    // two from the local have gone from it.
    expect(list).toEqual([expect.objectContaining({ id: conversationId, Local: gone, Messages: [expect.objectContaining({ content: 'Merci !' })] })]);
    expect((await server.api(`/conversations/${conversationId}`, { token: traveller.token })).body.conversation.Local).toEqual(gone);
    const history = (await server.api(`/conversations/${conversationId}/messages`, { token: traveller.token })).body.messages;
    expect(history.map((m: { content: string; attachment: string | null }) => [m.content, m.attachment])).toEqual([['Merci !', travellersPhoto]]);
    // Fetched without a token, by the address stored before the deletion: the other person's
    // upload must outlive the account.
    expect((await fetch(travellersPhoto)).status).toBe(200);
    const reservations = (await server.api<{ reservations: Reservation[] }>('/reservations/me', { token: traveller.token })).body.reservations;
    // Both proposals were created by the local, yet they keep their titles, their statuses and the
    // old creator id.
    expect(reservations.map((r) => [r.title, r.status, r.creator_id, r.Conversation?.Local])).toEqual([
      ['Traboules', 'accepted', local.id, gone],
      ['Fourvière', 'pending', local.id, gone],
    ]);

    // No passport, no search hit, and nothing more goes to them.
    expect((await server.api(`/users/${local.id}`, { token: traveller.token })).status).toBe(404);
    expect((await server.api('/users/search?q=Lina', { token: traveller.token })).body.hits).toEqual([]);
    // A new connection made after the deletion, so the refusal does not depend on anything an
    // earlier socket had open.
    const socket = await server.socket(traveller.token);
    const ack = await socket.timeout(2000).emitWithAck('send_message', { conversation_id: conversationId, content: 'Tu es là ?' });
    expect(ack).toEqual({ ok: false, error: CANNOT_WRITE_TEXT });
    // This proposal was still pending when its author left, so it is the one that could otherwise
    // be accepted.
    expect(await server.api(`/reservations/${pending.id}/accept`, { method: 'PATCH', token: traveller.token })).toMatchObject({ status: 403, body: { error: CANNOT_WRITE_TEXT } });
    // Opening a conversation with the deleted id answers 404, as for an unknown user, whereas
    // writing in the existing one is refused with a text.
    expect((await server.api('/conversations', { method: 'POST', token: traveller.token, json: { otherUserId: local.id } })).status).toBe(404);
  });
});

describe('an account without a password confirms with a recent sign-in', () => {
  // Makes a user with no password hash and moves the creation time of their refresh tokens into
  // the past. For 6 minutes that is 6 * 60,000 = 360,000 ms before now, so the test need not wait.
  const googleOnly = async (signedInMinutesAgo: number): Promise<TestUser> => {
    const user = await server.user('voyager', { passwordHash: null });
    const at = new Date(Date.now() - signedInMinutesAgo * 60_000).toISOString();
    await server.db.run('UPDATE refresh_tokens SET created_at = ? WHERE user_id = ?', [at, user.id]);
    return user;
  };

  // The two rows lie on either side of the age limit: one minute is accepted and six are not. In
  // the title %s takes the label and %i the expected status.
  test.each([
    ['a sign-in a minute ago', 204, 1],
    ['a sign-in six minutes ago', 403, 6],
  ])('%s: %i', async (_name, status, minutes) => {
    const user = await googleOnly(minutes);
    const reply = await deleteMe(user.token);
    expect(reply.status).toBe(status);
    if (status === 403) expect(reply.body.error).toBe(SIGN_IN_AGAIN_MESSAGE);
    // After a deletion the same token is refused with 401; after a refusal the account still
    // answers 200.
    expect((await server.api('/users/me', { token: user.token })).status).toBe(status === 204 ? 401 : 200);
  });

  // Renewing gives a new token without anyone proving who they are. The deletion is asked for with
  // that new token and still refused, so it is the age of the original sign-in that counts.
  test('a token renewed just now does not stand for a sign-in', async () => {
    const user = await googleOnly(6);
    const renewed = await server.api('/auth/refresh', { method: 'POST', json: { refreshToken: user.refreshToken } });
    expect(renewed.status).toBe(200);
    expect((await deleteMe(renewed.body.token)).status).toBe(403);
  });
});

test('wrong passwords slow the account down as at sign-in', async () => {
  const user = await server.user('voyager');
  const statuses: number[] = [];
  // The attempts go one after another, so the position of each status in the list is fixed. With a
  // limit of 5 there would be six tries: five answered 403 and the sixth 429.
  for (let i = 0; i < server.config.loginFailuresPerAccount + 1; i++) statuses.push((await deleteMe(user.token, { password: `wrong-${i}` })).status);
  expect(statuses).toEqual([...Array(server.config.loginFailuresPerAccount).fill(403), 429]);
  // Once the account is slowed down even the right password gets 429, so continued guessing learns
  // nothing from the answer.
  expect((await deleteMe(user.token, { password: PASSWORD })).status).toBe(429);
});
