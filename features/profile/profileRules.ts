import { fallbackAvatarUrl } from '@/core/config';
import type { Interest, OwnUserProfile, ProfileDetails, ProfileUpdate, Role, TokenPayload } from '@/contract/records';

/** The own record as the profile screens read it; the minimal record built from a token has no role. */
export type OwnProfileRecord = Omit<OwnUserProfile, 'role'> & { role?: Role };

export const BIO_PROMPT_KEY = 'bio_prompt_dismissed_at';
export const BIO_PROMPT_SILENCE_MS = 7 * 24 * 60 * 60 * 1000;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

function details(record: OwnProfileRecord): ProfileDetails {
  return record.Profile ?? {};
}

/** First and last name when either is set, else the account's name. */
export function displayName(record: OwnProfileRecord): string {
  const profile = details(record);
  const joined = [profile.first_name, profile.last_name].filter(nonEmpty).join(' ');
  return joined || (nonEmpty(record.name) ? record.name : '');
}

/** "City, Country" when both are known, else whichever place the record has, else null. */
export function locationLine(record: OwnProfileRecord): string | null {
  const { city, country } = details(record);
  if (nonEmpty(city) && nonEmpty(country)) return `${city}, ${country}`;
  return [city, country, record.location].find(nonEmpty) ?? null;
}

/**
 * The photo to show: the profile's own URL whenever it is set (an empty one means "no photo",
 * shown as initials), else a stock portrait for a real account, else null.
 */
export function profilePhoto(record: OwnProfileRecord): string | null {
  const url = details(record).image_url;
  if (url !== undefined && url !== null) return url;
  return record.id > 0 ? fallbackAvatarUrl(record.id) : null;
}

export function profileBio(record: OwnProfileRecord): string {
  const biography = details(record).biography;
  if (nonEmpty(biography)) return biography;
  return nonEmpty(record.bio) ? record.bio : '';
}

export function isProfileVisible(record: OwnProfileRecord): boolean {
  return details(record).is_searchable === true;
}

export function profileInterests(record: OwnProfileRecord): Interest[] {
  const list = details(record).Interests;
  return Array.isArray(list) ? list : [];
}

/**
 * Whether to offer the bio prompt: only without a bio, and not within 7 days of the last
 * dismissal. A stored value that does not start with a number counts as no dismissal.
 */
export function shouldShowBioPrompt(
  record: OwnProfileRecord | null | undefined,
  storedValue: string | null | undefined,
  nowMs: number,
): boolean {
  if (!record || profileBio(record) !== '') return false;
  if (storedValue !== null && storedValue !== undefined) {
    const dismissedAt = parseInt(storedValue, 10);
    if (!Number.isNaN(dismissedAt) && nowMs - dismissedAt < BIO_PROMPT_SILENCE_MS) return false;
  }
  return true;
}

/** What can be shown from the token alone when the server has no record for the account. */
export function minimalProfile(payload: TokenPayload): OwnProfileRecord {
  return {
    id: 0,
    name: nonEmpty(payload.name) ? payload.name : 'Utilisateur',
    email: nonEmpty(payload.email) ? payload.email : '—',
    bio: null,
    location: null,
  };
}

// ---- Editor ----

export interface ProfileForm {
  firstName: string;
  lastName: string;
  bio: string;
  city: string;
  country: string;
  ageText: string;
  photoUrl: string;
  visible: boolean;
  interestIds: number[];
  /** Labels of `LANGUAGE_OPTIONS`, in the order picked. */
  languages: string[];
  gender: string | null;
  /** A local's indicative price range; always none for a traveller. */
  priceRange: string | null;
}

export const EMPTY_FORM: ProfileForm = {
  firstName: '',
  lastName: '',
  bio: '',
  city: '',
  country: '',
  ageText: '',
  photoUrl: '',
  visible: true,
  interestIds: [],
  languages: [],
  gender: null,
  priceRange: null,
};

