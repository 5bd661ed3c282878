/*
 * Checks when the connection line appears, what it says and when it goes, with the socket module
 * replaced by a small status holder. `becomes` swaps the state and calls the subscribers, as a
 * real change would, while a faked clock steps through the 2 s delay.
 */
import { act, render, screen } from '@testing-library/react-native';

import type { ConnectionState } from '@/realtime/socket';

import { ConnectionLine } from './ConnectionLine';

// The holder's status, driven by the test.
let mockState: ConnectionState = { status: 'connected', drops: 0 };
const mockListeners = new Set<() => void>();
jest.mock('@/realtime/socket', () => ({
  connectionState: () => mockState,
  subscribeStatus: (fn: () => void) => {
    mockListeners.add(fn);
    return () => mockListeners.delete(fn);
  },
}));

/**
 * A drop is counted only on the way from up to down: connected to connecting adds one, connecting
 * to offline is still the same drop.
 */
function becomes(status: ConnectionState['status']) {
  const down = status === 'offline' || status === 'connecting';
  const wasDown = mockState.status === 'offline' || mockState.status === 'connecting';
  mockState = { status, drops: mockState.drops + (down && !wasDown ? 1 : 0) };
  act(() => mockListeners.forEach((fn) => fn()));
}

beforeEach(() => {
  jest.useFakeTimers();
  mockState = { status: 'connected', drops: 0 };
});
afterEach(() => jest.useRealTimers());

test('a drop shows nothing for 2 s, then its line; the line changes with the cause and goes when live again', () => {
  render(<ConnectionLine />);
  becomes('connecting');
  act(() => jest.advanceTimersByTime(1999));
  expect(screen.queryByText('Reconnexion…')).toBeNull();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.getByText('Reconnexion…')).toBeTruthy();
  becomes('offline');
  expect(screen.getByText('Hors ligne')).toBeTruthy();
  becomes('connected');
  expect(screen.queryByText('Hors ligne')).toBeNull();

  // A drop shorter than 2 s is never shown, and the next one waits its own 2 s.
  becomes('connecting');
  act(() => jest.advanceTimersByTime(1500));
  becomes('connected');
  becomes('connecting');
  // 3000 ms have passed since the first drop but 1500 since the second: a timer left over from the
  // first would show the line here.
  act(() => jest.advanceTimersByTime(1500));
  expect(screen.queryByText('Reconnexion…')).toBeNull();
  act(() => jest.advanceTimersByTime(500));
  expect(screen.getByText('Reconnexion…')).toBeTruthy();
});
