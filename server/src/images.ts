// Every uploaded picture is decoded and written anew: what is stored and served is an image we
// made ourselves, whatever the file carried after or around its pixels.
import sharp from 'sharp';

import { detectImage, type ImageType } from './uploads';

// Each upload is decoded once: libvips' cache of decoded images would only hold memory.
sharp.cache(false);

export interface ImageLimits {
  /** Longest side of the stored picture, in pixels; larger ones are scaled down. */
  maxSide: number;
  /** Pixels a file may declare before it is decoded at all (width × height). */
  maxInputPixels: number;
}

/**
 * The picture re-encoded in its own format, turned upright from its EXIF orientation, at most
 * `maxSide` on its long side and without EXIF, XMP or ICC data (a phone photo's position must
 * not reach whoever sees it). Null when the bytes are not a JPEG, PNG, GIF or WebP that decodes
 * completely.
 */
export async function reencodeImage(bytes: Buffer, limits: ImageLimits): Promise<{ bytes: Buffer; type: ImageType } | null> {
  // libvips reads more formats than these (SVG, TIFF, HEIF…): only these four get to it.
  const type = detectImage(bytes);
  if (!type) return null;
  const animated = type.ext === 'gif' || type.ext === 'webp';
  try {
    // A cut-off or broken file is refused; mere warnings (stray bytes some cameras write) are not.
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: limits.maxInputPixels, animated })
      .rotate()
      .resize({ width: limits.maxSide, height: limits.maxSide, fit: 'inside', withoutEnlargement: true });
    const encoded =
      type.ext === 'jpg'
        ? image.jpeg({ quality: 85 })
        : type.ext === 'png'
          ? image.png()
          : type.ext === 'gif'
            ? image.gif()
            : image.webp({ quality: 85 });
    return { bytes: await encoded.toBuffer(), type };
  } catch {
    return null;
  }
}
