import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';
import type { ProfileUpdate, Role } from '@/contract/records';

import { hashPassword } from './auth/passwords';
import type { PasswordHashing } from './config';
import { findOrCreateConversation, storeMessage } from './conversations';
import type { Queryable } from './db';
import { answerReservation, createReservation } from './reservations';
import { normalizeKey } from './text';
import { createUser, listInterests } from './users';

/**
 * List order matters: it is the insertion order, and the demo users pick their interests by
 * position. The modulus 15 used there is the length of this list, so the two must change together.
 */
export const INTERESTS = [
  'Cuisine',
  'Randonnée',
  'Musique',
  'Art',
  'Histoire',
  'Photographie',
  'Sport',
  'Nature',
  'Vie nocturne',
  'Shopping',
  'Plage',
  'Culture',
  'Vin',
  'Architecture',
  'Cinéma',
];

// The cities of the app's city filter, one local in each.
export const CITIES = [
  'Paris', 'Lyon', 'Marseille', 'Bordeaux', 'Toulouse', 'Nice', 'Nantes', 'Strasbourg', 'Montpellier', 'Lille',
  'Grenoble', 'Rennes', 'Brest', 'Annecy', 'Chambéry', 'Nancy', 'Metz', 'Bayonne', 'Pau', 'Reims',
  'Tours', 'La Rochelle', 'Caen', 'Rouen', 'Dijon', 'Clermont-Ferrand', 'Perpignan', 'Toulon', 'Avignon', 'Aix-en-Provence',
];

/**
 * Matched with CITIES by position, thirty entries each; a name past the thirtieth would have no
 * city. First names must stay distinct, since a local's address is built from the first name
 * alone. The first three entries also take part in the scripted conversations, whose texts mention
 * Paris, Lyon and the calanques, so moving them would break that match.
 */
const LOCAL_NAMES: [string, string][] = [
  ['Camille', 'Martin'], ['Hugo', 'Bernard'], ['Inès', 'Moreau'], ['Lucas', 'Petit'], ['Chloé', 'Durand'],
  ['Théo', 'Leroy'], ['Manon', 'Roux'], ['Louis', 'Fournier'], ['Jade', 'Girard'], ['Nathan', 'Bonnet'],
  ['Zoé', 'Lambert'], ['Antoine', 'Fontaine'], ['Clara', 'Rousseau'], ['Maxime', 'Vincent'], ['Emma', 'Muller'],
  ['Julien', 'Lefèvre'], ['Sarah', 'Faure'], ['Mathis', 'André'], ['Lola', 'Mercier'], ['Romain', 'Blanc'],
  ['Alice', 'Guérin'], ['Baptiste', 'Boyer'], ['Juliette', 'Garnier'], ['Adrien', 'Chevalier'], ['Margaux', 'François'],
  ['Paul', 'Legrand'], ['Anaïs', 'Gauthier'], ['Victor', 'Perrin'], ['Élise', 'Robin'], ['Gabriel', 'Clément'],
];

/**
 * Each opening is followed by a space, the city and a full stop, so it has to end where a city
 * name can follow.
 */
const BIO_OPENINGS = [
  'Né·e ici, je connais chaque ruelle de',
  'Installé·e depuis dix ans à',
  'Guide amateur et curieux·se de tout, je vous fais découvrir',
  'Amoureux·se de ma ville, je partage volontiers mes adresses à',
  'Je vous emmène hors des sentiers battus à',
];

type Traits = Pick<ProfileUpdate, 'languages' | 'gender' | 'price_range'>;

const [FEMME, HOMME, NON_BINAIRE] = GENDER_OPTIONS;
const [FRANCAIS, ANGLAIS] = LANGUAGE_OPTIONS;

/**
 * The demo local's languages, gender and price range, so that every value of those filters finds
 * some locals and leaves out others: most speak French and one other language of the list (English
 * as a third for every third), three are newcomers without French; the names alternate women and
 * men, Camille says non-binary, two say nothing.
 */
function localTraits(i: number): Traits {
  const other = LANGUAGE_OPTIONS[1 + (i % 6)];
  const languages = i % 10 === 7 ? [other, ANGLAIS] : [FRANCAIS, other, ...(i % 3 === 0 && other !== ANGLAIS ? [ANGLAIS] : [])];
  const gender = i === 0 ? NON_BINAIRE : i === 17 || i === 24 ? null : i % 2 ? HOMME : FEMME;
  return { languages, gender, price_range: PRICE_OPTIONS[(i * 3) % PRICE_OPTIONS.length] };
}

