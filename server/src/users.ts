import type { Interest, OwnUserProfile, ProfileDetails, ProfileUpdate, PublicUserProfile, Role } from '../../core/records';

import { nowIso, sql, type Db } from './db';

export interface UserRow {
  id: number;
  email: string;
  password_hash: string | null;
  name: string;
  role: Role;
  bio: string | null;
  location: string | null;
}

export interface ProfileRow {
  id: number;
  user_id: number;
  first_name: string | null;
  last_name: string | null;
  biography: string | null;
  city: string | null;
  country: string | null;
  age: number | null;
  image_url: string | null;
  is_searchable: 0 | 1;
}

/** The editable profile fields, as PATCH /users/profile names them: the app's own record. */
export type ProfilePatch = ProfileUpdate;

const TEXT_FIELDS = ['first_name', 'last_name', 'biography', 'city', 'country', 'image_url'] as const;

/** Lower case without accents: "Chambéry" and "chambery" are the same city. */
export function normalizeKey(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().trim();
}

export function getUserById(db: Db, id: number): UserRow | undefined {
  return sql(db, 'SELECT id, email, password_hash, name, role, bio, location FROM users WHERE id = ?').get(id) as
    | UserRow
    | undefined;
}

export function getUserByEmail(db: Db, email: string): UserRow | undefined {
  return sql(db, 'SELECT id, email, password_hash, name, role, bio, location FROM users WHERE email = ?').get(
    email.trim(),
  ) as UserRow | undefined;
}

export function getProfile(db: Db, userId: number): ProfileRow {
  return sql(
    db,
    `SELECT id, user_id, first_name, last_name, biography, city, country, age, image_url, is_searchable
     FROM profiles WHERE user_id = ?`,
  ).get(userId) as ProfileRow;
}

export function userInterests(db: Db, userId: number): Interest[] {
  return sql(
    db,
    `SELECT i.id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id = ? ORDER BY ui.position`,
  ).all(userId) as Interest[];
}

export function listInterests(db: Db): Interest[] {
  return sql(db, 'SELECT id, name FROM interests ORDER BY id').all() as Interest[];
}

/** Ids that name no interest; empty when all exist. */
export function unknownInterestIds(db: Db, ids: readonly number[]): number[] {
  const known = new Set(listInterests(db).map((i) => i.id));
  return ids.filter((id) => !known.has(id));
}

export interface NewUser {
  email: string;
  name: string;
  role: Role;
  passwordHash: string | null;
  isSearchable?: boolean;
  profile?: Omit<ProfilePatch, 'interest_ids' | 'is_searchable'>;
  bio?: string | null;
  location?: string | null;
  interestIds?: number[];
}

