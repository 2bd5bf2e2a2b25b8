// Real camera-like JPEGs for the upload tests, written with sharp: a picture in two colours
// (left half and right half), with the EXIF a phone writes (orientation, GPS position).
import sharp from 'sharp';

export type Rgb = [number, number, number];

export const RED: Rgb = [220, 30, 40];
export const BLUE: Rgb = [30, 60, 220];

/** A width × height JPEG, its left half `left` and its right half `right`. */
export async function twoColourJpeg(width: number, height: number, left: Rgb = RED, right: Rgb = BLUE, exif?: { orientation?: number; gps?: boolean }): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) raw.set(x < width / 2 ? left : right, (y * width + x) * 3);
  }
  let image = sharp(raw, { raw: { width, height, channels: 3 } });
  if (exif?.gps) {
    image = image.withExif({
      IFD0: { Make: 'Phone', Model: 'Camera' },
      IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 1234/100', GPSLongitudeRef: 'W', GPSLongitude: '0/1 7/1 3900/100' },
    });
  }
  if (exif?.orientation) image = image.withMetadata({ orientation: exif.orientation });
  return image.jpeg({ quality: 90 }).toBuffer();
}

/** The size, EXIF presence and the colour at the share (x, y) of a stored picture. */
export async function lookAt(bytes: Buffer, x = 0.5, y = 0.5) {
  const meta = await sharp(bytes).metadata();
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const i = (Math.floor(y * (info.height - 1)) * info.width + Math.floor(x * (info.width - 1))) * 3;
  return {
    format: meta.format,
    width: meta.width,
    height: meta.height,
    orientation: meta.orientation,
    exif: meta.exif,
    colourAt: (px: number, py: number): Rgb => {
      const j = (Math.floor(py * (info.height - 1)) * info.width + Math.floor(px * (info.width - 1))) * 3;
      return [data[j]!, data[j + 1]!, data[j + 2]!];
    },
    centre: [data[i]!, data[i + 1]!, data[i + 2]!] as Rgb,
  };
}

/** A width × height JPEG of coloured grain, which hardly compresses: about a byte a pixel. */
export async function grainJpeg(width: number, height: number, seed = 1): Promise<Buffer> {
  let state = seed >>> 0;
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (state = (state * 1664525 + 1013904223) >>> 0) >>> 24;
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 90 }).toBuffer();
}
