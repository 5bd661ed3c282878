import { ApiError } from './errors';
import { requestWithBearer } from './http';
import { appendFile } from '@/platform/formFile';
import { prepareImageForUpload } from '@/platform/imageResize';
import { createLogger } from '@/platform/logger';

const log = createLogger('Upload');

// A Map, not an object: an extension such as "constructor" must not find an inherited member.
const MIME_TYPES = new Map<string, string>([
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['png', 'image/png'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
]);

/**
 * Name and MIME type of the file behind a local URI: the last path segment (or `fallbackName`
 * when it is empty), typed by its extension; unknown or missing extensions count as JPEG. A data
 * URL is named `fallbackName` and typed by what it says it holds.
 */
export function uploadFileInfo(uri: string, fallbackName: string): { name: string; type: string } {
  // A photo kept across a reload in a browser: its bytes are the address, its type says what they are.
  if (uri.startsWith('data:')) {
    const type = /^data:([\w.+-]+\/[\w.+-]+)[;,]/.exec(uri)?.[1].toLowerCase();
    const known = [...MIME_TYPES.values()].includes(type ?? '') ? type! : 'image/jpeg';
    return { name: fallbackName, type: known };
  }
  const name = uri.slice(uri.lastIndexOf('/') + 1) || fallbackName;
  const extension = /\.(\w+)$/.exec(name)?.[1].toLowerCase() ?? 'jpg';
  return { name, type: MIME_TYPES.get(extension) ?? 'image/jpeg' };
}

const NO_URL = "URL de l'image non retournée";
const UPLOAD_FAILED = "Erreur lors de l'upload";

/**
 * The picture as it is sent: resized and re-encoded once, when the first attempt builds its form
 * (after the token check), and the same file again for a repeat after a renewal. A picture that
 * cannot be prepared is never sent as it was picked: the upload fails.
 */
function preparedPicture(uri: string): () => Promise<string> {
  let prepared: Promise<string> | undefined;
  return () =>
    (prepared ??= prepareImageForUpload(uri).catch((error: unknown) => {
      log.warn('Préparation de l’image impossible:', error);
      throw new ApiError(UPLOAD_FAILED);
    }));
}

// Only the bearer header: the HTTP client writes the multipart content type with its boundary.
// The form is built again for a repeat after a renewal of the session.
async function postForm(path: string, buildForm: () => Promise<FormData>): Promise<Record<string, unknown>> {
  // Not JSON fails with the parser's error; JSON that is not an object reads as {} (no URL).
  const reply = await requestWithBearer<unknown>(path, {
    method: 'POST',
    form: buildForm,
    fallbackMessage: UPLOAD_FAILED,
  });
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
}

function nonEmptyText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ApiError(NO_URL);
  return value;
}

/** Sends a picked image, made fit for sending, as the profile photo; gives the URL the server stored it under. */
export async function uploadProfilePhoto(uri: string): Promise<string> {
  const picture = preparedPicture(uri);
  const reply = await postForm('/upload/profile-photo/file', async () => {
    const file = await picture();
    const form = new FormData();
    await appendFile(form, 'image', { uri: file, ...uploadFileInfo(file, 'photo.jpg') });
    return form;
  });
  return nonEmptyText(reply.image_url);
}

/** Sends a picked image, made fit for sending, for a chat message; gives its public URL. */
export async function uploadMessageAttachment(uri: string, conversationId: number): Promise<string> {
  const picture = preparedPicture(uri);
  const reply = await postForm('/upload/message-attachment/file', async () => {
    const file = await picture();
    const form = new FormData();
    await appendFile(form, 'image', { uri: file, ...uploadFileInfo(file, 'attachment.jpg') });
    form.append('conversation_id', String(conversationId));
    return form;
  });
  return nonEmptyText(reply.url);
}

export async function deleteProfilePhoto(): Promise<void> {
  await requestWithBearer('/upload/profile-photo', {
    method: 'DELETE',
    fallbackMessage: 'Erreur lors de la suppression',
    readReply: false,
  });
}
