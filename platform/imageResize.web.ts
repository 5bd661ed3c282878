/**
 * In a browser the picked file goes up as it is: the server re-encodes every upload (which also
 * drops the EXIF data), and a desktop connection does not need the phone's smaller copy.
 */
export async function prepareImageForUpload(uri: string): Promise<string> {
  return uri;
}
