// Activity operations sent from the chat as plain bearer requests (the reservations tab answers
// through fetchWithAuth, in api.ts).
import { requestWithBearer } from './http';
import type { Reservation } from './records';

export interface CreateReservationRequest {
  title: string;
  conversation_id: number;
  price: number;
  /** ISO 8601, UTC with milliseconds. */
  date: string;
  end_date: string;
}

/** POST /reservations: the created record. A refusal carries the body's `error`, else its `message`. */
export function createReservation(request: CreateReservationRequest): Promise<Reservation> {
  return requestWithBearer<Reservation>('/reservations', {
    method: 'POST',
    body: request,
    errorFields: ['error', 'message'],
  });
}

export type ReservationAnswer = 'accept' | 'decline';

/**
 * The bubble's answer: no body and no content type; the reply is not read, and a refusal reads
 * "Erreur <status>".
 */
export async function answerReservation(id: number, action: ReservationAnswer): Promise<void> {
  await requestWithBearer(`/reservations/${id}/${action}`, {
    method: 'PATCH',
    readReply: false,
    errorFields: [],
  });
}
