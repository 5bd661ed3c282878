import { API_BASE_URL } from './config';
import { ApiError, apiErrorFromResponse } from './errors';
import { getToken } from './session';
import { appendFile } from '@/platform/formFile';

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
 * when it is empty), typed by its extension; unknown or missing extensions count as JPEG.
 */
export function uploadFileInfo(uri: string, fallbackName: string): { name: string; type: string } {
  const name = uri.slice(uri.lastIndexOf('/') + 1) || fallbackName;
  const extension = /\.(\w+)$/.exec(name)?.[1].toLowerCase() ?? 'jpg';
  return { name, type: MIME_TYPES.get(extension) ?? 'image/jpeg' };
}

const NO_URL = "URL de l'image non retournée";

function requireToken(): string {
  const token = getToken();
  if (!token) throw new ApiError('Non authentifié');
  return token;
}

// Only the bearer header: the HTTP client writes the multipart content type with its boundary.
async function postForm(path: string, token: string, form: FormData): Promise<Record<string, unknown>> {
  const response = await fetch(`${API_BASE_URL}${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  if (!response.ok) throw await apiErrorFromResponse(response, ['error'], "Erreur lors de l'upload");
  // Not JSON fails with the parser's error; JSON that is not an object reads as {} (no URL).
  const reply: unknown = await response.json();
  return typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
}

function nonEmptyText(value: unknown): string {
  if (typeof value !== 'string' || value === '') throw new ApiError(NO_URL);
  return value;
}

/** Sends a picked image as the profile photo; gives the URL the server stored it under. */
export async function uploadProfilePhoto(uri: string): Promise<string> {
  const token = requireToken();
  const form = new FormData();
  await appendFile(form, 'image', { uri, ...uploadFileInfo(uri, 'photo.jpg') });
  const reply = await postForm('/upload/profile-photo/file', token, form);
  return nonEmptyText(reply.image_url);
}

/** Sends a picked image for a chat message; gives its public URL. */
export async function uploadMessageAttachment(uri: string, conversationId: number): Promise<string> {
  const token = requireToken();
  const form = new FormData();
  await appendFile(form, 'image', { uri, ...uploadFileInfo(uri, 'attachment.jpg') });
  form.append('conversation_id', String(conversationId));
  const reply = await postForm('/upload/message-attachment/file', token, form);
  return nonEmptyText(reply.url);
}

export async function deleteProfilePhoto(): Promise<void> {
  const token = requireToken();
  const response = await fetch(`${API_BASE_URL}/upload/profile-photo`, {
    method: 'DELETE',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) {
    throw await apiErrorFromResponse(response, ['error'], 'Erreur lors de la suppression');
  }
}
