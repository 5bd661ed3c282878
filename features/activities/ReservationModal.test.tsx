/*
 * Drives the proposal form the way a user would: typing, picking dates in two steps, sending and
 * closing. The system date picker is replaced by a fake that records its props, and the tests
 * answer it by calling the recorded callbacks. Requests end in a fake fetch, so the exact body and
 * headers can be checked along with what the form does after success, refusal or network failure.
 * The recorded pickers, alerts and requests are shared between tests and emptied before each one.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { Reservation } from '@/contract/records';
import { setToken } from '@/core/session';
import { showAlert } from '@/platform/alert';
import { renderScreen } from '@/tests/render';
import { json } from '@/tests/replies';
import { paddingUnderKeyboard } from '@/tests/keyboard';

import { ReservationModal } from './ReservationModal';

// The factory runs before the constants below are set, so it creates its own jest.fn(); the test
// reaches that same function through the imported showAlert.
jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));

/**
 * Just the picker props that the tests read or call.
 */
type PickerProps = { mode: 'date' | 'time'; minimumDate?: Date; onValueChange: (e: unknown, d: Date) => void; onDismiss: () => void };
// The system picker cannot open under jest: answer it the way the phone would.
const mockPickers: PickerProps[] = [];
// Jest allows a factory to use an outside variable only if its name starts with "mock", so
// mockPickers must keep that prefix. __esModule makes the default import resolve to the component
// below.
jest.mock('@react-native-community/datetimepicker', () => ({
  __esModule: true,
  // Each render adds an entry, so the last one holds the callbacks that belong to the current
  // state. Older entries would still call outdated handlers.
  default: (props: PickerProps) => {
    mockPickers.push(props);
    return null;
  },
}));

const alert = showAlert as jest.Mock;
const fetchMock = jest.fn();
/**
 * Looked up at each call and not stored, because moving from the day to the time renders the
 * picker again with new props.
 */
const lastPicker = () => mockPickers[mockPickers.length - 1];

/**
 * The server's reply to a creation. Tests check that this object reaches onCreated; its dates are
 * not compared with those typed in the form.
 */
const created: Reservation = {
  id: 41,
  conversation_id: 7,
  title: 'Cours de cuisine',
  price: 12.5,
  date: '2030-03-05T13:30:00.000Z',
  end_date: '2030-03-05T15:00:00.000Z',
  status: 'pending',
  creator_id: 9,
  createdAt: '2030-03-01T10:00:00.000Z',
};

beforeEach(async () => {
  // Emptied in place, since the fake picker keeps pushing to this same array.
  mockPickers.length = 0;
  alert.mockClear();
  fetchMock.mockReset();
  global.fetch = fetchMock;
  await setToken('header.payload.sig');
});

/**
 * The modal stays visible whatever the callbacks do, which lets the tests read the emptied fields
 * after a close.
 */
function renderForm() {
  const onCreated = jest.fn();
  const onClose = jest.fn();
  const view = renderScreen(<ReservationModal visible conversationId={7} onClose={onClose} onCreated={onCreated} />);
  return { onCreated, onClose, view };
}

/** Opens a field and answers both steps; `time` null dismisses the time step. */
function pick(label: 'Début' | 'Fin', day: Date, time: [number, number] | null) {
  // The field's accessible name also contains its current value, as in "Fin : 5 mars 2030 ·
  // 12:00", so it is matched by its beginning only.
  fireEvent.press(screen.getByLabelText(new RegExp(`^${label} :`)));
  act(() => lastPicker().onValueChange({}, day));
  expect(lastPicker().mode).toBe('time');
  // The day chosen first must survive: this date is in the year 2000, and only its hours and
  // minutes may end up in the field.
  if (time) act(() => lastPicker().onValueChange({}, new Date(2000, 0, 1, time[0], time[1])));
  else act(() => lastPicker().onDismiss());
}