interface Traveller {
  first: string;
  last: string;
  email: string;
  country: string;
  age: number;
  searchable: boolean;
  traits: Traits;
}

const TRAVELLERS: Traveller[] = [
  { first: 'Léa', last: 'Dubois', email: 'lea@kavo.test', country: 'Belgique', age: 27, searchable: true, traits: { languages: ['Français', 'Anglais'], gender: 'Femme' } },
  { first: 'Tom', last: 'Walker', email: 'tom@kavo.test', country: 'Royaume-Uni', age: 31, searchable: true, traits: { languages: ['Anglais', 'Français'], gender: 'Homme' } },
  { first: 'Sofia', last: 'Rossi', email: 'sofia@kavo.test', country: 'Italie', age: 24, searchable: true, traits: { languages: ['Italien', 'Anglais', 'Espagnol'], gender: 'Femme' } },
  { first: 'Yuki', last: 'Tanaka', email: 'yuki@kavo.test', country: 'Japon', age: 35, searchable: false, traits: { languages: ['Anglais'] } },
];

export interface DemoAccount {
  email: string;
  name: string;
  role: Role;
}

const emailOf = (first: string) => `${normalizeKey(first)}@kavo.test`;

/** The seeded sign-ins, travellers first, for the start-up banner and the README. */
export function demoAccounts(db: Queryable): Promise<DemoAccount[]> {
  // The password condition leaves out the bulk profiles, which share the mail domain but have no
  // password hash.
  return db.all<DemoAccount>(
    `SELECT email, name, role FROM users WHERE email LIKE '%@kavo.test' AND password_hash IS NOT NULL ORDER BY CASE role WHEN 'voyager' THEN 0 ELSE 1 END, id`,
  );
}

export async function isEmpty(db: Queryable): Promise<boolean> {
  // Any user counts, not just a demo one, so a single real sign-up is enough to keep the demo data
  // out.
  return !(await db.get('SELECT 1 FROM users LIMIT 1'));
}

export async function ensureInterests(db: Queryable): Promise<void> {
  // In one statement, in list order, so that every database numbers them alike.
  const values = INTERESTS.map(() => '(?)').join(', ');
  // Names that conflict with existing rows are skipped instead of failing the statement, which
  // lets this run again before each seeding.
  await db.run(`INSERT INTO interests (name) VALUES ${values} ON CONFLICT DO NOTHING`, INTERESTS);
}

/**
 * Gives the ids in the order of `names`. Names are compared exactly, accents and case included,
 * and one that is not in the table is dropped silently.
 */
async function interestIdsFor(db: Queryable, names: string[]): Promise<number[]> {
  const byName = new Map((await listInterests(db)).map((i) => [i.name, i.id]));
  return names.map((n) => byName.get(n)!).filter(Boolean);
}

/** Fixed times around `now`: the day at midnight UTC, plus hours. */
function at(base: number, days: number, hours: number): string {
  // Hours may be negative or fractional, and days are plain 24-hour steps in UTC. With days 0 and
  // hours -50 the result is 22:00 three days before the base day; with days 3 and hours 9 it is
  // 09:00 three days after it.
  return new Date(base + days * 86_400_000 + hours * 3_600_000).toISOString();
}

function proposalText(r: { id: number; title: string; price: number | string; date: string; end_date: string; creator_id: number }): string {
  // Member order and compact form are what the app recognises; a proposal is written once, pending.
  return JSON.stringify({
    __type: 'reservation',
    id: r.id,
    title: r.title,
    price: r.price,
    date: r.date,
    end_date: r.end_date,
    status: 'pending',
    creator_id: r.creator_id,
  });
}

/** PostgreSQL plans from statistics that a load changes whole; autovacuum would come by later. */
async function analyzeAfterLoad(db: Queryable): Promise<void> {
  if (db.engine === 'postgres') await db.run('ANALYZE');
}

/**
 * Loads the demo data into an empty database (the interest list into any database). Content is
 * fixed; dates are placed relative to `now` so that the activities stay upcoming.
 */
