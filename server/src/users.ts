/*
 * Reads and writes accounts, their profile rows and their ordered interests and languages, and
 * keeps the search entry in step with them. Creating and updating each run in one transaction,
 * whose handle is passed on to the list writers and then to the reindexing. Reindexing comes last
 * because it reads back the rows just written. On the way out, one shared mapping turns a profile
 * row into the fields that the owner's view and the public view have in common.
 */
import type { Interest, OwnUserProfile, ProfileDetails, ProfileUpdate, PublicUserProfile, Role } from '@/contract/records';

import { nowIso, type Queryable } from './db';
import { writeSearchEntry, type SearchEntry } from './search';
import { normalizeKey } from './text';

export interface UserRow {
  id: number;
  email: string;
  /**
   * Null for an account without a password; toOwnProfile passes on only whether it is set.
   */
  password_hash: string | null;
  name: string;
  role: Role;
  bio: string | null;
  location: string | null;
}

/**
 * The row as getProfile selects it. The table also has `city_key` and `updated_at`, which are
 * written here but not read back.
 */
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
  gender: string | null;
  price_range: string | null;
}

/** The editable profile fields, as PATCH /users/profile names them: the app's own record. */
export type ProfilePatch = ProfileUpdate;

/**
 * These names serve both as keys of the patch and as column names put straight into the SQL, so an
 * entry must be valid as both. City is listed too, but its derived key needs a step of its own in
 * updateProfile.
 */
const TEXT_FIELDS = ['first_name', 'last_name', 'biography', 'city', 'country', 'image_url', 'gender', 'price_range'] as const;

/**
 * Must stay in line with UserRow: the type given to `db.get` is a claim the compiler cannot check
 * against the SQL.
 */
const USER_COLUMNS = 'id, email, password_hash, name, role, bio, location';

/** The account, unless it was deleted: a deleted one signs in, opens and is reached no more. */
export function getUserById(db: Queryable, id: number): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE id = ? AND deleted_at IS NULL`, [id]);
}

/** Addresses are stored lower-cased, so the lookup is too. */
export function getUserByEmail(db: Queryable, email: string): Promise<UserRow | undefined> {
  return db.get<UserRow>(`SELECT ${USER_COLUMNS} FROM users WHERE email = ? AND deleted_at IS NULL`, [email.trim().toLowerCase()]);
}

/**
 * The user must have a profile row, which createUser writes with the account. The `!` checks
 * nothing at run time.
 */
export async function getProfile(db: Queryable, userId: number): Promise<ProfileRow> {
  return (await db.get<ProfileRow>(
    `SELECT id, user_id, first_name, last_name, biography, city, country, age, image_url, is_searchable, gender, price_range
     FROM profiles WHERE user_id = ?`,
    [userId],
  ))!;
}

/**
 * The order is that of the id list last given to writeInterests, not that of the ids or names.
 */
export function userInterests(db: Queryable, userId: number): Promise<Interest[]> {
  return db.all<Interest>(
    `SELECT i.id, i.name FROM user_interests ui JOIN interests i ON i.id = ui.interest_id
     WHERE ui.user_id = ? ORDER BY ui.position`,
    [userId],
  );
}

/** The languages the user speaks, in the order they were picked. */
export async function userLanguages(db: Queryable, userId: number): Promise<string[]> {
  const rows = await db.all<{ language: string }>('SELECT language FROM user_languages WHERE user_id = ? ORDER BY position', [userId]);
  return rows.map((r) => r.language);
}

export function listInterests(db: Queryable): Promise<Interest[]> {
  return db.all<Interest>('SELECT id, name FROM interests ORDER BY id');
}

/** Ids that name no interest; empty when all exist. */
export async function unknownInterestIds(db: Queryable, ids: readonly number[]): Promise<number[]> {
  // Reads the whole table once rather than querying per id. Order and repeats are kept: with only
  // 3 known, [3, 99, 99] gives [99, 99].
  const known = new Set((await listInterests(db)).map((i) => i.id));
  return ids.filter((id) => !known.has(id));
}

/**
 * The interests and the searchable flag are left out of `profile` because they have fields of
 * their own here. Leaving out `isSearchable` makes the account searchable; only an explicit false
 * turns that off.
 */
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
export function createUser(db: Queryable, input: NewUser): Promise<number> {
  return db.tx(async (q) => {
    const now = nowIso();
    // The address gets the same trimming and lower-casing as in getUserByEmail; if the two
    // differed, the account could not be found again. The returned id links the rows written
    // below.
    const { id: userId } = (await q.get<{ id: number }>(
      'INSERT INTO users (email, password_hash, name, role, bio, location, created_at) VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id',
      [input.email.trim().toLowerCase(), input.passwordHash, input.name, input.role, input.bio ?? null, input.location ?? null, now],
    ))!;
    const p = input.profile ?? {};
    await q.run(
      `INSERT INTO profiles (user_id, first_name, last_name, biography, city, city_key, country, age, image_url, is_searchable, gender, price_range, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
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
        p.gender ?? null,
        p.price_range ?? null,
        now,
      ],
    );
    // A new account has no earlier rows to clear, so an empty list needs no call.
    if (input.interestIds?.length) await writeInterests(q, userId, input.interestIds);
    if (p.languages?.length) await writeLanguages(q, userId, p.languages);
    await reindexUser(q, userId);
    return userId;
  });
}

/**
 * Replaces the whole list, so an empty one just clears it. The index becomes the position, and an
 * insert that hits a unique constraint is skipped: where user and interest are unique together,
 * [5, 5, 2] leaves 5 at 0 and 2 at 2. Such gaps do no harm, as positions are only sorted by.
 */
