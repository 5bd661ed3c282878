// The reservations tab outside React: its loads, the rooms of its reservations, and the answers
// the user gives. The list itself, and what arrives live for it, is the store it shares with the
// home (myReservations.ts). One per mounted tab; the view only draws and says.
import { acceptReservation, declineReservation, type ReservationAnswer } from '@/core/api';
import { failureText, isNetworkFailure } from '@/core/errors';
import { decodeTokenPayload, userIdShort, type UserIdClaim } from '@/core/jwt';
import type { Reservation, ReservationStatus } from '@/contract/records';
import { getToken } from '@/core/session';
import { createLogger } from '@/platform/logger';
import { subscribeConnection } from '@/realtime/dispatcher';
import { ensureConnection, followConversation } from '@/realtime/socket';

import { attachMyReservations, loadMyReservations, myReservationsState, subscribeMyReservations } from './myReservations';
import { conversationsToJoin } from './reservations';

const log = createLogger('Reservations');

const ANSWER_FAILED = 'Action impossible.';
const ANSWER_NOT_APPLIED = "Votre réponse n'a pas été enregistrée. Réessayez une fois la connexion rétablie.";

export interface ReservationsTabState {
  reservations: Reservation[];
  loading: boolean;
  myId: UserIdClaim | null;
  /** The reservation whose answer is on its way. */
  busyId: number | null;
  /** Counts the loads that found no session: the view sends the user to sign in after each. */
}

/** An answer sent without a reply: applied or not, only a later load can tell. */
interface UnsureAnswer {
  id: number;
  wanted: ReservationStatus;
}

export class ReservationsTab {
  private state: ReservationsTabState = { reservations: [], loading: true, myId: null, busyId: null };
  private readonly listeners = new Set<() => void>();
  private stops: (() => void)[] = [];
  // Every room of the list, for as long as the tab lives; the rooms are counted across screens,
  // so a chat closed above this tab does not take one away.
  private readonly rooms = new Map<number, () => void>();
  private open = false;
  private busy = false;
  private unsure: UnsureAnswer | null = null;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): ReservationsTabState => this.state;

  start(): void {
    if (this.open) return;
    this.open = true;
    ensureConnection();
    this.stops = [
      attachMyReservations(),
      subscribeMyReservations(() => this.setList(myReservationsState().reservations)),
      subscribeConnection((event) => {
        if (event.type !== 'connected' || event.first) return;
        // The user was already told the answer did not get through; the list now shows the truth.
        if (this.unsure) void this.settleUnsure(false);
        else if (!event.recovered) void this.load();
      }),
    ];
    // What the home read already shows under the spinner until this tab's own load is back.
    this.setList(myReservationsState().reservations);
    this.followRooms();
  }

  dispose(): void {
    this.open = false;
    for (const stop of this.stops.splice(0)) stop();
    for (const stop of this.rooms.values()) stop();
    this.rooms.clear();
  }

  /** The tab gains focus: read again, or first learn what became of an answer left unsure. */
  focus = (): void => {
    if (this.unsure) void this.settleUnsure(false);
    else void this.load();
  };

  /**
   * Accepts or declines. Resolves with what the user must be told, or null: a lost reply whose
   * answer the server never applied, or the failure itself (only while the tab is open).
   */
  async answer(id: number, action: ReservationAnswer): Promise<string | null> {
    if (this.busy) return null;
    this.busy = true;
    this.update({ busyId: id });
    try {
      await (action === 'accept' ? acceptReservation : declineReservation)(id);
      await this.load();
      return null;
    } catch (error) {
      log.warn('Réponse non envoyée:', error);
      if (isNetworkFailure(error)) {
        this.unsure = { id, wanted: action === 'accept' ? 'accepted' : 'declined' };
        if (await this.settleUnsure(true)) return ANSWER_NOT_APPLIED;
        // Still no answer from the server: say so now; the real status follows on reconnection.
        return this.unsure && this.open ? failureText(error, ANSWER_FAILED) : null;
      }
      return this.open ? failureText(error, ANSWER_FAILED) : null;
    } finally {
      this.busy = false;
      if (this.open) this.update({ busyId: null });
    }
  }

  /** Loads the list; gives it, or null when the load failed (the list on screen stays). */
  private async load(): Promise<Reservation[] | null> {
    this.update({ loading: true });
    try {
      const token = getToken();
      // Signed out: the sign-in gate takes the screen away.
      if (!token) return null;
      // Not currentUserId(): the tab reads `id` first even when it is 0, the reading its cards' answer rules were written for.
      this.update({ myId: userIdShort(decodeTokenPayload(token)) });
      // The tab reads the list again each time it shows; the store then has it for the home too.
      const list = await loadMyReservations({ fresh: true });
      if (this.open) this.setList(list);
      return list;
    } catch (error) {
      log.error(error);
      return null;
    } finally {
      if (this.open) this.update({ loading: false });
    }
  }

  /**
   * Reads the real status of an answer whose reply was lost. Applied: nothing to say, the list
   * shows it. Not applied: true when `tell`, the user is to hear it. No answer yet: tried again
   * at the next reconnection.
   */
  private async settleUnsure(tell: boolean): Promise<boolean> {
    const pending = this.unsure;
    if (!pending) return false;
    const list = await this.load();
    if (!list || this.unsure !== pending) return false;
    this.unsure = null;
    const found = list.find((r) => r.id === pending.id);
    return tell && found !== undefined && found.status === 'pending';
  }

  private setList(reservations: Reservation[]): void {
    if (reservations === this.state.reservations) return;
    this.update({ reservations });
    this.followRooms();
  }

  /** Joins the rooms the list now names and leaves those it no longer does. */
  private followRooms(): void {
    if (!this.open) return;
    const wanted = new Set(conversationsToJoin(this.state.reservations, new Set()));
    for (const [id, stop] of this.rooms) {
      if (wanted.has(id)) continue;
      stop();
      this.rooms.delete(id);
    }
    for (const id of wanted) {
      if (this.rooms.has(id)) continue;
      ensureConnection();
      this.rooms.set(id, followConversation(id));
    }
  }

  private update(patch: Partial<ReservationsTabState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
