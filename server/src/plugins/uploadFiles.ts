/*
 * Serves stored uploads under /uploads/. A hook checks each URL before the static handler touches
 * the folder, and sends one that isn't a stored upload path to the not-found handler.
 */
import type FastifyStatic from '@fastify/static';
import type { FastifyPluginAsync } from 'fastify';

import { ensurePrivateDir } from '../db';
import { nodeRequire } from '../nodeRequire';
import { isStoredUploadPath } from '../uploads';

const fastifyStatic = (nodeRequire('@fastify/static') as { default: typeof FastifyStatic }).default;

export interface UploadFilesOptions {
  dir: string;
}

/** The stored uploads under /uploads/, and nothing else of their folder. */
export const uploadFiles: FastifyPluginAsync<UploadFilesOptions> = async (scope, { dir }) => {
  ensurePrivateDir(dir);
  // Relies on this plugin's own scope: on the whole app, it would turn other routes into 404s.
  scope.addHook('onRequest', async (request, reply) => {
    if (!isStoredUploadPath(request.url)) return reply.callNotFound();
  });
  await scope.register(fastifyStatic, {
    root: dir,
    prefix: '/uploads/',
    index: false,
    list: false,
    dotfiles: 'deny',
    setHeaders: (reply) => void reply.header('X-Content-Type-Options', 'nosniff'),
  });
};
