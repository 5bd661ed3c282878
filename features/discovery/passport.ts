import { fallbackAvatarUrl } from '@/core/config';
import type { ProfileDetails } from '@/contract/records';

export type UserIdParam = { id: number } | { error: string };

/** Reads the route's id like parseInt: blanks, one sign, then digits up to the first other character. */
export function parseUserIdParam(text: string | null | undefined): UserIdParam {
  if (!text) return { error: 'ID manquant' };
  const match = /^\s*([+-]?)(\d+)/.exec(text);
  if (!match) return { error: 'ID invalide' };
  const value = Number(match[2]) * (match[1] === '-' ? -1 : 1);
  if (!Number.isSafeInteger(value) || value <= 0) return { error: 'ID invalide' };
  return { id: value };
}

export function passportNumber(id: number): string {
  const first = ((id * 73 + 17) % 900) + 100;
  const second = ((id * 137 + 53) % 9000) + 1000;
  const third = ((id * 31 + 7) % 90) + 10;
  return `${first} ${second} ${third}`;
}

export function docNumber(id: number, country: string | null | undefined): string {
  const prefix = country ? country.slice(0, 2).toUpperCase() : 'KV';
  return `${prefix}${((id * 17) % 900) + 100}`;
}

const MONTHS = ['JAN', 'FEB', 'MAR', 'APR', 'MAY', 'JUN', 'JUL', 'AUG', 'SEP', 'OCT', 'NOV', 'DEC'];

/** "05 MAR 2026": the local date as the stamp prints it. */
export function stampDate(date: Date = new Date()): string {
  const day = String(date.getDate()).padStart(2, '0');
  return `${day} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/** The year of birth implied by an age, or null when the age is unknown. */
export function birthYear(age: number | null | undefined, now: Date = new Date()): string | null {
  if (!age) return null;
  return String(now.getFullYear() - age);
}

export function stampCity(city: string | null | undefined): string {
  return city ? city.toUpperCase() : 'PARIS';
}

export function typeLetter(country: string | null | undefined): string {
  return country ? country.charAt(0).toUpperCase() : 'X';
}

export function pageTitle(profile: ProfileDetails): string {
  return profile.first_name || 'Profil';
}

/** "Langues : Français, Anglais", in the order the person gave them; null without any. */
export function languagesLine(profile: ProfileDetails): string | null {
  const languages = (profile.languages ?? []).filter(Boolean);
  return languages.length > 0 ? `Langues : ${languages.join(', ')}` : null;
}

/** The name the report screen shows; the user id when the profile has no names. */
export function reportName(userId: number, profile: ProfileDetails): string {
  const names = [profile.first_name, profile.last_name].filter((n): n is string => !!n);
  return names.length > 0 ? names.join(' ') : String(userId);
}

export function profilePhoto(profile: ProfileDetails): string {
  return profile.image_url || fallbackAvatarUrl(profile.id ?? 0);
}

/** The load's error text for a refused reply. */
export function profileErrorText(status: number, body: Record<string, unknown>): string {
  if (status === 403) return 'Ce profil est privé';
  if (status === 404) return 'Utilisateur non trouvé';
  return typeof body.error === 'string' && body.error !== '' ? body.error : 'Erreur inconnue';
}

export interface ContactFailure {
  title: string;
  message: string;
}

/** What the contact button says for a failure of startConversation, by its message. */
export function contactFailure(message: string): ContactFailure {
  if (message.includes('Only travelers')) {
    return { title: 'Non autorisé', message: 'Seuls les voyageurs peuvent initier des conversations.' };
  }
  if (message.includes('Token manquant')) {
    return { title: 'Non connecté', message: 'Vous devez être connecté.' };
  }
  return { title: 'Erreur', message: message || 'Impossible de démarrer la conversation' };
}