/** Creates the account with its profile and search entry; the caller checks that the e-mail is free. */
export function createUser(db: Db, input: NewUser): number {
  return db.transaction(() => {
    const now = nowIso();
    const { lastInsertRowid } = sql(
      db,
      'INSERT INTO users (email, password_hash, name, role, bio, location, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(input.email.trim().toLowerCase(), input.passwordHash, input.name, input.role, input.bio ?? null, input.location ?? null, now);
    const userId = Number(lastInsertRowid);
    const p = input.profile ?? {};
    sql(
      db,
      `INSERT INTO profiles (user_id, first_name, last_name, biography, city, city_key, country, age, image_url, is_searchable, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      userId,
      p.first_name ?? null,
      p.last_name ?? null,
      p.biography ?? null,
      p.city ?? null,
      p.city ? normalizeKey(p.city) : null,
      p.country ?? null,
      p.age ?? null,
      p.image_url ?? null,
      input.isSearchable === false ? 0 : 1,
      now,
    );
    if (input.interestIds?.length) writeInterests(db, userId, input.interestIds);
    reindexUser(db, userId);
    return userId;
  })();
}

function writeInterests(db: Db, userId: number, ids: readonly number[]): void {
  sql(db, 'DELETE FROM user_interests WHERE user_id = ?').run(userId);
  const insert = sql(db, 'INSERT OR IGNORE INTO user_interests (user_id, interest_id, position) VALUES (?, ?, ?)');
  ids.forEach((id, position) => insert.run(userId, id, position));
}

/** Applies the fields present in the patch; the interest ids must exist (checked by the caller). */
export function updateProfile(db: Db, userId: number, patch: ProfilePatch): void {
  db.transaction(() => {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const field of TEXT_FIELDS) {
      if (patch[field] !== undefined) {
        sets.push(`${field} = ?`);
        values.push(patch[field]);
      }
    }
    if (patch.city !== undefined) {
      sets.push('city_key = ?');
      values.push(patch.city ? normalizeKey(patch.city) : null);
    }
    if (patch.age !== undefined) {
      sets.push('age = ?');
      values.push(patch.age);
    }
    if (patch.is_searchable !== undefined) {
      sets.push('is_searchable = ?');
      values.push(patch.is_searchable ? 1 : 0);
    }
    sets.push('updated_at = ?');
    values.push(nowIso());
    // Column names come from the fixed list above, never from the request.
    db.prepare(`UPDATE profiles SET ${sets.join(', ')} WHERE user_id = ?`).run(...values, userId);
    if (patch.interest_ids) writeInterests(db, userId, patch.interest_ids);
    reindexUser(db, userId);
  })();
}

export function displayName(user: Pick<UserRow, 'name'>, profile: Pick<ProfileRow, 'first_name' | 'last_name'>): string {
  const full = [profile.first_name, profile.last_name].filter((s) => s && s.trim()).join(' ');
  return full || user.name;
}

const searchWrites = new WeakMap<Db, number>();

/** Grows with every write to the text index through this connection: what was read from the index can be kept while it stays the same. */
export function searchGeneration(db: Db): number {
  return searchWrites.get(db) ?? 0;
}

/** Rewrites the user's search entry; runs inside the transaction of every write that changes it. */
export function reindexUser(db: Db, userId: number): void {
  searchWrites.set(db, searchGeneration(db) + 1);
  const user = getUserById(db, userId);
  sql(db, 'DELETE FROM user_search WHERE rowid = ?').run(userId);
  if (!user) return;
  const profile = getProfile(db, userId);
  const names = [user.name, profile.first_name, profile.last_name].filter(Boolean).join(' ');
  const entry: SearchEntry = [
    names,
    profile.city ?? '',
    profile.country ?? '',
    userInterests(db, userId)
      .map((i) => i.name)
      .join(' '),
  ];
  sql(db, 'INSERT INTO user_search (rowid, name, city, country, interests) VALUES (?, ?, ?, ?, ?)').run(userId, ...entry);
  writeSearchFeatures(db, userId, entry);
}

/** The columns of a user's text-index entry: names, city, country, interests. */
export type SearchEntry = [string, string, string, string];

/**
 * The tokens that the text index makes of each text, in order. An index of the same kind, empty
 * between calls, does the splitting, so that accents, case and word breaks come out exactly as in
 * user_search (its tokenize option must stay the one of the migrations).
 */
const probed = new WeakSet<Db>();

export function searchTokens(db: Db, texts: readonly SearchEntry[]): string[][] {
  if (!probed.has(db)) {
    db.exec(`CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_probe USING fts5 (
               name, city, country, interests, tokenize = 'unicode61 remove_diacritics 2');
             CREATE VIRTUAL TABLE IF NOT EXISTS temp.search_probe_tokens USING fts5vocab(temp, search_probe, instance);`);
    probed.add(db);
  }
  const insert = sql(db, 'INSERT INTO temp.search_probe (rowid, name, city, country, interests) VALUES (?, ?, ?, ?, ?)');
  texts.forEach((t, i) => insert.run(i + 1, ...t));
  const rows = sql(db, 'SELECT doc, term FROM temp.search_probe_tokens ORDER BY doc, col, offset').all() as { doc: number; term: string }[];
  sql(db, 'DELETE FROM temp.search_probe').run();
  const out = texts.map(() => [] as string[]);
  for (const r of rows) out[r.doc - 1].push(r.term);
  return out;
}

/** Keeps profiles.search_terms, search_size and search_repeats in step with the user's entry. */
export function writeSearchFeatures(db: Db, userId: number, entry: SearchEntry): void {
  const [tokens] = searchTokens(db, [entry]);
  sql(db, 'UPDATE profiles SET search_terms = ?, search_size = ? WHERE user_id = ?').run(
    tokens.map((t) => ` ${t}`).join('') + ' ',
    tokens.length,
    userId,
  );
  sql(db, 'DELETE FROM search_repeats WHERE user_id = ?').run(userId);
  const counts = new Map<string, number>();
  for (const token of tokens) {
    const chars = Array.from(token);
    for (let n = 1; n <= chars.length; n++) {
      const prefix = chars.slice(0, n).join('');
      counts.set(prefix, (counts.get(prefix) ?? 0) + 1);
    }
  }
  const insert = sql(db, 'INSERT INTO search_repeats (prefix, freq, size, user_id) VALUES (?, ?, ?, ?)');
  for (const [prefix, freq] of counts) if (freq > 1) insert.run(prefix, freq, tokens.length, userId);
}

function details(profile: ProfileRow): ProfileDetails {
  return {
    id: profile.id,
    first_name: profile.first_name,
    last_name: profile.last_name,
    biography: profile.biography,
    city: profile.city,
    country: profile.country,
    age: profile.age,
    image_url: profile.image_url,
  };
}

export function toOwnProfile(db: Db, user: UserRow): OwnUserProfile {
  const profile = getProfile(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    bio: user.bio,
    location: user.location,
    Profile: { ...details(profile), is_searchable: profile.is_searchable === 1, Interests: userInterests(db, user.id) },
  };
}

export function toPublicProfile(db: Db, user: UserRow): PublicUserProfile {
  const profile = getProfile(db, user.id);
  return { id: user.id, profile: { ...details(profile), interests: userInterests(db, user.id) } };
}

export function isSearchable(db: Db, userId: number): boolean {
  return getProfile(db, userId).is_searchable === 1;
}
