import type { FastifyInstance } from 'fastify';

import { CANNOT_WRITE_TEXT } from '@/contract/records';

import { currentUser, requireAuth } from '../auth/guard';
import { isBlockedEitherWay } from '../blocks';
import type { AppContext } from '../context';
import { getConversation, isParticipantOf, type ConversationRow } from '../conversations';
import { badRequest, conflict, forbidden, notFound, tooMany } from '../errors';
import { answerReservation, createReservation, getReservation, listReservationsOf, withConversation } from '../reservations';
import { getUserById } from '../users';

import { id, idParams, lineText } from './schemas';

/**
 * Applied after trimming. The schema lets up to 1000 characters through, so a title of 101 to 1000
 * gets the handler's own message instead of a schema error.
 */
export const TITLE_MAX = 100;
export const PRICE_MAX = 9_999_999;
/** A start this far in the past may be a slow clock or a late send; further back is a mistake. */
export const START_PAST_TOLERANCE_MS = 24 * 60 * 60 * 1000;

interface ProposalBody {
  title: string;
  conversation_id: number;
  price: number;
  date: string;
  end_date: string;
}

/**
 * Brings any offset to UTC in one fixed layout: a time of 10:00 at +02:00 comes out as 08:00 with
 * a "Z". The handler's comparison of start and end depends on that layout.
 */
function toUtcIso(text: string, label: string): string {
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw badRequest(`${label} invalide`);
  return new Date(time).toISOString();
}

/** True when the other participant deleted their account: nothing in the conversation moves any more. */
async function partnerGone(ctx: AppContext, conversation: ConversationRow, userId: number): Promise<boolean> {
  const partner = conversation.voyager_id === userId ? conversation.local_id : conversation.voyager_id;
  return !(await getUserById(ctx.db, partner));
}

export async function reservationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);
  const { proposalsPerMinute, proposalBurst } = ctx.config;
  // Per account, like messages: each proposal is a push and a card in the other person's chat.
  const proposals = ctx.limits.buckets('proposals', proposalsPerMinute / 60, proposalBurst);
  // A refused take leaves less than one token: the next one is at most this far.
  const proposalWaitS = Math.ceil(60 / proposalsPerMinute);

  app.get<{ Querystring: { conversation_id?: number } }>(
    '/reservations/me',
    {
      onRequest: auth,
      schema: {
        querystring: { type: 'object', properties: { conversation_id: { type: 'integer', minimum: 1 } } },
      },
    },
    async (request) => {
      const all = await listReservationsOf(ctx.db, currentUser(request).id);
      // The chat asks for its own conversation's only.
      const only = request.query.conversation_id;
      return { reservations: only === undefined ? all : all.filter((r) => r.conversation_id === only) };
    },
  );

  app.post<{ Body: ProposalBody }>(
    '/reservations',
    {
      onRequest: auth,
      schema: {
        body: {
          type: 'object',
          required: ['title', 'conversation_id', 'price', 'date', 'end_date'],
          additionalProperties: false,
          properties: {
            title: lineText(1000),
            conversation_id: id,
            // The app's price field takes up to seven characters: 9999999 must get through.
            price: { type: 'number', exclusiveMinimum: 0, maximum: PRICE_MAX },
            date: { type: 'string', format: 'date-time' },
            end_date: { type: 'string', format: 'date-time' },
          },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      const body = request.body;
      const title = body.title.trim();
      if (title.length < 1 || title.length > TITLE_MAX) throw badRequest(`Le titre doit contenir entre 1 et ${TITLE_MAX} caractères`);
      const date = toUtcIso(body.date, 'Date de début');
      const endDate = toUtcIso(body.end_date, 'Date de fin');
      if (Date.parse(date) < Date.now() - START_PAST_TOLERANCE_MS) throw badRequest('La date de début est déjà passée');
      if (endDate <= date) throw badRequest('La fin doit être après le début');
      // Whole cents only: 0.001 would show as 0.00 € and carry no commission.
      if (body.price < 0.01) throw badRequest("Indiquez un prix d'au moins 0,01 €");
      if (Number(body.price.toFixed(2)) !== body.price) throw badRequest('Le prix ne peut pas avoir plus de deux décimales');
      const conversation = await getConversation(ctx.db, body.conversation_id);
      if (!conversation) throw notFound('Conversation introuvable');
      if (!isParticipantOf(conversation, me.id)) throw forbidden('Vous ne participez pas à cette conversation');
      if (conversation.local_id !== me.id) throw forbidden("Seul l'hôte de la conversation peut proposer une activité");
      if ((await isBlockedEitherWay(ctx.db, me.id, conversation.voyager_id)) || (await partnerGone(ctx, conversation, me.id))) {
        throw forbidden(CANNOT_WRITE_TEXT);
      }
      // Taken last, so that a form refused for a mistake costs nothing of the allowance.
      if (!(await proposals.take(me.id))) {
        throw tooMany(`Vous proposez des activités trop vite. Réessayez dans ${proposalWaitS} s.`, { 'Retry-After': String(proposalWaitS) });
      }
      const reservation = await withConversation(
        ctx.db,
        await createReservation(ctx.db, { conversationId: conversation.id, creatorId: me.id, title, price: body.price, date, endDate }),
        conversation,
      );
      ctx.announcer.reservationCreated(reservation);
      reply.status(201);
      return reservation;
    },
  );

  for (const [action, status] of [
    ['accept', 'accepted'],
    ['decline', 'declined'],
  ] as const) {
    app.patch<{ Params: { id: number } }>(
      `/reservations/:id/${action}`,
      { onRequest: auth, schema: { params: idParams } },
      async (request) => {
        const me = currentUser(request);
        const reservation = await getReservation(ctx.db, request.params.id);
        if (!reservation) throw notFound('Activité introuvable');
        const conversation = (await getConversation(ctx.db, reservation.conversation_id))!;
        if (!isParticipantOf(conversation, me.id)) throw forbidden('Vous ne participez pas à cette conversation');
        if (reservation.creator_id === me.id) throw forbidden("Seul l'autre participant peut répondre à cette proposition");
        // An activity with someone who deleted their account can no longer be booked or answered.
        if (await partnerGone(ctx, conversation, me.id)) throw forbidden(CANNOT_WRITE_TEXT);
        if (!(await answerReservation(ctx.db, reservation.id, status))) throw conflict('Cette activité a déjà reçu une réponse');
        const updated = await withConversation(ctx.db, (await getReservation(ctx.db, reservation.id))!, conversation);
        ctx.announcer.reservationUpdated(updated);
        return { reservation: updated };
      },
    );
  }
}
