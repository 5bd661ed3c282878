/**
 * Longest photo kept for a reload, in bytes. The page's storage holds a few megabytes for the
 * whole app and a data URL is a third larger than the file, so a bigger photo is not kept.
 */
export const KEPT_PHOTO_MAX_BYTES = 1_500_000;

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'));
    reader.readAsDataURL(blob);
  });
}

/**
 * A picked photo in a form that outlives the page: the blob: URL the picker gives ends with it,
 * so its bytes are kept as a data URL, which the upload reads like any other address. Null when
 * the photo is too large to keep or cannot be read.
 */
export async function keptPhoto(uri: string): Promise<string | null> {
  if (uri.startsWith('data:')) return uri;
  try {
    const blob = await (await fetch(uri)).blob();
    if (blob.size > KEPT_PHOTO_MAX_BYTES) return null;
    return await dataUrlOf(blob);
  } catch {
    return null;
  }
}
