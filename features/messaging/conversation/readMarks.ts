// The read receipts of one conversation: each of the partner's messages is acknowledged once,
// and those of a live batch only once the batch is drawn.
import type { Message } from '@/contract/records';
import { sendReceipt } from '@/realtime/receipts';
import { getSocket } from '@/realtime/socket';

/**
 * The partner's messages we acknowledge, held as read at once: the server's echo of our own
 * receipt then changes nothing and redraws nothing.
 */
export function readByMe(messages: Message[], myId: number | null): Message[] {
  if (myId === null) return messages;
  return messages.map((m) => (m.read === false && m.user_id !== myId ? { ...m, read: true } : m));
}

export class ReadMarks {
  // Ids already acknowledged: a catch-up page may still list as unread a message that the live
  // event has just acknowledged.
  private readonly sent = new Set<number>();
  // The last batch's receipts, sent once it is drawn (or with the next batch, if nothing drew it).
  private drawnBatch: number[] = [];

  /** Whether this message's receipt has gone from here (its echo then tells nothing new). */
  has(messageId: number): boolean {
    return this.sent.has(messageId);
  }

  /** The partner's unread messages among these, oldest first, acknowledged now (on a connection that exists). */
  acknowledge(messages: readonly Message[], myId: number | null): void {
    if (!getSocket() || myId === null) return;
    for (const m of messages) if (m.read === false && m.user_id !== myId) this.send(m.id);
  }

  /** A batch taken in: its receipts wait for it to be drawn; the previous batch's go now if still waiting. */
  batchTaken(ids: number[]): void {
    const earlier = this.drawnBatch;
    this.drawnBatch = ids;
    this.sendAll(earlier);
  }

  /** The view has drawn what it holds: the waiting batch's receipts go. */
  drawn(): void {
    const ids = this.drawnBatch;
    this.drawnBatch = [];
    this.sendAll(ids);
  }

  private sendAll(ids: readonly number[]): void {
    if (ids.length && getSocket()) for (const id of ids) this.send(id);
  }

  private send(messageId: number): void {
    if (this.sent.has(messageId)) return;
    this.sent.add(messageId);
    sendReceipt(messageId);
  }
}
