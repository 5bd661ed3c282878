// Read receipts of a burst: every one goes out, once and in order, and no task sends more than its share.
import { RECEIPTS_PER_TASK, sendReceipt, waitingReceipts } from './receipts';

const sent: number[] = [];
// The task each receipt went out in: 0 for the caller's own, then one more per timer run.
const taskOf: number[] = [];
let task = 0;
let mockSocket: { emit: (event: string, payload: { message_id: number }) => void } | null = null;
jest.mock('./socket', () => ({ getSocket: () => mockSocket }));

beforeEach(() => {
  jest.useFakeTimers();
  sent.length = 0;
  taskOf.length = 0;
  task = 0;
  mockSocket = {
    emit: (event, payload) => {
      expect(event).toBe('message_read');
      sent.push(payload.message_id);
      taskOf.push(task);
    },
  };
});

afterEach(() => {
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
});

/** Runs the pending timers one task at a time until nothing is left. */
function drain() {
  while (jest.getTimerCount() > 0) {
    task += 1;
    jest.runOnlyPendingTimers();
  }
}

test('a few receipts go out at once, in the caller task', () => {
  for (const id of [7, 8, 9]) sendReceipt(id);
  expect(sent).toEqual([7, 8, 9]);
  expect(waitingReceipts()).toBe(0);
  drain();
});

test('a burst goes out whole and in order, no more than the budget per task', () => {
  const ids = Array.from({ length: RECEIPTS_PER_TASK * 4 + 7 }, (_, i) => 1000 + i);
  for (const id of ids) sendReceipt(id);
  expect(sent).toEqual(ids.slice(0, RECEIPTS_PER_TASK));
  drain();
  expect(sent).toEqual(ids);
  const perTask = new Map<number, number>();
  for (const t of taskOf) perTask.set(t, (perTask.get(t) ?? 0) + 1);
  expect(Math.max(...perTask.values())).toBe(RECEIPTS_PER_TASK);
  expect(perTask.size).toBe(5);
});

test('a receipt asked for while others wait goes after them', () => {
  for (let i = 0; i < RECEIPTS_PER_TASK * 2 + 2; i++) sendReceipt(i);
  task += 1;
  jest.runOnlyPendingTimers();
  sendReceipt(999);
  drain();
  expect(sent.at(-1)).toBe(999);
  expect(sent.slice(0, -1)).toEqual(Array.from({ length: RECEIPTS_PER_TASK * 2 + 2 }, (_, i) => i));
});

test('signed out meanwhile: the waiting receipts are dropped, not kept for someone else', () => {
  for (let i = 0; i < RECEIPTS_PER_TASK + 5; i++) sendReceipt(i);
  mockSocket = null;
  drain();
  expect(sent).toHaveLength(RECEIPTS_PER_TASK);
  expect(waitingReceipts()).toBe(0);
});