const fieldValue = (label: string) => screen.getByLabelText(new RegExp(`^${label} :`)).props.accessibilityLabel;
const submit = () => fireEvent.press(screen.getByLabelText('Envoyer la proposition'));

test('submit shows the first missing field in order and sends nothing', () => {
  renderForm();
  // The steps build on each other in one form, each one repairing the problem reported before it.
  // An end equal to the start (14:30 and 14:30) is still refused, and "abc" counts as no price.
  const steps: [() => void, string][] = [
    [() => {}, 'Ajoutez un nom à votre activité.'],
    [() => fireEvent.changeText(screen.getByLabelText("Nom de l'activité"), 'Visite'), 'Choisissez une date et heure de début.'],
    [() => pick('Début', new Date(2030, 2, 5), [14, 30]), 'Choisissez une date et heure de fin.'],
    [() => pick('Fin', new Date(2030, 2, 5), [14, 30]), 'La fin doit être après le début.'],
    [() => pick('Fin', new Date(2030, 2, 5), [16, 0]), 'Indiquez un prix supérieur à 0 €.'],
    [() => fireEvent.changeText(screen.getByLabelText('Prix par personne'), 'abc'), 'Indiquez un prix supérieur à 0 €.'],
  ];
  for (const [act_, message] of steps) {
    act_();
    // Cleared after the step and before the press, so the message checked can only come from this
    // submit.
    alert.mockClear();
    submit();
    expect(alert).toHaveBeenCalledWith('Champ manquant', message);
  }
  expect(fetchMock).not.toHaveBeenCalled();
});

test('the sheet stays above the keyboard', async () => {
  renderForm();
  expect(await paddingUnderKeyboard(300)).toBe(300);
});

test('the commission card follows the price text', () => {
  renderForm();
  const price = screen.getByLabelText('Prix par personne');
  for (const hidden of ['', '0', 'abc']) {
    fireEvent.changeText(price, hidden);
    expect(screen.queryByText('Votre revenu')).toBeNull();
  }
  // A comma works as the decimal sign: "12,5" is 12.50, the commission is 1.25 and the traveller
  // pays 13.75.
  fireEvent.changeText(price, '12,5');
  expect(screen.getByText('12.50 €')).toBeTruthy();
  expect(screen.getByText('Commission Kavo (10 %)')).toBeTruthy();
  expect(screen.getByText('+ 1.25 €')).toBeTruthy();
  expect(screen.getByText('Payé par le voyageur')).toBeTruthy();
  expect(screen.getByText('13.75 €')).toBeTruthy();
});

test('a start at or after the end clears the end; a dismissed time step keeps the value', () => {
  renderForm();
  pick('Début', new Date(2030, 2, 5), [10, 0]);
  pick('Fin', new Date(2030, 2, 5), [12, 0]);
  expect(fieldValue('Fin')).toBe('Fin : 5 mars 2030 · 12:00');
  // The end's date step cannot go before the start's day.
  fireEvent.press(screen.getByLabelText(/^Fin :/));
  // The month index starts at zero, so 2 is March. The lower limit handed to the picker is the
  // start itself, including its time.
  expect(lastPicker().minimumDate).toEqual(new Date(2030, 2, 5, 10, 0));
  act(() => lastPicker().onDismiss());

  // A new day without a time is dropped as a whole: the field keeps 5 March, 10:00.
  pick('Début', new Date(2030, 2, 6), null);
  expect(fieldValue('Début')).toBe('Début : 5 mars 2030 · 10:00');
  // The start now equals the end at 12:00, which is enough to clear the end.
  pick('Début', new Date(2030, 2, 5), [12, 0]);
  expect(fieldValue('Fin')).toBe('Fin : Choisir date et heure');
});

/**
 * Returns once the button is pressed, without waiting for the reply, so callers wait for the
 * effect they expect. The name has spaces around it to show that the request trims it while the
 * form keeps what was typed.
 */
