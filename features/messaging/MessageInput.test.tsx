/*
 * Drives the composer through its visible controls and checks what it reports to the chat: the
 * typing signals, the sent text and photo, and the request for an activity form. The upload and
 * the alert are mocked, so each test decides whether a photo succeeds, fails, stays pending or
 * finds no network. Time is faked, which lets the typing delay and the menu's closing be stepped
 * to the millisecond.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { uploadMessageAttachment } from '@/core/uploads';
import { showAlert } from '@/platform/alert';
import { renderScreen } from '@/tests/render';

import { MessageInput } from './MessageInput';

jest.mock('@/platform/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }));
jest.mock('@/core/uploads', () => ({ uploadMessageAttachment: jest.fn() }));

/**
 * Only the native picker's result is faked here; the press still goes through the composer's own
 * picking code before it reaches the upload.
 */
const Picker = jest.requireMock('expo-image-picker') as { launchImageLibraryAsync: jest.Mock };
const upload = uploadMessageAttachment as jest.Mock;

/**
 * Mounts the composer for conversation 12. `sendButton` queries afresh at each call and gives null
 * when absent, because the button exists only while something can be sent.
 */
function setup() {
  const onSend = jest.fn();
  const onTyping = jest.fn();
  const onProposeActivity = jest.fn();
  renderScreen(<MessageInput conversationId={12} onSend={onSend} onTyping={onTyping} onProposeActivity={onProposeActivity} />);
  const type = (text: string) => fireEvent.changeText(screen.getByPlaceholderText('Type Message'), text);
  const sendButton = () => screen.queryByRole('button', { name: 'Envoyer' });
  return { onSend, onTyping, onProposeActivity, type, sendButton };
}

