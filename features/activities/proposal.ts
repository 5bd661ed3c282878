// Rules of the activity proposal form: reading the price, checking the fields, the request body.

/**
 * The price as typed: the first "," read as a decimal point, then the number at the start of the
 * text (anything after it ignored). No number, or one that is not finite, counts as 0.
 */
export function parsePrice(text: string): number {
  const value = parseFloat(text.replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

export interface ProposalFields {
  name: string;
  start: Date | null;
  end: Date | null;
  price: number;
}

/** The message of the first rule the fields break, or null when the proposal can be sent. */
export function validate({ name, start, end, price }: ProposalFields): string | null {
  if (name.trim() === '') return 'Ajoutez un nom à votre activité.';
  if (!start) return 'Choisissez une date et heure de début.';
  if (!end) return 'Choisissez une date et heure de fin.';
  if (end.getTime() <= start.getTime()) return 'La fin doit être après le début.';
  if (!(price > 0)) return 'Indiquez un prix supérieur à 0 €.';
  return null;
}

/** A field's value: 5 mars 2025 · 14:30, in the device's time zone. */
export function formatDateTime(date: Date): string {
  const day = date.toLocaleDateString('fr-FR', { day: 'numeric', month: 'short', year: 'numeric' });
  const time = date.toLocaleTimeString('fr-FR', { hour: '2-digit', minute: '2-digit' });
  return `${day} · ${time}`;
}

export interface ProposalRequest {
  title: string;
  conversation_id: number;
  price: number;
  date: string;
  end_date: string;
}

/** The creation body, members in the server's order, dates in UTC with milliseconds. */
export function proposalRequest(
  fields: { name: string; start: Date; end: Date; price: number },
  conversationId: number,
): ProposalRequest {
  return {
    title: fields.name.trim(),
    conversation_id: conversationId,
    price: fields.price,
    date: fields.start.toISOString(),
    end_date: fields.end.toISOString(),
  };
}
