// What the reservation bubble in the chat shows, from the proposal and who is looking at it.
import { initials } from '@/features/common/initials';

const two = (n: number) => String(n).padStart(2, '0');

/** The start's local day: 05.03.2025. */
export function formatDateCard(start: string): string {
  const at = new Date(start);
  if (Number.isNaN(at.getTime())) return '';
  return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()}`;
}

/** 45min, 2h, 1h05: the length rounded to the minute. An end before the start reads 0min. */
export function formatDuration(start: string, end: string): string {
  const ms = Date.parse(end) - Date.parse(start);
  const total = Number.isFinite(ms) ? Math.max(0, Math.round(ms / 60_000)) : 0;
  const hours = Math.floor(total / 60);
  const rest = total % 60;
  if (hours === 0) return `${rest}min`;
  if (rest === 0) return `${hours}h`;
  return `${hours}h${two(rest)}`;
}

/** "Moi" on one's own proposal; otherwise the proposer's initials, "H" when the name is unknown. */
export function bubbleInitials(name: string | null | undefined, mine: boolean): string {
  if (mine) return 'Moi';
  return initials(name ?? 'H');
}

export function bubbleSubtitle(name: string | null | undefined, mine: boolean): string {
  if (mine) return 'Vous avez proposé une activité';
  return `${name ?? "L'hôte"} vous a proposé une activité`;
}

// `darkColor` on the dark card: the deep tones read at 2.4:1 to 3.4:1 there.
export const BUBBLE_STATUS: Record<string, { text: string; color: string; darkColor: string }> = {
  pending: { text: 'En attente de réponse', color: '#B45309', darkColor: '#FBBF24' },
  accepted: { text: 'Activité acceptée', color: '#166534', darkColor: '#4ADE80' },
  declined: { text: 'Activité refusée', color: '#991B1B', darkColor: '#F87171' },
};
