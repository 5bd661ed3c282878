import type { FastifyInstance } from 'fastify';

import { CANNOT_WRITE_TEXT, type Conversation } from '@/contract/records';

import { currentUser, requireAuth, type AuthUser } from '../auth/guard';
import { blockedIdsOf, isBlockedEitherWay } from '../blocks';
import type { AppContext } from '../context';
import {
  findOrCreateConversation,
  getConversation,
  isParticipantOf,
  listConversations,
  listedMessagesOf,
  listMessages,
  markMessageRead,
  messageConversationId,
  shareConversation,
  toConversation,
  type ConversationRow,
} from '../conversations';
import { badRequest, forbidden, notFound } from '../errors';
import { roomOf } from '../realtime';
import { getUserById, isSearchable } from '../users';

import { id, idParams } from './schemas';

export const MESSAGES_LIMIT_DEFAULT = 50;
/**
 * Applied by clipping and not by the schema: a request for 500 messages gets 100 instead of an
 * error.
 */
export const MESSAGES_LIMIT_MAX = 100;
/** Beyond SQLite's integers a huge offset would fail in the query instead of finding nothing. */
export const MESSAGES_OFFSET_MAX = 1_000_000_000;

/** The conversation, when the user takes part in it. */
export async function conversationFor(ctx: AppContext, conversationId: number, user: AuthUser): Promise<ConversationRow> {
  const row = await getConversation(ctx.db, conversationId);
  // A missing conversation gives 404 and someone else's gives 403; the participants can be checked
  // only once the row is there.
  if (!row) throw notFound('Conversation introuvable');
  if (!isParticipantOf(row, user.id)) throw forbidden("Vous ne participez pas à cette conversation");
  return row;
}

/** Marks the conversations whose partner the caller blocked; whether the partner blocked the caller is never said. */
async function withBlocked<C extends Conversation>(ctx: AppContext, userId: number, list: C[]): Promise<C[]> {
  if (!list.length) return list;
  const blocked = await blockedIdsOf(ctx.db, userId);
  if (!blocked.size) return list;
  return list.map((c) => (blocked.has(c.voyager_id === userId ? c.Local.id : c.voyager_id) ? { ...c, blocked: true } : c));
}

export async function conversationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);

  app.get('/conversations', { onRequest: auth }, async (request) => {
    const me = currentUser(request);
    return { conversations: await withBlocked(ctx, me.id, await listConversations(ctx.db, me.id)) };
  });

  app.get<{ Params: { id: number } }>('/conversations/:id', { onRequest: auth, schema: { params: idParams } }, async (request) => {
    const me = currentUser(request);
    const row = await conversationFor(ctx, request.params.id, me);
    // With the messages its row in the list shows, so that a screen can add or renew that one row.
    const listed = { ...(await toConversation(ctx.db, row)), Messages: await listedMessagesOf(ctx.db, row.id, me.id) };
    const [conversation] = await withBlocked(ctx, me.id, [listed]);
    return { conversation };
  });

  app.get<{ Params: { id: number }; Querystring: { limit: number; offset: number; before?: number } }>(
    '/conversations/:id/messages',
    {
      onRequest: auth,
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            limit: { type: 'integer', minimum: 1, default: MESSAGES_LIMIT_DEFAULT },
            offset: { type: 'integer', minimum: 0, maximum: MESSAGES_OFFSET_MAX, default: 0 },
            // Paging by id stays put while new messages arrive, where an offset would shift.
            before: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
          },
        },
      },
    },
    async (request) => {
      const row = await conversationFor(ctx, request.params.id, currentUser(request));
      const limit = Math.min(request.query.limit, MESSAGES_LIMIT_MAX);
      return { messages: await listMessages(ctx.db, row.id, limit, request.query.offset, request.query.before) };
    },
  );

  app.post<{ Body: { otherUserId: number } }>(
    '/conversations',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['otherUserId'],
          additionalProperties: false,
          properties: { otherUserId: id },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      // The app tests this English text to tell a refused role from other failures.
      if (me.role !== 'voyager') throw forbidden('Only travelers can start a conversation');
      const other = await getUserById(ctx.db, request.body.otherUserId);
      if (!other) throw notFound('Utilisateur non trouvé');
      if (other.role !== 'local') throw badRequest("Vous ne pouvez contacter qu'un hôte");
      if (await isBlockedEitherWay(ctx.db, me.id, other.id)) throw forbidden(CANNOT_WRITE_TEXT);
      // A conversation opens the profile to its traveller, so a hidden profile cannot be reached
      // this way; one that already shares a conversation keeps it.
      if (!(await isSearchable(ctx.db, other.id)) && !(await shareConversation(ctx.db, me.id, other.id))) throw forbidden('Ce profil est privé');
      const { row, existed } = await findOrCreateConversation(ctx.db, me.id, other.id);
      if (!existed) reply.status(201);
      return { conversation: await toConversation(ctx.db, row), existed };
    },
  );

  app.patch<{ Params: { id: number; mid: number } }>(
    '/conversations/:id/messages/:mid/read',
    {
      onRequest: auth,
      schema: {
        params: { type: 'object', required: ['id', 'mid'], properties: { id, mid: id } },
      },
    },
    async (request) => {
      const me = currentUser(request);
      const row = await conversationFor(ctx, request.params.id, me);
      if ((await messageConversationId(ctx.db, request.params.mid)) !== row.id) throw notFound('Message introuvable');
      const outcome = await markMessageRead(ctx.db, request.params.mid, me.id);
      if (!outcome.ok) throw forbidden('Seul le destinataire peut marquer ce message comme lu');
      ctx.io.to(roomOf(row.id)).emit('message_read_update', { message_id: request.params.mid });
      return { ok: true };
    },
  );
}
