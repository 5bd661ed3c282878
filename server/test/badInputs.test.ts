// Inputs that a client should never send, each refused with a 400 and a French message, with
// nothing stored.
import { findOrCreateConversation } from '../src/conversations';

import { startTestServer, type TestServer, type TestUser } from './helpers';

/**
 * Filled once by beforeAll and shared by the tests below. The case table is built while these are
 * still undefined, so an entry that read local.id directly would throw before any test ran.
 */
let server: TestServer;
let voyager: TestUser;
let local: TestUser;
let conversationId: number;

beforeAll(async () => {
  server = await startTestServer();
  voyager = await server.user('voyager');
  local = await server.user('local');
  conversationId = findOrCreateConversation(server.db, voyager.id, local.id).row.id;
});
afterAll(() => server.close());

/** Rows of every table a refused request could have written to. */
function snapshot() {
  // The table name goes into the SQL text because a bound parameter cannot stand for an
  // identifier. The names passed in are the fixed ones below, so no outside text reaches the
  // query.
  const count = (table: string) => (server.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
  // Profiles are compared row by row, and users by id and name, because a PATCH that slipped
  // through would change a value and leave the row count as it was. For the other tables a count
  // is enough to show a row added by a POST. The ORDER BY keeps two snapshots of unchanged tables
  // equal.
  return {
    users: server.db.prepare('SELECT id, name FROM users ORDER BY id').all(),
    profiles: server.db.prepare('SELECT * FROM profiles ORDER BY id').all(),
    interests: count('user_interests'),
    reports: count('reports'),
    reservations: count('reservations'),
    conversations: count('conversations'),
    uploads: count('uploads'),
  };
}

/**
 * Counts from the clock at the moment of the call, so inHours(24) lies a day ahead whenever the
 * suite runs. A fixed date would one day fall into the past and trip the check on the start
 * instead of the one under test.
 */
const inHours = (h: number) => new Date(Date.now() + h * 3600_000).toISOString();
/**
 * A complete proposal, two hours long and starting tomorrow. The fields are spread last so that
 * they replace the defaults: proposal({ price: 0.001 }) differs in its price alone, which ties the
 * refusal to that field. It reads conversationId when called, so the cases call it from inside a
 * function.
 */
const proposal = (fields: Record<string, unknown>) => ({
  title: 'Visite du port',
  conversation_id: conversationId,
  price: 40,
  date: inHours(24),
  end_date: inHours(26),
  ...fields,
});

const PNG_HEAD = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Sends the bytes and the Content-Type exactly as given. A FormData body would have fetch write a
 * matching boundary by itself, and header and body could then not disagree. The reply is parsed as
 * JSON whatever its status, so an error page in another format fails the case.
 */
async function rawUpload(route: string, contentType: string, body: Buffer) {
  const res = await fetch(`${server.url}/upload/${route}/file`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${local.token}`, 'Content-Type': contentType },
    body: new Uint8Array(body),
  });
  return { status: res.status, body: (await res.json()) as { error?: string } };
}

/**
 * Opens a part with the delimiter --XYZ and stops inside the file, without the closing --XYZ--.
 * Sent with boundary=XYZ, it is a form that ends too early; sent without the parameter, the same
 * bytes have no declared delimiter at all.
 */
const cutOff = Buffer.concat([
  Buffer.from('--XYZ\r\nContent-Disposition: form-data; name="image"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n'),
  PNG_HEAD,
]);

/**
 * test.each spreads the tuple over the arguments of the test: the label fills %s in the title, the
 * function sends the request, and the pattern must match the error text.
 */
type Case = [string, () => Promise<{ status: number; body: { error?: string } }>, RegExp];

// Bodies are built when the case runs: the conversation only exists from beforeAll on.
const asLocal = (path: string, method: string, json: unknown) => () =>
  server.api(path, { method, token: local.token, json: typeof json === 'function' ? (json as () => unknown)() : json });
/**
 * Used for reports and for opening conversations. POST /conversations answers a local with a 403,
 * so sending as the traveller keeps the role out of what is being tested. A function given as json
 * is called at sending time; any other value goes out as it is.
 */
const asVoyager = (path: string, method: string, json: unknown) => () =>
  server.api(path, { method, token: voyager.token, json: typeof json === 'function' ? (json as () => unknown)() : json });
/**
 * Takes the body as ready-made text, so its nesting is sent as written. The token is read when
 * rawJson is called, not when the request leaves, which is why the case that needs local.token
 * wraps the call in a function of its own.
 */
const rawJson = (path: string, method: string, text: string, token?: string) => async () => {
  const res = await fetch(`${server.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: text,
  });
  return { status: res.status, body: (await res.json()) as { error?: string } };
};
/**
 * nested(3) gives [[[]]]. An object around the arrays adds one level: a field holding nested(32)
 * makes a body 33 deep, which is refused, and one holding nested(31) makes 32, which is read.
 */
const nested = (depth: number, open = '[', close = ']') => open.repeat(depth) + close.repeat(depth);
/**
 * The offset stays text all the way into the URL. As a JavaScript number, 9223372036854775807
 * would be rounded and the server would see other digits.
 */
const messages = (offset: string) => () => server.api(`/conversations/${conversationId}/messages?offset=${offset}`, { token: voyager.token });

/**
 * Each refusal is a 400, so the pattern is what shows that the intended rule fired. Many values
 * would pass after a loose conversion: Number('0x10') is 16, Number(true) is 1 and
 * Boolean('false') is true. Others sit just past a limit, such as 1,001 characters where 1000 are
 * allowed.
 */
const cases: Case[] = [
  ['offset 1e20', messages('1e20'), /offset/],
  ['offset Infinity', messages('Infinity'), /offset/],
  ['offset 2^63 - 1', messages('9223372036854775807'), /offset/],
  ['offset -1', messages('-1'), /offset/],
  ['limit -Infinity', () => server.api(`/conversations/${conversationId}/messages?limit=-Infinity`, { token: voyager.token }), /limit/],
  ['a profile photo without a boundary', () => rawUpload('profile-photo', 'multipart/form-data', cutOff), /Formulaire/],
  ['a profile photo cut off', () => rawUpload('profile-photo', 'multipart/form-data; boundary=XYZ', cutOff), /Formulaire/],
  ['an attachment without a boundary', () => rawUpload('message-attachment', 'multipart/form-data', cutOff), /Formulaire/],
  ['an attachment cut off', () => rawUpload('message-attachment', 'multipart/form-data; boundary=XYZ', cutOff), /Formulaire/],
  ['a number as a name', asLocal('/users/profile', 'PATCH', { first_name: 12345 }), /first_name doit être un texte/],
  ['a text as an age', asLocal('/users/profile', 'PATCH', { age: '30' }), /age doit être un nombre entier/],
  ['a text as a search flag', asLocal('/users/profile', 'PATCH', { is_searchable: 'false' }), /is_searchable doit être vrai ou faux/],
  ['texts as interest ids', asLocal('/users/profile', 'PATCH', { interest_ids: ['1'] }), /interest_ids.0 doit être un nombre entier/],
  ['a lone interest id', asLocal('/users/profile', 'PATCH', { interest_ids: 1 }), /interest_ids doit être une liste/],
  ['a lone surrogate in a bio', asLocal('/users/profile', 'PATCH', { biography: 'abc\ud800def' }), /biography.*Unicode/],
  ['a control character in a name', asLocal('/users/profile', 'PATCH', { last_name: 'Du\u0000pont' }), /last_name.*contrôle/],
  ['a line break in a city', asLocal('/users/profile', 'PATCH', { city: 'Pa\nris' }), /city.*contrôle/],
  ['true as a reported user', asVoyager('/reports', 'POST', { reportedUserId: true, reason: 'Spam' }), /reportedUserId doit être un nombre entier/],
  ['a text as a reported user', asVoyager('/reports', 'POST', { reportedUserId: '2', reason: 'Spam' }), /reportedUserId doit être un nombre entier/],
  ['a lone surrogate in a report', asVoyager('/reports', 'POST', { reportedUserId: 0, reason: 'Spam \udc00' }), /Unicode/],
  ['a text as the other user', asVoyager('/conversations', 'POST', { otherUserId: String(0) }), /otherUserId doit être un nombre entier/],
  ['a number as a sign-up name', () => server.api('/auth/signup', { method: 'POST', json: { name: 12345, email: 'n@b.co', password: 'abcdef' } }), /name doit être un texte/],
  ['a control character in a sign-up name', () => server.api('/auth/signup', { method: 'POST', json: { name: 'A\u0007B', email: 'n@b.co', password: 'abcdef' } }), /name.*contrôle/],
  ['a hex text as a price', asLocal('/reservations', 'POST', () => proposal({ price: '0x10' })), /price doit être un nombre/],
  ['a numeric text as a price', asLocal('/reservations', 'POST', () => proposal({ price: '40' })), /price doit être un nombre/],
  ['a text as the conversation', asLocal('/reservations', 'POST', () => proposal({ conversation_id: String(conversationId) })), /conversation_id doit être un nombre entier/],
  ['a tab in a title', asLocal('/reservations', 'POST', () => proposal({ title: 'Visite\tdu port' })), /title.*contrôle/],
  ['a lone surrogate in a title', asLocal('/reservations', 'POST', () => proposal({ title: 'Visite \ud83d' })), /title.*Unicode/],
  ['a start in year 0000', asLocal('/reservations', 'POST', () => proposal({ date: '0000-01-01T10:00:00.000Z', end_date: inHours(2) })), /début.*passé/],
  ['a start in 2001', asLocal('/reservations', 'POST', () => proposal({ date: '2001-06-01T10:00:00.000Z', end_date: '2001-06-01T12:00:00.000Z' })), /début.*passé/],
  ['an end before the start', asLocal('/reservations', 'POST', () => proposal({ date: inHours(26), end_date: inHours(24) })), /fin doit être après le début/],
  ['a price of 0.001', asLocal('/reservations', 'POST', () => proposal({ price: 0.001 })), /prix/],
  ['a price with three decimals', asLocal('/reservations', 'POST', () => proposal({ price: 12.345 })), /prix/],
  ['arrays nested 4,000 deep at sign-in', rawJson('/auth/login', 'POST', nested(4000)), /imbriqué/],
  ['objects nested 4,000 deep at sign-up', rawJson('/auth/signup', 'POST', '{"a":'.repeat(4000) + '1' + '}'.repeat(4000)), /imbriqué/],
  ['a name nested 33 deep', () => rawJson('/users/profile', 'PATCH', `{"first_name":${nested(32)}}`, local.token)(), /imbriqué/],
  ['zero-width spaces as a first name', asLocal('/users/profile', 'PATCH', { first_name: '\u200b\u200b' }), /first_name ne contient aucun caractère visible/],
  ['a right-to-left override in a last name', asLocal('/users/profile', 'PATCH', { last_name: 'Dupont\u202egpj.exe' }), /last_name.*sens d'écriture/],
  ['a direction isolate in a city', asLocal('/users/profile', 'PATCH', { city: '\u2067Paris' }), /city.*sens d'écriture/],
  ['a NUL in a biography', asLocal('/users/profile', 'PATCH', { biography: 'Bonjour\u0000' }), /biography.*contrôle/],
  ['an ESC sequence in a biography', asLocal('/users/profile', 'PATCH', { biography: '\u001b[31mrouge' }), /biography.*contrôle/],
  ['a word joiner as a biography', asLocal('/users/profile', 'PATCH', { biography: ' \u2060\n' }), /biography ne contient aucun caractère visible/],
  ['a zero-width sign-up name', () => server.api('/auth/signup', { method: 'POST', json: { name: '\u200b', email: 'z@b.co', password: 'abcdef' } }), /name ne contient aucun/],
  ['a zero-width title', asLocal('/reservations', 'POST', () => proposal({ title: '\ufeff\u200b' })), /title ne contient aucun/],
  ['an override in a title', asLocal('/reservations', 'POST', () => proposal({ title: 'Visite \u202eduoj' })), /title.*sens d'écriture/],
  ['a zero-width report reason', asVoyager('/reports', 'POST', () => ({ reportedUserId: local.id, reason: '\u200b' })), /reason ne contient aucun/],
  ['report details of 1,001 characters', asVoyager('/reports', 'POST', () => ({ reportedUserId: local.id, reason: 'Spam', message: 'x'.repeat(1001) })), /message.*au plus 1000/],
  ['a NUL in report details', asVoyager('/reports', 'POST', () => ({ reportedUserId: local.id, reason: 'Spam', message: 'a\u0000' })), /message.*contrôle/],
];

test.each(cases)('refuses %s with a 400 and stores nothing', async (_case, send, message) => {
  // Taken afresh for each case, since all of them share one database; what an earlier test stored
  // does not matter here.
  const before = snapshot();
  const res = await send();
  expect(res.status).toBe(400);
  expect(res.body.error).toMatch(message);
  expect(snapshot()).toEqual(before);
  // Asked after the refusal, so that an input which got its 400 but left the server unable to
  // answer still fails.
  expect((await server.api('/health')).status).toBe(200);
});

test('texts that show something keep their lines, tabs, joiners and right-to-left script', async () => {
  const texts = { first_name: 'Zoë\u200d', last_name: '\u200fכהן', biography: 'Ligne 1\n\tLigne 2', city: 'Saint-Étienne' };
  const res = await server.api('/users/profile', { method: 'PATCH', token: voyager.token, json: texts });
  expect(res.status).toBe(200);
  // Reads the columns back from the table, so a joiner or mark dropped before storing would show
  // even though the request succeeded.
  expect(server.db.prepare('SELECT first_name, last_name, biography, city FROM profiles WHERE user_id = ?').get(voyager.id)).toEqual(texts);
});

test('a body nested 32 deep is read', async () => {
  const res = await rawJson('/users/profile', 'PATCH', `{"interest_ids":${nested(31)}}`, voyager.token)();
  // Still a 400, but for another reason: the message names interest_ids.0, the inner array
  // standing where a number belongs. The body therefore got past the depth check and reached the
  // check of its fields.
  expect(res).toEqual({ status: 400, body: { error: expect.stringMatching(/interest_ids\.0 doit être un nombre entier/) } });
});
