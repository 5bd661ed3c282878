import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

/** The long side of an uploaded picture, in pixels: sharp on any phone, light on a phone network. */
export const UPLOAD_LONG_SIDE = 1600;
export const UPLOAD_JPEG_QUALITY = 0.8;

/**
 * The resize that brings a `width` × `height` picture down to `longSide` on its long side, giving
 * only that side so the other keeps the proportions; null when it already fits (never enlarged).
 */
export function fitLongSide(width: number, height: number, longSide = UPLOAD_LONG_SIDE): { width: number } | { height: number } | null {
  if (Math.max(width, height) <= longSide) return null;
  return width >= height ? { width: longSide } : { height: longSide };
}

/**
 * A copy of the picked picture fit for sending: at most 1600 px on its long side and re-encoded
 * as JPEG, which leaves the camera's EXIF data behind (a photo's GPS position never reaches other
 * users). Gives the new file's URI; fails when the picture cannot be read.
 */
export async function prepareImageForUpload(uri: string): Promise<string> {
  const original = await ImageManipulator.manipulate(uri).renderAsync();
  const resize = fitLongSide(original.width, original.height);
  const image = resize ? await ImageManipulator.manipulate(original).resize(resize).renderAsync() : original;
  const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: UPLOAD_JPEG_QUALITY });
  return saved.uri;
}
