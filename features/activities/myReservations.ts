// The signed-in person's reservations outside React, read once with GET /reservations/me and
// shared by the home and the reservations tab, so that neither loads them a second time. Kept up
// by the live events while any view holds it: the room events of the conversations the connection
// is in, and the notification of one it is not in (then read again, as the notice does not carry
// the record).
import { getMyReservations } from '@/core/api';
import type { Reservation } from '@/contract/records';
import { currentUserId } from '@/core/session';
import { subscribeConnection, subscribeEvent } from '@/realtime/dispatcher';

import { withCreated, withUpdated } from './reservations';

export interface MyReservationsState {
  reservations: Reservation[];
  /** A load for the signed-in person has come back: an empty list then means none. */
  loaded: boolean;
}

const EMPTY: MyReservationsState = { reservations: [], loaded: false };

let state: MyReservationsState = EMPTY;
// Whose list it is: a load for someone else starts from nothing.
let owner: string | null = null;
const listeners = new Set<() => void>();
let attached = 0;
let stops: (() => void)[] = [];
let inFlight: { who: string; done: Promise<Reservation[]> } | null = null;

const person = (): string | null => {
  const id = currentUserId();
  return id === null ? null : String(id);
};

function set(next: MyReservationsState): void {
  if (next === state) return;
  state = next;
  for (const listener of [...listeners]) listener();
}

function setList(reservations: Reservation[]): void {
  if (reservations !== state.reservations) set({ ...state, reservations });
}

export const myReservationsState = (): MyReservationsState => state;

export function subscribeMyReservations(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * The list for the signed-in person. Without `fresh`, a list already read is all there is to it
 * (no request); `fresh` reads it again (the reservations tab, each time it shows). A load already
 * on its way for that person is shared. Fails as the request does; the list then stays.
 */
export async function loadMyReservations({ fresh = false } = {}): Promise<Reservation[]> {
  const who = person();
  if (who === null) return [];
  if (owner !== who) {
    owner = who;
    inFlight = null;
    set(EMPTY);
  }
  if (!fresh && state.loaded) return state.reservations;
  if (inFlight?.who === who) return inFlight.done;
  const load = { who, done: getMyReservations() };
  inFlight = load;
  try {
    const list = await load.done;
    // Signed out, or in as someone else, meanwhile: not theirs.
    if (owner === who && person() === who) set({ reservations: list, loaded: true });
    return list;
  } finally {
    if (inFlight === load) inFlight = null;
  }
}

/** Read again on a live change the events do not carry; a failure keeps what is shown. */
function reloadQuietly(): void {
  if (state.loaded) void loadMyReservations({ fresh: true }).catch(() => undefined);
}

/**
 * A view of the list comes; the returned function ends it. While any view holds it the list
 * follows the live events; the last one to go leaves it empty, as for the next person.
 */
export function attachMyReservations(): () => void {
  attached += 1;
  if (attached === 1) {
    stops = [
      subscribeEvent('reservation_created', ({ reservation }) => setList(withCreated(state.reservations, reservation))),
      subscribeEvent('reservation_updated', ({ reservation }) => setList(withUpdated(state.reservations, reservation))),
      subscribeEvent('notification', (payload) => {
        if (payload?.kind === 'reservation') reloadQuietly();
      }),
      subscribeConnection((event) => {
        if (event.type === 'connected' && !event.first && !event.recovered) reloadQuietly();
      }),
    ];
  }
  let open = true;
  return () => {
    if (!open) return;
    open = false;
    attached -= 1;
    if (attached > 0) return;
    for (const stop of stops.splice(0)) stop();
    owner = null;
    inFlight = null;
    set(EMPTY);
  };
}