/**
 * A promise settled from outside, to hold an upload half way. The executor runs synchronously, so
 * both functions are assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

async function pickPhoto(uri: string) {
  Picker.launchImageLibraryAsync.mockResolvedValueOnce({ canceled: false, assets: [{ uri }] });
  fireEvent.press(screen.getByRole('button', { name: 'Joindre' }));
  // The async act lets the chain from picker to upload to state updates settle before the test
  // goes on.
  await act(async () => {
    fireEvent.press(screen.getByText('Galerie'));
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  // Reset rather than clear: it also drops one-time results that an earlier test queued and did
  // not use.
  upload.mockReset();
  (showAlert as jest.Mock).mockClear();
});
afterEach(() => jest.useRealTimers());

test('every change with text reports typing, false once 2000 ms after the last change, at once when emptied', () => {
  const { onTyping, type } = setup();
  type('B');
  act(() => jest.advanceTimersByTime(1500));
  type('Bo');
  // The first timer would have fired at 2000 ms. The change at 1500 restarted the wait, so at 3499
  // nothing is reported yet, and the next millisecond brings the false.
  act(() => jest.advanceTimersByTime(1999));
  expect(onTyping.mock.calls).toEqual([[true], [true]]);
  act(() => jest.advanceTimersByTime(1));
  expect(onTyping.mock.calls).toEqual([[true], [true], [false]]);

  onTyping.mockClear();
  type('x');
  type('');
  // Emptying cancels the timer set by 'x', so no second false follows.
  act(() => jest.advanceTimersByTime(5000));
  expect(onTyping.mock.calls).toEqual([[true], [false]]);
});

test.each<[string, string, boolean]>([
  ['spaces only', '   ', false],
  ['text', ' Salut ', true],
  ['empty', '', false],
])('send rules: %s', (_label, text, sendable) => {
  const { type, sendButton, onSend, onTyping } = setup();
  type(text);
  expect(Boolean(sendButton())).toBe(sendable);
  if (sendable) {
    // Forgets the true reported while typing, leaving only the calls made by the send.
    onTyping.mockClear();
    fireEvent.press(sendButton()!);
    expect(onSend).toHaveBeenCalledWith(text.trim(), null);
    expect(onTyping.mock.calls).toEqual([[false]]);
    expect(screen.getByPlaceholderText('Type Message').props.value).toBe('');
    // Longer than the 2000 ms wait: the send has cancelled the timer, so its own false stays the
    // only one.
    act(() => jest.advanceTimersByTime(3000));
    expect(onTyping.mock.calls).toEqual([[false]]);
  }
});

test('a send the chat could not make keeps the text and the photo', async () => {
  const { type, sendButton, onSend } = setup();
  upload.mockResolvedValueOnce('https://srv/uploads/b.jpg');
  // Only an explicit false counts as refused; the undefined a bare mock returns means sent.
  onSend.mockReturnValueOnce(false);
  type('Toujours là');
  await pickPhoto('file:///b.jpg');
  fireEvent.press(sendButton()!);
  expect(onSend).toHaveBeenCalledWith('Toujours là', 'https://srv/uploads/b.jpg');
  expect(screen.getByPlaceholderText('Type Message').props.value).toBe('Toujours là');
  expect(screen.getByLabelText('Photo jointe')).toBeTruthy();
});

test('a photo uploads at once: no send while it uploads, then an empty text with its URL', async () => {
  const { type, sendButton, onSend } = setup();
  const pending = deferred<string>();
  upload.mockReturnValueOnce(pending.promise);
  type('Regarde');
  await pickPhoto('file:///a.jpg');
  expect(upload).toHaveBeenCalledWith('file:///a.jpg', 12);
  expect(screen.getByLabelText('Envoi de la photo')).toBeTruthy();
  expect(sendButton()).toBeNull();

  // Resolving inside act runs the rest of the upload handler, which stores the URL and ends the
  // uploading state.
  await act(async () => pending.resolve('https://srv/uploads/a.jpg'));
  type('');
  fireEvent.press(sendButton()!);
  expect(onSend).toHaveBeenCalledWith('', 'https://srv/uploads/a.jpg');
  expect(screen.queryByLabelText('Photo jointe')).toBeNull();
});

test('a failed upload alerts and drops the photo; removing a finished one sends nothing', async () => {
  const { sendButton } = setup();
  // An ordinary error, not a network failure, so its message is shown and the photo is dropped.
  upload.mockRejectedValueOnce(new Error('Fichier trop gros'));
  await pickPhoto('file:///big.jpg');
  expect(showAlert).toHaveBeenCalledWith('Erreur', 'Fichier trop gros');
  expect(screen.queryByLabelText('Photo jointe')).toBeNull();

  upload.mockResolvedValueOnce('https://srv/uploads/b.jpg');
  await pickPhoto('file:///b.jpg');
  expect(sendButton()).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Retirer la photo' }));
  expect(screen.queryByLabelText('Photo jointe')).toBeNull();
  expect(sendButton()).toBeNull();
});

test('a photo whose upload finds no network is kept and handed over with the message, to upload later', async () => {
  const { type, sendButton, onSend } = setup();
  // The error a browser's fetch gives when it cannot reach the server; the composer treats it as a
  // network failure.
  upload.mockRejectedValueOnce(new TypeError('Failed to fetch'));
  await pickPhoto('file:///offline.jpg');
  expect(showAlert).not.toHaveBeenCalled();
  expect(screen.getByLabelText('Photo jointe')).toBeTruthy();
  type('Vue du col');
  fireEvent.press(sendButton()!);
  // The attachment is null since no URL exists yet; the local address travels as the third
  // argument.
  expect(onSend).toHaveBeenCalledWith('Vue du col', null, 'file:///offline.jpg');
  expect(screen.queryByLabelText('Photo jointe')).toBeNull();
});

test('the menu offers the proposal, which closes it and asks the chat for the form', () => {
  const { onProposeActivity } = setup();
  fireEvent.press(screen.getByRole('button', { name: 'Joindre' }));
  fireEvent.press(screen.getByText('Proposer une activité'));
  expect(onProposeActivity).toHaveBeenCalledTimes(1);
  // The closing animation lasts 130 ms, and the menu is unmounted only once it has finished.
  act(() => jest.advanceTimersByTime(200));
  expect(screen.queryByText('Galerie')).toBeNull();
});