async function writeInterests(db: Queryable, userId: number, ids: readonly number[]): Promise<void> {
  await db.run('DELETE FROM user_interests WHERE user_id = ?', [userId]);
  for (const [position, id] of ids.entries()) {
    await db.run('INSERT INTO user_interests (user_id, interest_id, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, id, position]);
  }
}

async function writeLanguages(db: Queryable, userId: number, languages: readonly string[]): Promise<void> {
  await db.run('DELETE FROM user_languages WHERE user_id = ?', [userId]);
  for (const [position, language] of languages.entries()) {
    await db.run('INSERT INTO user_languages (user_id, language, position) VALUES (?, ?, ?) ON CONFLICT DO NOTHING', [userId, language, position]);
  }
}

/**
 * Applies the fields present in the patch; the interest ids must exist and the languages, gender
 * and price range be labels of their tables (checked by the caller).
 */
export function updateProfile(db: Queryable, userId: number, patch: ProfilePatch): Promise<void> {
  // An undefined field keeps its column, while null is written and clears it. `sets` and `values`
  // must grow together, since placeholders are matched by order.
  return db.tx(async (q) => {
    const sets: string[] = [];
    const values: (string | number | null)[] = [];
    for (const field of TEXT_FIELDS) {
      if (patch[field] !== undefined) {
        sets.push(`${field} = ?`);
        values.push(patch[field]);
      }
    }
    // The key must change with the city: "Chambéry" is stored with the key "chambery", and a null
    // or empty city with a null key.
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
    // Added whatever the patch holds, so the SET list is never empty, even for a patch with lists
    // alone.
    sets.push('updated_at = ?');
    values.push(nowIso());
    // Column names come from the fixed list above, never from the request.
    await q.run(`UPDATE profiles SET ${sets.join(', ')} WHERE user_id = ?`, [...values, userId]);
    // An empty array is truthy, so it clears the list, whereas a missing one leaves it as it was.
    // The same goes for the languages.
    if (patch.interest_ids) await writeInterests(q, userId, patch.interest_ids);
    if (patch.languages) await writeLanguages(q, userId, patch.languages);
    await reindexUser(q, userId);
  });
}

/**
 * Blank parts are dropped before joining: "Ana" with a null last name gives "Ana", and two blank
 * parts fall back to the account name. The parts kept are not trimmed.
 */
export function displayName(user: Pick<UserRow, 'name'>, profile: Pick<ProfileRow, 'first_name' | 'last_name'>): string {
  const full = [profile.first_name, profile.last_name].filter((s) => s && s.trim()).join(' ');
  return full || user.name;
}

/** Rewrites the user's search entry; runs inside the transaction of every write that changes it. */
export async function reindexUser(db: Queryable, userId: number): Promise<void> {
  // Without a profile (a deleted account has none) there is nothing to find.
  const profile = await db.get<{ name: string } & Pick<ProfileRow, 'first_name' | 'last_name' | 'city' | 'country'>>(
    'SELECT u.name, p.first_name, p.last_name, p.city, p.country FROM users u JOIN profiles p ON p.user_id = u.id WHERE u.id = ?',
    [userId],
  );
  if (!profile) {
    await writeSearchEntry(db, userId, null);
    return;
  }
  // Unlike displayName, which picks one, this keeps the account name beside the profile names, so
  // the entry holds both.
  const names = [profile.name, profile.first_name, profile.last_name].filter(Boolean).join(' ');
  // The parts go by position: names, city, country, interests. A change to any of these sources
  // calls for a reindex; biography and languages play no part.
  const entry: SearchEntry = [
    names,
    profile.city ?? '',
    profile.country ?? '',
    (await userInterests(db, userId)).map((i) => i.name).join(' '),
  ];
  await writeSearchEntry(db, userId, entry);
}

/**
 * Copied field by field, so that `user_id` and `is_searchable` do not slip into the public view;
 * toOwnProfile adds the flag itself.
 */
function details(profile: ProfileRow, languages: string[]): ProfileDetails {
  return {
    id: profile.id,
    first_name: profile.first_name,
    last_name: profile.last_name,
    biography: profile.biography,
    city: profile.city,
    country: profile.country,
    age: profile.age,
    image_url: profile.image_url,
    languages,
    gender: profile.gender,
    price_range: profile.price_range,
  };
}

/**
 * For the account's owner: it carries the e-mail, the role and the searchable flag, which
 * toPublicProfile leaves out. The keys `Profile` and `Interests` are capitalised here and
 * lower-case there.
 */
export async function toOwnProfile(db: Queryable, user: UserRow): Promise<OwnUserProfile> {
  const profile = await getProfile(db, user.id);
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    role: user.role,
    bio: user.bio,
    location: user.location,
    has_password: user.password_hash !== null,
    Profile: { ...details(profile, await userLanguages(db, user.id)), is_searchable: profile.is_searchable === 1, Interests: await userInterests(db, user.id) },
  };
}

/**
 * The outer `id` is the account's and the inner one the profile row's; the two may differ.
 */
export async function toPublicProfile(db: Queryable, user: UserRow): Promise<PublicUserProfile> {
  const profile = await getProfile(db, user.id);
  return { id: user.id, profile: { ...details(profile, await userLanguages(db, user.id)), interests: await userInterests(db, user.id) } };
}

export async function isSearchable(db: Queryable, userId: number): Promise<boolean> {
  return (await getProfile(db, userId)).is_searchable === 1;
}
