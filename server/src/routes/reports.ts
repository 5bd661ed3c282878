/*
 * Registers the one route by which a signed-in user reports another. A request passes the schema,
 * then an hourly quota per reporter, then checks on the reason and the target, and ends in an
 * insert that keeps at most one report for each pair of reporter and reported user.
 */
import type { FastifyInstance } from 'fastify';

import { currentUser, requireAuth } from '../auth/guard';
import type { AppContext } from '../context';
import { nowIso, sql } from '../db';
import { badRequest, conflict, notFound, tooMany } from '../errors';
import { createWindowQuota } from '../limits';
import { getUserById } from '../users';

import { id, lineText, multilineText } from './schemas';

export const TOO_MANY_REPORTS_MESSAGE = 'Trop de signalements. Réessayez plus tard.';

export async function reportRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Far above what one person reports in an hour; a script cannot fill the table.
  const quota = createWindowQuota(ctx.config.reportsPerHour, 60 * 60 * 1000);
  app.post<{ Body: { reportedUserId: number; reason: string; message?: string } }>(
    '/reports',
    {
      onRequest: requireAuth(ctx),
      schema: {
        body: {
          type: 'object',
          required: ['reportedUserId', 'reason'],
          additionalProperties: false,
          properties: {
            reportedUserId: id,
            reason: { ...lineText(100), minLength: 1 },
            // The report form sets no limit on the details; a thousand characters is more than
            // anyone writes there, and a flood of reports cannot fill the disk.
            message: multilineText(ctx.config.reportMessageMax),
          },
        },
      },
    },
    async (request, reply) => {
      const me = currentUser(request);
      // The slot is taken before the checks below, so a report refused for a blank reason, an
      // unknown user or a repeat also counts towards the hour.
      if (!quota.reserve(me.id)) throw tooMany(TOO_MANY_REPORTS_MESSAGE);
      const { reportedUserId } = request.body;
      const reason = request.body.reason.trim();
      // The schema measures the untrimmed text, so the length has to be tested again after
      // trimming.
      if (!reason) throw badRequest('Le motif du signalement est obligatoire');
      if (reportedUserId === me.id) throw badRequest('Vous ne pouvez pas vous signaler vous-même');
      if (!getUserById(ctx.db, reportedUserId)) throw notFound('Utilisateur non trouvé');
      // The conflict clause needs a unique constraint on the pair. A repeat leaves the first
      // report untouched and changes no row, with no separate lookup that two simultaneous
      // requests could both pass. A missing or blank message is stored as null.
      const result = sql(
        ctx.db,
        `INSERT INTO reports (reporter_id, reported_id, reason, message, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (reporter_id, reported_id) DO NOTHING`,
      ).run(me.id, reportedUserId, reason, request.body.message?.trim() || null, nowIso());
      if (result.changes === 0) throw conflict('Vous avez déjà signalé cet utilisateur');
      reply.status(201);
      // Read only after the check on `changes`: an insert that was skipped has no new row id to
      // return.
      return { id: Number(result.lastInsertRowid) };
    },
  );
}