export async function seedDemoData(
  db: Queryable,
  options: { password: string; hashing: PasswordHashing; now?: Date },
): Promise<boolean> {
  await ensureInterests(db);
  if (!(await isEmpty(db))) return false;
  const passwordHash = await hashPassword(options.password, options.hashing);
  const now = options.now ?? new Date();
  const base = Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());

  const seeded = await db.tx(async (db) => {
    // Two nodes starting on one empty database: the second waits here and finds it seeded.
    if (db.engine === 'postgres') await db.get('SELECT pg_advisory_xact_lock(?)', [0x5eed]);
    if (!(await isEmpty(db))) return false;
    const localIds: number[] = [];
    for (const [i, [first, last]] of LOCAL_NAMES.entries()) {
      const city = CITIES[i];
      const interests = [INTERESTS[i % 15], INTERESTS[(i + 4) % 15], INTERESTS[(i + 9) % 15]];
      localIds.push(await createUser(db, {
        email: emailOf(first),
        name: first,
        role: 'local',
        passwordHash,
        profile: {
          first_name: first,
          last_name: last,
          city,
          country: 'France',
          age: 22 + ((i * 7) % 41),
          biography: `${BIO_OPENINGS[i % BIO_OPENINGS.length]} ${city}. J'aime surtout : ${interests.join(', ').toLowerCase()}.`,
          ...localTraits(i),
        },
        interestIds: await interestIdsFor(db, interests),
      }));
    }
    const travellerIds: number[] = [];
    for (const [i, t] of TRAVELLERS.entries()) {
      travellerIds.push(await createUser(db, {
        email: t.email,
        name: t.first,
        role: 'voyager',
        passwordHash,
        isSearchable: t.searchable,
        location: t.country,
        profile: { first_name: t.first, last_name: t.last, country: t.country, age: t.age, biography: `Voyageur·se venu·e de ${t.country}.`, ...t.traits },
        interestIds: await interestIdsFor(db, [INTERESTS[(i * 3) % 15], INTERESTS[(i * 3 + 1) % 15]]),
      }));
    }

    const [lea, tom] = travellerIds;
    const [camille, hugo, ines] = localIds;

    type Step =
      | { from: number; text: string; hoursAgo: number; read?: boolean }
      | { from: number; propose: { title: string; price: number; inDays: number; startHour: number; hours: number }; hoursAgo: number; answer?: 'accepted' | 'declined' };

    const play = async (voyagerId: number, localId: number, steps: Step[]) => {
      const { row } = await findOrCreateConversation(db, voyagerId, localId);
      for (const step of steps) {
        const createdAt = at(base, 0, -step.hoursAgo);
        if ('text' in step) {
          const m = await storeMessage(db, { conversationId: row.id, userId: step.from, content: step.text, attachment: null, createdAt });
          if (step.read !== false) await db.run('UPDATE messages SET read = 1 WHERE id = ?', [m.id]);
        } else {
          const p = step.propose;
          const reservation = await createReservation(db, {
            conversationId: row.id,
            creatorId: step.from,
            title: p.title,
            price: p.price,
            date: at(base, p.inDays, p.startHour),
            endDate: at(base, p.inDays, p.startHour + p.hours),
            createdAt,
          });
          const m = await storeMessage(db, { conversationId: row.id, userId: step.from, content: proposalText(reservation), attachment: null, createdAt });
          await db.run('UPDATE messages SET read = 1 WHERE id = ?', [m.id]);
          if (step.answer) await answerReservation(db, reservation.id, step.answer);
        }
      }
    };

    await play(lea, camille, [
      { from: lea, text: 'Bonjour Camille ! Je serai à Paris la semaine prochaine.', hoursAgo: 50 },
      { from: camille, text: 'Avec plaisir ! Qu’aimeriez-vous découvrir ?', hoursAgo: 49 },
      { from: lea, text: 'La cuisine et les marchés, surtout.', hoursAgo: 48 },
      { from: camille, propose: { title: 'Atelier cuisine du marché', price: 45, inDays: 3, startHour: 9, hours: 3 }, hoursAgo: 47, answer: 'accepted' },
      { from: lea, text: 'Parfait, c’est réservé !', hoursAgo: 46 },
      { from: camille, propose: { title: 'Balade photo à Montmartre', price: 30, inDays: 5, startHour: 15, hours: 2 }, hoursAgo: 3 },
      { from: camille, text: 'Je vous propose aussi une balade photo, dites-moi !', hoursAgo: 2.9, read: false },
    ]);
    await play(lea, hugo, [
      { from: lea, text: 'Salut Hugo, des conseils pour un week-end à Lyon ?', hoursAgo: 30 },
      { from: hugo, propose: { title: 'Dégustation de vins à Fourvière', price: 60, inDays: 10, startHour: 17, hours: 2 }, hoursAgo: 29, answer: 'declined' },
      { from: lea, text: 'Merci, mais ce sera un peu juste pour moi.', hoursAgo: 28 },
    ]);
    await play(tom, ines, [
      { from: tom, text: 'Bonjour Inès, je rêve de voir les calanques !', hoursAgo: 6 },
      { from: ines, propose: { title: 'Randonnée dans les calanques', price: 35, inDays: 7, startHour: 7, hours: 5 }, hoursAgo: 5 },
      { from: ines, text: 'Voici ma proposition, départ tôt pour éviter la chaleur.', hoursAgo: 4.9, read: false },
    ]);
    return true;
  });
  if (seeded) await analyzeAfterLoad(db);
  return seeded;
}

