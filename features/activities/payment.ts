// What the traveller is told before and while answering a proposal: the price they pay, when.
import { priceWithCommission } from '@/core/config';
import { showAlert } from '@/platform/alert';

import { formatTime } from './reservations';

/** 49.50 €: the proposal form's way of writing an amount. */
export const euros = (amount: number): string => `${amount.toFixed(2)} €`;

const asNumber = (price: number | string): number => (typeof price === 'number' ? price : parseFloat(price));

/** "Total : 49.50 € (frais Kavo inclus)": what the traveller pays; null for a price that is no number. */
export function travellerTotal(price: number | string): string | null {
  const value = asNumber(price);
  return Number.isFinite(value) ? `Total : ${euros(priceWithCommission(value))} (frais Kavo inclus)` : null;
}

/** "14:00 – 17:30" on a 24-hour clock; only the start when the end cannot be read, '' without a start. */
export function timeRange(start: string, end: string): string {
  const from = formatTime(start);
  if (!from) return '';
  const to = formatTime(end);
  return to ? `${from} – ${to}` : from;
}

const SHORT_DAY = new Intl.DateTimeFormat('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });

/** "« Balade » le dim. 10 janv. à 14:00 pour 49.50 €." */
export function acceptQuestion(title: string, start: string, price: number | string): string {
  const at = new Date(start);
  const when = Number.isNaN(at.getTime()) ? '' : ` le ${SHORT_DAY.format(at)} à ${formatTime(start)}`;
  const value = asNumber(price);
  const amount = Number.isFinite(value) ? ` pour ${euros(priceWithCommission(value))}` : '';
  return `« ${title} »${when}${amount}.`;
}

/** Accepting books and commits the traveller to pay: asked once, in the app's dialog. */
export function confirmAccept(proposal: { title: string; date: string; price: number | string }, accept: () => void): void {
  showAlert('Accepter cette activité ?', acceptQuestion(proposal.title, proposal.date, proposal.price), [
    { text: 'Annuler', style: 'cancel' },
    { text: 'Accepter', onPress: accept },
  ]);
}
