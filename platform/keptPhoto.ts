/**
 * A picked photo in a form that outlives the app: on the phone its file, in the app's own cache
 * where the picker put it, is still there after a restart (unless the system has cleaned the cache
 * meanwhile, and then its upload fails like any unreadable file).
 */
export async function keptPhoto(uri: string): Promise<string | null> {
  return uri;
}
