// Pictures as we keep and print them, through sharp (libvips, on libuv's thread pool: decoding
// never holds the event loop). An upload is read for its pixel size before anything is decoded,
// turned upright by its EXIF orientation, scaled to what a phone shows and written anew, which
// drops its metadata: the camera's GPS position, time and device never reach the store.
import sharp from 'sharp';

/** The most pixels an upload may have. */
export const MAX_PIXELS = 40_000_000;
/** The long side of a kept picture at most. */
export const KEPT_LONG_SIDE = 2048;
/** The long side of a photo in the journal's PDF: sharp at the size it is printed (about 17 cm). */
export const PDF_LONG_SIDE = 1400;

// Every picture is read once; libvips' operation cache would only hold memory.
sharp.cache(false);

export interface KeptPicture {
  bytes: Buffer;
  mime: 'image/jpeg' | 'image/png';
  ext: 'jpg' | 'png';
  width: number;
  height: number;
}

export class PictureRefused extends Error {}

/**
 * The picture as it is kept: a JPEG or PNG of at most `KEPT_LONG_SIDE` pixels on its long
 * side, upright, without metadata. Refuses what is not a readable JPEG or PNG, or has more
 * than `MAX_PIXELS` pixels.
 */
export async function keptPicture(bytes: Buffer): Promise<KeptPicture> {
  const meta = await sharp(bytes).metadata().catch(() => undefined);
  if (!meta || (meta.format !== 'jpeg' && meta.format !== 'png') || !meta.width || !meta.height) {
    throw new PictureRefused('The picture could not be read; only JPEG and PNG pictures can be uploaded.');
  }
  if (meta.width * meta.height > MAX_PIXELS) {
    const mp = ((meta.width * meta.height) / 1e6).toFixed(0);
    throw new PictureRefused(
      `The picture has ${meta.width} × ${meta.height} pixels (${mp} megapixels); at most ${MAX_PIXELS / 1e6} megapixels can be uploaded.`,
    );
  }
  const resized = sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
    .autoOrient()
    .resize({ width: KEPT_LONG_SIDE, height: KEPT_LONG_SIDE, fit: 'inside', withoutEnlargement: true });
  const png = meta.format === 'png';
  try {
    const { data, info } = await (png ? resized.png() : resized.jpeg({ quality: 85 })).toBuffer({ resolveWithObject: true });
    return { bytes: data, mime: png ? 'image/png' : 'image/jpeg', ext: png ? 'png' : 'jpg', width: info.width, height: info.height };
  } catch {
    throw new PictureRefused('The picture could not be read; only JPEG and PNG pictures can be uploaded.');
  }
}

/**
 * A stored photo as the PDF prints it: a JPEG of at most `PDF_LONG_SIDE` pixels, upright, on
 * white where it was transparent (PDFKit would take a PNG's alpha apart pixel by pixel). A
 * JPEG that is already so is used as it is. Undefined when it cannot be read.
 */
export async function photoForPdf(bytes: Buffer): Promise<Buffer | undefined> {
  try {
    // Pictures kept before uploads were checked may be larger than an upload may be now.
    const image = sharp(bytes, { limitInputPixels: 4 * MAX_PIXELS, failOn: 'error' });
    const meta = await image.metadata();
    const fits = meta.format === 'jpeg' && Math.max(meta.width ?? Infinity, meta.height ?? Infinity) <= PDF_LONG_SIDE;
    if (fits && (meta.orientation ?? 1) === 1 && meta.space === 'srgb') return bytes;
    return await image
      .autoOrient()
      .resize({ width: PDF_LONG_SIDE, height: PDF_LONG_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer();
  } catch {
    return undefined;
  }
}
