// Read receipts, one frame on the socket each. A burst read at once would put hundreds of them
// on the socket in one go, and writing them holds the page for as long; so a few go out at once
// and the rest in the tasks that follow. Fifty in one task, as a chat opened on a page of unread
// messages sends, already held a slow phone for some 60 ms just after the chat showed.
import { getSocket } from './socket';

/** Receipts sent within one task at most. */
export const RECEIPTS_PER_TASK = 10;

const waiting: number[] = [];
let budget = RECEIPTS_PER_TASK;
let timer: ReturnType<typeof setTimeout> | null = null;

function emit(messageId: number): void {
  // Signed out meanwhile: there is no one left to send it for.
  getSocket()?.emit('message_read', { message_id: messageId });
}

function later(): void {
  if (timer === null) timer = setTimeout(next, 0);
}

function next(): void {
  timer = null;
  budget = RECEIPTS_PER_TASK;
  while (budget > 0 && waiting.length > 0) {
    budget -= 1;
    emit(waiting.shift()!);
  }
  // Something sent in this task: the budget is given back in the next one.
  if (budget < RECEIPTS_PER_TASK) later();
}

/** Tells the server the message was read: at once while this task's budget lasts, else soon after, in order. */
export function sendReceipt(messageId: number): void {
  if (waiting.length === 0 && budget > 0) {
    budget -= 1;
    emit(messageId);
  } else {
    waiting.push(messageId);
  }
  later();
}

/** Receipts not sent yet, for tests. */
export const waitingReceipts = (): number => waiting.length;
