/*
 * Checks the chat's proposal card from both sides: user 4 receives the proposal, user 9 made it.
 * Presses go through the real component down to a fake fetch, so the tests see the outgoing
 * request as well as the text on screen. Alerts are faked too, and a test answers one by pressing
 * a button of the recorded call. Both fakes are shared between tests and are emptied before each
 * one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { NETWORK_FAILURE_TEXT } from '@/core/errors';
import { setToken } from '@/core/session';
import type { ReservationPayload } from '@/features/messaging/conversation/chatMessage';
import { showAlert } from '@/platform/alert';
import { pressAlertButton } from '@/tests/alerts';
import { renderScreen } from '@/tests/render';
import { json } from '@/tests/replies';

import { ReservationBubble } from './ReservationBubble';

// Jest lifts this call above the imports, so the component receives the fake showAlert. The
// jest.fn() is created inside the factory because the constants declared below do not exist yet at
// that point.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

const alert = showAlert as jest.Mock;
const fetchMock = jest.fn();

/**
 * The price is a string despite its type, so the card has to convert it before it can show 25.00.
 * The dates carry no offset, which Date reads as local time, so 10:00 stays 10:00 in whatever zone
 * the tests run.
 */
const proposal: ReservationPayload = {
  __type: 'reservation',
  id: 5,
  title: 'Balade photo',
  price: '25' as unknown as number,
  date: '2030-03-05T10:00:00',
  end_date: '2030-03-05T11:05:00',
  status: 'pending',
  creator_id: 9,
};

beforeEach(async () => {
  alert.mockClear();
  // mockReset also drops replies queued with the Once methods, so a reply one test did not use
  // cannot answer a request of the next.
  fetchMock.mockReset();
  global.fetch = fetchMock;
  await setToken('header.payload.sig');
});

/**
 * `me` decides the side: 9 equals the proposal's creator_id, any other id is the participant who
 * may answer.
 */
function renderBubble(me: number, data: ReservationPayload = proposal) {
  const onStatusChange = jest.fn();
  const view = renderScreen(
    <ReservationBubble data={data} currentUserId={me} createdAt="2030-03-01T12:30:00" otherUserName="Camille Martin" onStatusChange={onStatusChange} />,
  );
  return { onStatusChange, view };
}

test('the card reads the proposal: who, date, duration, price per person, time', () => {
  renderBubble(4);
  expect(screen.getByText('CM')).toBeTruthy();
  expect(screen.getByText('Camille Martin vous a proposé une activité')).toBeTruthy();
  expect(screen.getByText('05.03.2030')).toBeTruthy();
  expect(screen.getByText('Durée : 1h05')).toBeTruthy();
  expect(screen.getByText('Prix : 25.00 €')).toBeTruthy();
  expect(screen.getByText('12:30 PM')).toBeTruthy();
});

