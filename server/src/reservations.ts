/*
 * Stores reservations and turns their rows into the records that replies and room events carry.
 * The single read, the insert and the list all pass their rows through one mapper; the list and
 * `withConversation` then attach the conversation. Answering a reservation returns only whether
 * the row moved, so a caller that needs the new state reads it again.
 */
import type { Reservation, ReservationStatus } from '@/contract/records';

import { toConversation, type ConversationRow } from './conversations';
import { nowIso, type Queryable } from './db';

interface ReservationRow {
  id: number;
  conversation_id: number;
  creator_id: number;
  title: string;
  price: number;
  date: string;
  end_date: string;
  status: ReservationStatus;
  created_at: string;
}

/**
 * Shared by the single read and the insert's RETURNING, so that both fill a whole ReservationRow.
 * The joined list spells its columns out instead, `id` and `created_at` being in both tables.
 */
const COLUMNS = 'id, conversation_id, creator_id, title, price, date, end_date, status, created_at';

/**
 * Copies field by field, so the conversation columns of a joined row stay out of the record.
 */
export function toReservation(row: ReservationRow): Reservation {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    title: row.title,
    price: row.price,
    date: row.date,
    end_date: row.end_date,
    status: row.status,
    creator_id: row.creator_id,
    createdAt: row.created_at,
  };
}

export async function getReservation(db: Queryable, id: number): Promise<Reservation | undefined> {
  const row = await db.get<ReservationRow>(`SELECT ${COLUMNS} FROM reservations WHERE id = ?`, [id]);
  return row && toReservation(row);
}

export interface NewReservation {
  conversationId: number;
  creatorId: number;
  title: string;
  price: number;
  /** ISO 8601 texts in UTC. */
  date: string;
  endDate: string;
  status?: ReservationStatus;
  createdAt?: string;
}

export async function createReservation(db: Queryable, input: NewReservation): Promise<Reservation> {
  // One value serves both created_at and updated_at: a new row starts with the two equal.
  const createdAt = input.createdAt ?? nowIso();
  const row = await db.get<ReservationRow>(
    `INSERT INTO reservations (conversation_id, creator_id, title, price, date, end_date, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLUMNS}`,
    [input.conversationId, input.creatorId, input.title, input.price, input.date, input.endDate, input.status ?? 'pending', createdAt, createdAt],
  );
  return toReservation(row!);
}

/**
 * The record as replies and room events carry it: with its conversation, so that a list that
 * learns of it live can name the partner at once, as after a reload.
 */
export async function withConversation(db: Queryable, reservation: Reservation, conversation: ConversationRow): Promise<Reservation> {
  return { ...reservation, Conversation: await toConversation(db, conversation) };
}

/** Moves a pending reservation to its answer; false when it was no longer pending. */
export async function answerReservation(db: Queryable, id: number, status: 'accepted' | 'declined'): Promise<boolean> {
  // The status is tested in the UPDATE itself: of two answers sent together, the first changes 1
  // row and the second 0, which gives false. An unknown id gives false too.
  const changes = await db.run(`UPDATE reservations SET status = ?, updated_at = ? WHERE id = ? AND status = 'pending'`, [status, nowIso(), id]);
  return changes === 1;
}

/** Every reservation of the user's conversations, soonest first, each with its conversation. */
export async function listReservationsOf(db: Queryable, userId: number): Promise<Reservation[]> {
  const rows = await db.all<ReservationRow & { voyager_id: number; local_id: number; c_created_at: string; last_message_at: string | null }>(
    `SELECT r.id, r.conversation_id, r.creator_id, r.title, r.price, r.date, r.end_date, r.status, r.created_at,
            c.voyager_id, c.local_id, c.created_at AS c_created_at, c.last_message_at
     FROM reservations r JOIN conversations c ON c.id = r.conversation_id
     WHERE c.voyager_id = ? OR c.local_id = ?
     ORDER BY r.date, r.id`,
    [userId, userId],
  );
  // Each conversation is converted once: five reservations over two conversations call
  // `toConversation` twice. Their records then share one Conversation object, so a change made to
  // it through one shows in the others.
  const conversations = new Map<number, Awaited<ReturnType<typeof toConversation>>>();
  const out: Reservation[] = [];
  for (const row of rows) {
    let conversation = conversations.get(row.conversation_id);
    if (!conversation) {
      // Rebuilt by hand because `row.id` and `row.created_at` are the reservation's.
      const c: ConversationRow = {
        id: row.conversation_id,
        voyager_id: row.voyager_id,
        local_id: row.local_id,
        created_at: row.c_created_at,
        last_message_at: row.last_message_at,
      };
      conversation = await toConversation(db, c);
      conversations.set(row.conversation_id, conversation);
    }
    out.push({ ...toReservation(row), Conversation: conversation });
  }
  return out;
}