/**
 * Leading integer of the text as typed, the way a person reads "27 ans" or " 12.7": spaces
 * skipped, an optional sign, then digits; null when there are none.
 */
export function parseAge(text: string): number | null {
  if (text === '') return null;
  const age = parseInt(text, 10);
  return Number.isNaN(age) ? null : age;
}

/** The editor's photo placeholder: first letters of first and last name, "?" without either. */
export function editorInitials(firstName: string, lastName: string): string {
  const letters = `${Array.from(firstName)[0] ?? ''}${Array.from(lastName)[0] ?? ''}`.toUpperCase();
  return letters || '?';
}

/**
 * The editor's fields from GET /users/me. Older accounts only have `name` (split at the first
 * space) and a top-level `bio`; those fill the fields the profile leaves empty.
 */
export function formFromProfile(record: OwnProfileRecord | null | undefined): ProfileForm {
  const form: ProfileForm = { ...EMPTY_FORM, interestIds: [], languages: [] };
  if (!record) return form;
  const profile = details(record);
  if (nonEmpty(profile.first_name)) form.firstName = profile.first_name;
  if (nonEmpty(profile.last_name)) form.lastName = profile.last_name;
  if (nonEmpty(profile.biography)) form.bio = profile.biography;
  if (nonEmpty(profile.city)) form.city = profile.city;
  if (nonEmpty(profile.country)) form.country = profile.country;
  if (typeof profile.age === 'number' && profile.age !== 0) form.ageText = String(profile.age);
  if (nonEmpty(profile.image_url)) form.photoUrl = profile.image_url;
  if (typeof profile.is_searchable === 'boolean') form.visible = profile.is_searchable;
  if (Array.isArray(profile.Interests)) form.interestIds = profile.Interests.map((interest) => interest.id);
  if (Array.isArray(profile.languages)) form.languages = profile.languages.filter(nonEmpty);
  if (nonEmpty(profile.gender)) form.gender = profile.gender;
  // Only a local gives a price; a traveller's form never sends one back.
  if (record.role === 'local' && nonEmpty(profile.price_range)) form.priceRange = profile.price_range;

  if (!nonEmpty(profile.first_name) && !nonEmpty(profile.last_name) && nonEmpty(record.name)) {
    const [first, ...rest] = record.name.split(' ');
    form.firstName = first;
    form.lastName = rest.join(' ');
  }
  if (!nonEmpty(profile.biography) && nonEmpty(record.bio)) form.bio = record.bio;
  return form;
}

const textOrNull = (value: string): string | null => value.trim() || null;

/** The PATCH /users/profile body: every field, so one left empty is cleared on the server. */
export function profileBody(form: ProfileForm): ProfileUpdate {
  return {
    first_name: textOrNull(form.firstName),
    last_name: textOrNull(form.lastName),
    biography: textOrNull(form.bio),
    city: textOrNull(form.city),
    country: textOrNull(form.country),
    age: parseAge(form.ageText),
    is_searchable: form.visible,
    interest_ids: [...form.interestIds],
    image_url: form.photoUrl || null,
    languages: [...form.languages],
    gender: form.gender,
    price_range: form.priceRange,
  };
}

/** Removes `label` when picked, else appends it: the list keeps the order of picking. */
export function toggleLabel(picked: readonly string[], label: string): string[] {
  return picked.includes(label) ? picked.filter((x) => x !== label) : [...picked, label];
}

/** A one-of choice that may stay empty: picking the chosen one again clears it. */
export function toggleChoice(chosen: string | null, label: string): string | null {
  return chosen === label ? null : label;
}

/**
 * Whether leaving would lose something: the save the form would send differs from what was last
 * loaded or saved. Spaces a save trims away, or an age written another way, are no change.
 */
export function hasUnsavedChanges(form: ProfileForm, saved: ProfileForm): boolean {
  return JSON.stringify(profileBody(form)) !== JSON.stringify(profileBody(saved));
}