// The total is the price plus ten percent: 25 + 2.50 = 27.50. Cancelling must leave the card ready
// for another try, hence the check that the button is still enabled.
test('the traveller sees the hours and the total paid; "Accepter" asks once, and "Annuler" sends nothing', () => {
  renderBubble(4);
  expect(screen.getByText('10:00 – 11:05')).toBeTruthy();
  expect(screen.getByText('Total : 27.50 € (frais Kavo inclus)')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Accepter'));
  expect(alert).toHaveBeenCalledWith('Accepter cette activité ?', '« Balade photo » le mar. 5 mars à 10:00 pour 27.50 €.', [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Accepter', onPress: expect.any(Function) },
  ]);
  pressAlertButton(alert, 'Annuler');
  expect(fetchMock).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Accepter')).not.toBeDisabled();
});

test('the local who proposed sees the price asked, not the total', () => {
  renderBubble(9);
  expect(screen.getByText('Prix : 25.00 €')).toBeTruthy();
  expect(screen.queryByText(/^Total/)).toBeNull();
});

// The replies are functions so that each Response is built inside its own test. An empty 204 and a
// 200 with JSON must both count as success.
test.each([
  ['Accepter', 'accept', 'Activité acceptée', () => new Response(null, { status: 204 })],
  ['Refuser', 'decline', 'Activité refusée', () => json(200, {})],
])('"%s" sends a bare PATCH to /%s with the bearer only, then shows "%s"', async (button, action, answer, reply) => {
  fetchMock.mockResolvedValueOnce(reply());
  const { onStatusChange } = renderBubble(4);
  fireEvent.press(screen.getByLabelText(button));
  // Only accepting waits for a confirmation; the press on "Refuser" has already started its
  // request.
  if (action === 'accept') pressAlertButton(alert, 'Accepter');
  await waitFor(() => expect(screen.getByText(answer)).toBeTruthy());

  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toMatch(new RegExp(`/reservations/5/${action}$`));
  expect(init.method).toBe('PATCH');
  expect(init.body).toBeUndefined();
  expect(init.headers).toEqual({ Authorization: 'Bearer header.payload.sig' });
  expect(screen.queryByLabelText('Accepter')).toBeNull();
  expect(screen.queryByLabelText('Refuser')).toBeNull();
  expect(onStatusChange).toHaveBeenCalledTimes(1);
});

// The rejections are made inside functions, because a promise rejected while the table is built
// would have no handler yet. The 409 body carries a message, but the alert is expected to show the
// status alone.
test.each([
  ['an error status, whatever its body', () => Promise.resolve(json(409, { error: 'Déjà répondu' })), 'Erreur 409'],
  ['a network failure', () => Promise.reject(new TypeError('Network request failed')), NETWORK_FAILURE_TEXT],
  ['a network failure in a browser', () => Promise.reject(new TypeError('Failed to fetch')), NETWORK_FAILURE_TEXT],
])('%s: alert, and the buttons come back on a pending card', async (_case, reply, message) => {
  fetchMock.mockImplementationOnce(reply);
  const { onStatusChange } = renderBubble(4);
  fireEvent.press(screen.getByLabelText('Accepter'));
  pressAlertButton(alert, 'Accepter');
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message));
  expect(screen.getByLabelText('Accepter')).not.toBeDisabled();
  expect(screen.getByLabelText('Refuser')).not.toBeDisabled();
  expect(onStatusChange).not.toHaveBeenCalled();
});

test('while answering both buttons are disabled; one request only', async () => {
  // Holds the resolver of the reply, so the request stays open until the test calls answer.
  let answer!: (r: Response) => void;
  fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
  renderBubble(4);
  fireEvent.press(screen.getByLabelText('Accepter'));
  pressAlertButton(alert, 'Accepter');
  await waitFor(() => expect(screen.getByLabelText('Refuser')).toBeDisabled());
  expect(screen.getByLabelText('Accepter')).toBeDisabled();
  fireEvent.press(screen.getByLabelText('Refuser'));
  expect(fetchMock).toHaveBeenCalledTimes(1);
  await act(async () => answer(new Response(null, { status: 204 })));
  await waitFor(() => expect(screen.getByText('Activité acceptée')).toBeTruthy());
});

test("the proposer waits, then sees the status the chat brings", () => {
  const { view } = renderBubble(9);
  expect(screen.getByText('Moi')).toBeTruthy();
  expect(screen.getByText('Vous avez proposé une activité')).toBeTruthy();
  expect(screen.getByText('En attente de réponse')).toBeTruthy();
  expect(screen.queryByLabelText('Accepter')).toBeNull();
  // Nothing is pressed here: the new status arrives through the props and has to replace the one
  // the card already holds.
  view.rerender(
    <ReservationBubble data={{ ...proposal, status: 'accepted' }} currentUserId={9} createdAt="2030-03-01T12:30:00" otherUserName="Camille Martin" />,
  );
  expect(screen.getByText('Activité acceptée')).toBeTruthy();
});
