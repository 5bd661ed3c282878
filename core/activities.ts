// The proposal of an activity, sent from the chat as a plain bearer request. Its answers are in
// api.ts with the other reservation operations.
import { requestWithBearer } from './http';
import type { Reservation } from '@/contract/records';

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
