import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { currentUser, requireAuth } from '../auth/guard';
import type { AppContext } from '../context';
import { badRequest, HttpError, TOO_MANY_UPLOADS_MESSAGE, tooMany } from '../errors';
import { createUploadQuota, detectImage, removeProfilePhotoFile, storeUpload, type ImageType, type UploadKind } from '../uploads';
import { getProfile, updateProfile } from '../users';

import { conversationFor } from './conversations';

interface ReceivedForm {
  image: { bytes: Buffer; type: ImageType } | null;
  fields: Record<string, string>;
}

/**
 * Reads the whole form. A form the multipart reader cannot make sense of (no boundary, a body
 * cut off) is the client's fault: a 400, not a failure of ours.
 */
async function readForm(request: FastifyRequest): Promise<ReceivedForm> {
  try {
    return await gatherParts(request);
  } catch (error) {
    if (error instanceof HttpError || typeof (error as { statusCode?: unknown }).statusCode === 'number') throw error;
    throw badRequest('Formulaire multipart invalide');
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
      const type = detectImage(bytes);
      if (!type) throw badRequest("Le fichier n'est pas une image JPEG, PNG, GIF ou WebP");
      form.image = { bytes, type };
    } else if (typeof part.value === 'string') {
      form.fields[part.fieldname] = part.value;
    }
  }
  return form;
}

export async function uploadRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const auth = requireAuth(ctx);
  const quota = createUploadQuota();
  // Checked before the form is read, so that a refused upload costs no reading or writing.
  const withinQuota = (userId: number) => {
    if (!quota.allows(userId)) throw tooMany(TOO_MANY_UPLOADS_MESSAGE);
  };

  const save = (ownerId: number, kind: UploadKind, conversationId: number | null, image: NonNullable<ReceivedForm['image']>) => {
    quota.record(ownerId);
    return storeUpload(ctx.db, {
      dataDir: ctx.config.dataDir,
      publicUrl: ctx.publicUrl(),
      ownerId,
      kind,
      conversationId,
      bytes: image.bytes,
      type: image.type,
    });
  };

  app.post('/upload/profile-photo/file', { onRequest: auth }, async (request, reply) => {
    const me = currentUser(request);
    withinQuota(me.id);
    const { image } = await readForm(request);
    if (!image) throw badRequest('Aucune image reçue');
    reply.status(201);
    // The profile keeps its photo until the app saves the new URL with PATCH /users/profile.
    return { image_url: save(me.id, 'profile-photo', null, image) };
  });

  app.delete('/upload/profile-photo', { onRequest: auth }, async (request) => {
    const me = currentUser(request);
    const current = getProfile(ctx.db, me.id).image_url;
    if (current) {
      updateProfile(ctx.db, me.id, { image_url: null });
      removeProfilePhotoFile(ctx.db, ctx.config.dataDir, me.id, current);
    }
    return { ok: true };
  });

  app.post('/upload/message-attachment/file', { onRequest: auth }, async (request, reply) => {
    const me = currentUser(request);
    withinQuota(me.id);
    const { image, fields } = await readForm(request);
    const raw = fields.conversation_id;
    if (raw === undefined) throw badRequest('Champ manquant : conversation_id');
    if (!/^[1-9]\d{0,15}$/.test(raw.trim())) throw badRequest('Le champ conversation_id doit être un nombre entier');
    const conversation = conversationFor(ctx, Number(raw.trim()), me);
    if (!image) throw badRequest('Aucune image reçue');
    reply.status(201);
    return { url: save(me.id, 'message-attachment', conversation.id, image) };
  });
}
