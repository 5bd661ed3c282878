import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { currentUser, requireAuth } from '../auth/guard';
import { createBoundedQueue, QueueFullError } from '../boundedQueue';
import type { AppContext } from '../context';
import { badRequest, HttpError, TOO_MANY_UPLOADS_MESSAGE, tooMany } from '../errors';
import { reencodeImage } from '../images';
import { removeProfilePhotoFile, UPLOAD_WINDOW_MS, storeUpload, type ImageType, type UploadKind } from '../uploads';
import { getProfile, updateProfile } from '../users';

import { conversationFor } from './conversations';

interface ReceivedForm {
  image: { bytes: Buffer } | null;
  fields: Record<string, string>;
}

export const STALLED_UPLOAD_MESSAGE = "L'envoi de l'image s'est interrompu. Réessayez.";
export const DECODING_BUSY_MESSAGE = "Le serveur traite déjà beaucoup d'images. Réessayez dans quelques secondes.";
export const DISK_FULL_MESSAGE = "Le serveur n'a plus de place pour les images. Réessayez plus tard.";
/** What a refused picture is told to wait: the queue of a busy moment drains in a few seconds. */
const DECODING_RETRY_AFTER_S = 5;

/**
 * Reads the whole form. A form the multipart reader cannot make sense of (no boundary, a body
 * cut off) is the client's fault: a 400, not a failure of ours. A body that stops arriving for
 * `idleMs` is answered with a 408 and its connection closed, so that stalled uploads hold no
 * file handle or memory for long.
 */
async function readForm(request: FastifyRequest, reply: FastifyReply, idleMs: number): Promise<ReceivedForm> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let stall: (error: Error) => void = () => undefined;
  const stalled = new Promise<never>((_, reject) => (stall = reject));
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall(new HttpError(408, STALLED_UPLOAD_MESSAGE)), idleMs);
  };
  arm();
  // The reader pipes the request as soon as it is called; listening only afterwards takes
  // nothing away from it.
  const reading = gatherParts(request);
  request.raw.on('data', arm);
  // When the stall wins, the abandoned read still ends (with the closed connection): not an error.
  reading.catch(() => undefined);
  try {
    return await Promise.race([reading, stalled]);
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 408) reply.header('Connection', 'close');
    if (error instanceof HttpError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw badRequest('Formulaire multipart invalide');
  } finally {
    clearTimeout(timer);
    request.raw.off('data', arm);
  }
}

/** The app sends the file before its fields, so both must be gathered. */
async function gatherParts(request: FastifyRequest): Promise<ReceivedForm> {
  const form: ReceivedForm = { image: null, fields: {} };
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      const file = part as MultipartFile;
      const bytes = await file.toBuffer();
      if (file.fieldname !== 'image' || form.image) continue;
      form.image = { bytes };
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);
  const { config } = ctx;
  const quota = ctx.limits.quota('uploads', config.uploadQuota, UPLOAD_WINDOW_MS);
  // The slot is taken before the form is read, in one step with the check: uploads sent together
  // cannot all pass on the last free slot, and a refused one costs no reading or writing. Every
  // attempt counts, a refused picture too, as each costs a decoding.
  const takeSlot = async (userId: number) => {
    if (!(await quota.reserve(userId))) throw tooMany(TOO_MANY_UPLOADS_MESSAGE);
  };

  // A large picture holds a thread for a good part of a second: only a few are decoded at once,
  // on this node, and the threads left over keep sign-ins and file work going meanwhile.
  const decoding = createBoundedQueue(config.imageDecodeConcurrency, config.imageDecodeQueue);
  const limits = { maxSide: config.imageMaxSide, maxInputPixels: config.imageMaxPixels };

  /** The picture as it will be stored: decoded and written again, or a 400 (a 503 while too many wait). */
  const decoded = async (image: ReceivedForm['image']): Promise<{ bytes: Buffer; type: ImageType }> => {
    if (!image) throw badRequest('Aucune image reçue');
    let made: Awaited<ReturnType<typeof reencodeImage>>;
    try {
      made = await decoding.run(() => reencodeImage(image.bytes, limits));
    } catch (error) {
      if (error instanceof QueueFullError) throw new HttpError(503, DECODING_BUSY_MESSAGE, { 'Retry-After': String(DECODING_RETRY_AFTER_S) });
      throw error;
    }
    if (!made) throw badRequest("Le fichier n'est pas une image JPEG, PNG, GIF ou WebP lisible");
    return made;
  };

  const save = async (ownerId: number, kind: UploadKind, conversationId: number | null, image: { bytes: Buffer; type: ImageType }) => {
    try {
      return await storeUpload(ctx.db, {
        uploadDir: config.uploadDir,
        publicUrl: ctx.publicUrl(),
        ownerId,
        kind,
        conversationId,
        bytes: image.bytes,
        type: image.type,
      });
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'ENOSPC' || code === 'EDQUOT') throw new HttpError(507, DISK_FULL_MESSAGE);
      throw error;
    }
  };

  app.post('/upload/profile-photo/file', { onRequest: auth }, async (request, reply) => {
    const me = currentUser(request);
    await takeSlot(me.id);
    const image = await decoded((await readForm(request, reply, config.uploadIdleTimeoutMs)).image);
    reply.status(201);
    // The profile keeps its photo until the app saves the new URL with PATCH /users/profile.
    return { image_url: await save(me.id, 'profile-photo', null, image) };
  });

  app.delete('/upload/profile-photo', { onRequest: auth }, async (request) => {
    const me = currentUser(request);
    const current = (await getProfile(ctx.db, me.id)).image_url;
    if (current) {
      await updateProfile(ctx.db, me.id, { image_url: null });
      await removeProfilePhotoFile(ctx.db, config.uploadDir, me.id, current);
    }
    return { ok: true };
  });

  app.post('/upload/message-attachment/file', { onRequest: auth }, async (request, reply) => {
    const me = currentUser(request);
    await takeSlot(me.id);
    const { image, fields } = await readForm(request, reply, config.uploadIdleTimeoutMs);
    const raw = fields.conversation_id;
    if (raw === undefined) throw badRequest('Champ manquant : conversation_id');
    if (!/^[1-9]\d{0,15}$/.test(raw.trim())) throw badRequest('Le champ conversation_id doit être un nombre entier');
    const conversation = await conversationFor(ctx, Number(raw.trim()), me);
    const picture = await decoded(image);
    reply.status(201);
    return { url: await save(me.id, 'message-attachment', conversation.id, picture) };
  });
}
