/*
 * Runs the browser notification functions against a fake Notification class and a page visibility
 * the tests control. Each fake instance adds itself to a static list, which is how a test gets
 * hold of the notification created and fires its click handler by hand. That list, the permission
 * and the visibility are shared state, so they are reset before each test.
 */
import { notificationPermission, onNotificationOpened, showPageNotification } from './notifications';

/** A stand-in for the browser's Notification: records what was shown. */
class FakeNotification {
  static permission: NotificationPermission = 'granted';
  static shown: FakeNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

let visibility: DocumentVisibilityState = 'hidden';
const DATA = { conversation_id: 12, kind: 'message' };

beforeAll(() => {
  // The getter reads the variable at each access, so a test changes the page's state by plain
  // assignment.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
});
beforeEach(() => {
  FakeNotification.shown = [];
  FakeNotification.permission = 'granted';
  visibility = 'hidden';
});

test.each([
  ['hidden and allowed', 'hidden', 'granted', 1],
  ['visible', 'visible', 'granted', 0],
  ['not allowed yet', 'hidden', 'default', 0],
  ['refused', 'hidden', 'denied', 0],
] as const)('a page %s (%s, %s) → %i notification', (_name, state, permission, count) => {
  visibility = state;
  FakeNotification.permission = permission;
  // The "visible" row expects false and an empty list although permission is granted: both
  // conditions must hold.
  expect(showPageNotification({ title: 'Camille', body: 'Salut', data: DATA })).toBe(count === 1);
  expect(FakeNotification.shown).toHaveLength(count);
});

test('a click brings the page back and hands the data to whoever opens chats', () => {
  const focus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
  const opened = jest.fn();
  const stop = onNotificationOpened(opened);
  showPageNotification({ title: 'Camille', body: 'Salut', data: DATA });
  const [shown] = FakeNotification.shown;
  expect(shown.title).toBe('Camille');
  expect(shown.options.body).toBe('Salut');
  shown.onclick!();
  expect(focus).toHaveBeenCalled();
  expect(shown.closed).toBe(true);
  expect(opened).toHaveBeenCalledWith(DATA);
  // The listener set belongs to the module, so a listener left there would also hear later clicks.
  stop();
});

test('the browser\'s "default" reads as not asked yet', async () => {
  FakeNotification.permission = 'default';
  expect(await notificationPermission()).toBe('undetermined');
});