async function fillAndSend() {
  fireEvent.changeText(screen.getByLabelText("Nom de l'activité"), '  Cours de cuisine ');
  pick('Début', new Date(2030, 2, 5), [14, 30]);
  pick('Fin', new Date(2030, 2, 5), [16, 0]);
  fireEvent.changeText(screen.getByLabelText('Prix par personne'), '12,5');
  submit();
}

test('a valid proposal is posted with the bearer, handed over, and the form emptied', async () => {
  fetchMock.mockResolvedValueOnce(json(201, created));
  const { onCreated, onClose } = renderForm();
  await fillAndSend();
  await waitFor(() => expect(onCreated).toHaveBeenCalledWith(created));

  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toMatch(/\/reservations$/);
  expect(init.method).toBe('POST');
  expect(init.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer header.payload.sig' });
  expect(JSON.parse(init.body)).toEqual({
    title: 'Cours de cuisine',
    conversation_id: 7,
    price: 12.5,
    date: new Date(2030, 2, 5, 14, 30).toISOString(),
    end_date: new Date(2030, 2, 5, 16, 0).toISOString(),
  });
  // toEqual ignores the order of keys, so the order is checked separately.
  expect(Object.keys(JSON.parse(init.body))).toEqual(['title', 'conversation_id', 'price', 'date', 'end_date']);
  // Seconds and milliseconds must be zero, even though the picker works with full Date objects.
  expect(init.body).toMatch(/"date":"\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z"/);
  expect(screen.getByLabelText("Nom de l'activité").props.value).toBe('');
  expect(fieldValue('Début')).toBe('Début : Choisir date et heure');
  // A success empties the form but does not ask to close it; hiding the sheet is left to whoever
  // receives onCreated.
  expect(onClose).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
});

// The text comes from the body's error or message when there is one. The last reply is not JSON,
// so only its status is left to show.
test.each([
  ['the body error', () => json(400, { error: 'La date de début est déjà passée' }), 'La date de début est déjà passée'],
  ['the body message', () => json(403, { message: 'Interdit' }), 'Interdit'],
  ['the status', () => new Response('<html>', { status: 502 }), 'Erreur 502'],
])('a refusal shows %s and keeps the form', async (_case, reply, message) => {
  fetchMock.mockResolvedValueOnce(reply());
  const { onCreated } = renderForm();
  await fillAndSend();
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', message));
  expect(onCreated).not.toHaveBeenCalled();
  expect(screen.getByLabelText("Nom de l'activité").props.value).toBe('  Cours de cuisine ');
  expect(screen.getByLabelText('Envoyer la proposition')).not.toBeDisabled();
});

test('while sending, the button is disabled and a second press sends nothing more', async () => {
  // Keeps the request open, so the disabled button can be observed before the reply is released.
  let answer!: (r: Response) => void;
  fetchMock.mockReturnValueOnce(new Promise<Response>((r) => (answer = r)));
  const { onCreated } = renderForm();
  await fillAndSend();
  await waitFor(() => expect(screen.getByLabelText('Envoyer la proposition')).toBeDisabled());
  submit();
  expect(fetchMock).toHaveBeenCalledTimes(1);
  await act(async () => answer(json(201, created)));
  await waitFor(() => expect(onCreated).toHaveBeenCalledTimes(1));
});

test('a network failure shows its message; closing empties the form', async () => {
  fetchMock.mockRejectedValueOnce(new TypeError('Network request failed'));
  const { onClose } = renderForm();
  await fillAndSend();
  // The error's own message is shown here, whereas the chat bubble replaces it with a fixed text.
  await waitFor(() => expect(alert).toHaveBeenCalledWith('Erreur', 'Network request failed'));
  fireEvent.press(screen.getByLabelText('Fermer'));
  expect(onClose).toHaveBeenCalled();
  expect(screen.getByLabelText("Nom de l'activité").props.value).toBe('');
  expect(screen.getByLabelText('Prix par personne').props.value).toBe('');
});
