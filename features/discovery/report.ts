/*
 * Supplies the choices of a report, the request body built from one of them and the heading that
 * names the reported user.
 */
import type { IconName } from '@/platform/icons';

export interface ReportReason {
  id: string;
  label: string;
  glyph: IconName;
}

/**
 * The freeze is shallow: the list cannot be extended or reordered, but its entries are ordinary
 * objects.
 */
export const REPORT_REASONS: readonly ReportReason[] = Object.freeze([
  { id: 'inappropriate', label: 'Comportement inapproprié', glyph: 'sentiment-very-dissatisfied' },
  { id: 'spam', label: 'Spam ou publicité', glyph: 'campaign' },
  { id: 'harassment', label: 'Harcèlement', glyph: 'report' },
  { id: 'fake', label: 'Faux profil', glyph: 'person-off' },
  { id: 'offensive', label: 'Contenu offensant', glyph: 'block' },
  { id: 'other', label: 'Autre', glyph: 'more-horiz' },
]);

export interface ReportBody {
  reportedUserId: number;
  reason: string;
  message?: string;
}

/** The report as the server takes it; blank details leave `message` out. */
export function reportBody(userId: string | number, reasonLabel: string, details: string): ReportBody {
  // A text id is converted, so '12' goes out as the number 12.
  const body: ReportBody = { reportedUserId: Number(userId), reason: reasonLabel };
  const message = details.trim();
  if (message !== '') body.message = message;
  return body;
}

/**
 * An empty name falls back just like null, giving 'Signaler cet utilisateur'.
 */
export function reportHeading(userName: string | null | undefined): string {
  return `Signaler ${userName || 'cet utilisateur'}`;
}
