/*
 * Lets a signed-in user list, add and lift blocks on other accounts. The guard runs before each
 * handler, and the caller's own id always comes from the session, never from the request. Both
 * changes store first and then announce, so listeners hear only of changes already written.
 */
import type { FastifyInstance } from 'fastify';

import type { BlockedUsersReply } from '@/contract/records';
import { currentUser, requireAuth } from '../auth/guard';
import { blockedBy, blockUser, unblockUser } from '../blocks';
import type { AppContext } from '../context';
import { badRequest, notFound } from '../errors';
import { getUserById } from '../users';

import { idParams } from './schemas';

export async function blockRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);

  app.get('/users/me/blocks', { onRequest: auth }, async (request): Promise<BlockedUsersReply> => ({
    blocked: await blockedBy(ctx.db, currentUser(request).id),
  }));

  // The blocked person is told nothing: the same 204 whether they were blocked already or not.
  app.post<{ Params: { id: number } }>('/users/:id/block', { onRequest: auth, schema: { params: idParams } }, async (request, reply) => {
    const me = currentUser(request);
    const other = request.params.id;
    if (other === me.id) throw badRequest('Vous ne pouvez pas vous bloquer vous-même');
    // Looked up before storing, so that a block is not recorded against an id without an account.
    if (!(await getUserById(ctx.db, other))) throw notFound('Utilisateur non trouvé');
    await blockUser(ctx.db, me.id, other);
    // Both people are named, as a block can change what either may do.
    ctx.announcer.blocksChanged([me.id, other]);
    return reply.status(204).send();
  });

  app.delete<{ Params: { id: number } }>('/users/:id/block', { onRequest: auth, schema: { params: idParams } }, async (request, reply) => {
    const me = currentUser(request);
    // Unlike blocking, lifting looks up no account first, so this route answers no 404 of its own.
    await unblockUser(ctx.db, me.id, request.params.id);
    ctx.announcer.blocksChanged([me.id, request.params.id]);
    return reply.status(204).send();
  });
}