const BULK_FIRST = ['Alex', 'Marie', 'Jean', 'Nora', 'Karim', 'Lina', 'Oscar', 'Rose', 'Sami', 'Yanis', 'Eva', 'Noé', 'Léon', 'Mila', 'Adam', 'Iris'];
const BULK_LAST = ['Martin', 'Bernard', 'Dubois', 'Thomas', 'Robert', 'Richard', 'Petit', 'Durand', 'Leroy', 'Moreau', 'Simon', 'Laurent', 'Lefebvre', 'Michel', 'Garcia', 'Roux'];

// How often each language of the list is spoken among the bulk profiles (French by most, Mandarin
// by few), and the share of each gender; the price range is even across the list.
const BULK_LANGUAGE_SHARES = [0.85, 0.55, 0.2, 0.12, 0.1, 0.07, 0.04];
const BULK_GENDER_SHARES = [0.46, 0.46, 0.04];

/**
 * Adds `count` searchable locals with names, cities, interests, languages, genders and price
 * ranges, for load measurements. They have no password, so nobody can sign in as them.
 * Deterministic for a given database state.
 */
export async function seedBulkProfiles(db: Queryable, count: number): Promise<number[]> {
  await ensureInterests(db);
  const interestIds = (await listInterests(db)).map((i) => i.id);
  const start = (await db.get<{ n: number }>('SELECT COALESCE(MAX(id), 0) AS n FROM users'))!.n;
  let state = 0x2545f491 ^ start;
  const next = (n: number) => {
    state = (Math.imul(state, 1103515245) + 12345) >>> 0;
    return (state >>> 8) % n;
  };
  // A sequence of its own, so that names, cities and interests stay what they were before these.
  let traitState = 0x1b873593 ^ start;
  const chance = () => {
    traitState = (Math.imul(traitState, 1103515245) + 12345) >>> 0;
    return (traitState >>> 8) / 0x1000000;
  };
  const traits = (): Traits => {
    const languages = LANGUAGE_OPTIONS.filter((_, k) => chance() < BULK_LANGUAGE_SHARES[k]);
    let g = chance();
    const at = BULK_GENDER_SHARES.findIndex((share) => (g -= share) < 0);
    const priced = chance() < 0.9;
    return {
      languages: languages.length ? languages : [FRANCAIS],
      gender: at >= 0 ? GENDER_OPTIONS[at] : null,
      price_range: priced ? PRICE_OPTIONS[Math.floor(chance() * PRICE_OPTIONS.length)] : null,
    };
  };
  const added = await db.tx(async (db) => {
    const ids: number[] = [];
    for (let i = 0; i < count; i++) {
      const first = BULK_FIRST[next(BULK_FIRST.length)];
      const last = BULK_LAST[next(BULK_LAST.length)];
      const picked = new Set<number>();
      const want = 1 + next(4);
      while (picked.size < want) picked.add(interestIds[next(interestIds.length)]);
      ids.push(
        await createUser(db, {
          email: `bulk-${start + i + 1}@kavo.test`,
          name: first,
          role: 'local',
          passwordHash: null,
          profile: { first_name: first, last_name: last, city: CITIES[next(CITIES.length)], country: 'France', age: 18 + next(60), ...traits() },
          interestIds: [...picked],
        }),
      );
    }
    return ids;
  });
  await analyzeAfterLoad(db);
  return added;
}
