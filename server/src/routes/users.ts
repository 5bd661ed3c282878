import type { FastifyInstance } from 'fastify';

import { GENDER_OPTIONS, LANGUAGE_OPTIONS, PRICE_OPTIONS } from '@/contract/options';

import { currentUser, requireAuth } from '../auth/guard';
import { blockedEitherWay } from '../blocks';
import type { AppContext } from '../context';
import { shareConversation } from '../conversations';
import { badRequest, forbidden, notFound, tooMany } from '../errors';
import { searchUsers, type SearchQuery } from '../search';
import { createSemaphore } from '../semaphore';
import {
  getUserById,
  isSearchable,
  listInterests,
  toOwnProfile,
  toPublicProfile,
  unknownInterestIds,
  updateProfile,
  type ProfilePatch,
} from '../users';

import { id, idParams, nullableLineText, nullableMultilineText, nullableText } from './schemas';

const profileBody = {
  type: 'object',
  additionalProperties: false,
  properties: {
    first_name: nullableLineText(100),
    last_name: nullableLineText(100),
    biography: nullableMultilineText(2000),
    city: nullableLineText(100),
    country: nullableLineText(100),
    age: { type: ['integer', 'null'], minimum: 0, maximum: 130 },
    is_searchable: { type: 'boolean' },
    interest_ids: { type: 'array', items: id, maxItems: 50 },
    // Labels of the option tables, checked against them below so that the refusal names the value.
    languages: { type: 'array', items: { type: 'string', maxLength: 100 }, maxItems: 50 },
    gender: nullableText(100),
    price_range: nullableText(100),
    image_url: nullableText(2048),
  },
} as const;

const searchQuery = {
  type: 'object',
  properties: {
    q: { type: 'string', maxLength: 200 },
    filterCity: { type: 'string', maxLength: 2000 },
    filterInterests: { type: 'string', maxLength: 2000 },
    filterLanguages: { type: 'string', maxLength: 2000 },
    filterSexes: { type: 'string', maxLength: 2000 },
    filterPrices: { type: 'string', maxLength: 2000 },
    offset: { type: 'integer', minimum: 0, maximum: 1_000_000_000 },
    limit: { type: 'integer', minimum: 1 },
  },
} as const;

/** Blank texts are stored as null; the rest trimmed. */
function cleanText(value: string | null | undefined): string | null | undefined {
  // Undefined means the client did not send the field and null that it sent an empty one, so they
  // must not be merged.
  if (value === undefined || value === null) return value;
  const trimmed = value.trim();
  // "  Lyon " becomes "Lyon", and "   " becomes null.
  return trimmed === '' ? null : trimmed;
}

/** The value unless it is one of the labels; null and absent pass. */
const outside = (value: string | null | undefined, options: readonly string[]) => (value != null && !options.includes(value) ? value : null);

/** Only http(s) addresses can become a photo, so no other scheme reaches the app's image views. */
function checkImageUrl(value: string | null | undefined): void {
  // Null, absent and empty values carry no address to check; null is how a photo is cleared.
  if (!value) return;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest("L'adresse de la photo est invalide");
  }
  // The parser lower-cases the scheme and keeps its colon, so "HTTPS:" also matches here.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw badRequest("L'adresse de la photo est invalide");
}

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);
  const { searchesPerSecond, searchBurst, databasePoolSize, databaseLiveReserve } = ctx.config;
  // Per account: the search screen asks at each pause in typing, far below this.
  const searches = ctx.limits.buckets('searches', searchesPerSecond, searchBurst);
  // A refused take leaves less than one token: the next one is at most this far.
  const searchWaitS = Math.ceil(1 / searchesPerSecond);
  // On PostgreSQL the chat shares the pool with the searches: these never hold more than the
  // pool less its reserve, so that a flood of them leaves the live path its connections.
  const searchSlots = ctx.db.engine === 'postgres' ? createSemaphore(databasePoolSize - databaseLiveReserve) : null;

  app.get('/interests', () => listInterests(ctx.db));

  app.get('/users/me', { onRequest: auth }, async (request) => {
    const user = await getUserById(ctx.db, currentUser(request).id);
    if (!user) throw notFound('Utilisateur non trouvé');
    return toOwnProfile(ctx.db, user);
  });

  app.patch<{ Body: ProfilePatch | undefined }>(
    '/users/profile',
    { onRequest: auth, schema: { body: profileBody } },
    async (request) => {
      const me = currentUser(request);
      const body = request.body ?? {};
      const patch: ProfilePatch = { ...body };
      for (const field of ['first_name', 'last_name', 'biography', 'city', 'country', 'image_url'] as const) {
        patch[field] = cleanText(body[field]);
      }
      checkImageUrl(patch.image_url);
      if (patch.interest_ids) {
        patch.interest_ids = [...new Set(patch.interest_ids)];
        const unknown = await unknownInterestIds(ctx.db, patch.interest_ids);
        if (unknown.length) throw badRequest(`Centre d'intérêt inconnu : ${unknown.join(', ')}`);
      }
      if (patch.languages) {
        patch.languages = [...new Set(patch.languages)];
        const unknown = patch.languages.filter((l) => !LANGUAGE_OPTIONS.includes(l));
        if (unknown.length) throw badRequest(`Langue inconnue : ${unknown.join(', ')}`);
      }
      const gender = outside(patch.gender, GENDER_OPTIONS);
      if (gender !== null) throw badRequest(`Genre inconnu : ${gender}`);
      const price = outside(patch.price_range, PRICE_OPTIONS);
      if (price !== null) throw badRequest(`Tarif inconnu : ${price}`);
      // Travellers book, they do not charge: the price range belongs to a host's profile.
      if (patch.price_range && me.role !== 'local') throw badRequest('Seul un hôte indique un tarif');
      await updateProfile(ctx.db, me.id, patch);
      return toOwnProfile(ctx.db, (await getUserById(ctx.db, me.id))!);
    },
  );

  app.get<{ Querystring: Omit<SearchQuery, 'callerId'> }>(
    '/users/search',
    { onRequest: auth, schema: { querystring: searchQuery } },
    async (request) => {
      const me = currentUser(request);
      if (!(await searches.take(me.id))) {
        throw tooMany(`Trop de recherches à la suite. Réessayez dans ${searchWaitS} s.`, { 'Retry-After': String(searchWaitS) });
      }
      // The search feeds the home rows too: a block takes each person out of the other's.
      const search = async () => searchUsers(ctx.db, { ...request.query, callerId: me.id, excludeIds: await blockedEitherWay(ctx.db, me.id) });
      return { hits: await (searchSlots ? searchSlots.run(search) : search()) };
    },
  );

  app.get<{ Params: { id: number } }>('/users/:id', { onRequest: auth, schema: { params: idParams } }, async (request) => {
    const me = currentUser(request);
    const user = await getUserById(ctx.db, request.params.id);
    if (!user) throw notFound('Utilisateur non trouvé');
    if (user.id !== me.id && !(await isSearchable(ctx.db, user.id)) && !(await shareConversation(ctx.db, me.id, user.id))) {
      throw forbidden('Ce profil est privé');
    }
    return toPublicProfile(ctx.db, user);
  });
}
