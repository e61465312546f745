// The picture compressor: pictures re-encoded within a size, clipped, and measured.
import { blobOf, sniffImageType } from './local_file.ts';
export type ImageFormat = 'jpeg' | 'png';

export interface CompressSettings {
  minWidth: number;
  minHeight: number;
  /** 0 to 100; PNG ignores it. */
  quality: number;
  format: ImageFormat;
  /** Turn the picture upright from its own rotation data. */
  autoCorrectionAngle: boolean;
  keepExif: boolean;
  rotate: number;
  inSampleSize: number;
}

/** The compressor cannot produce the asked format on this platform. */
export class UnsupportedFormatError extends Error {}

export interface ImageCompressor {
  /** The compressed picture, or none when the compressor gives nothing. */
  compressBytes(bytes: Uint8Array, settings: CompressSettings): Promise<Uint8Array | undefined>;
}

/** Scaled down keeping the proportions, never below the minimum on either side, never up. */
export function compressedSize(
  width: number,
  height: number,
  minWidth: number,
  minHeight: number,
): [number, number] {
  if (width <= 0 || height <= 0) return [width, height];
  const scale = Math.max(minWidth / width, minHeight / height);
  if (scale >= 1) return [width, height];
  return [Math.max(1, Math.round(width * scale)), Math.max(1, Math.round(height * scale))];
}

const MIME_OF_FORMAT: Record<ImageFormat, string> = { jpeg: 'image/jpeg', png: 'image/png' };

async function decodePicture(bytes: Uint8Array, upright: boolean): Promise<ImageBitmap> {
  return createImageBitmap(blobOf(bytes, sniffImageType(bytes) ?? ''), {
    imageOrientation: upright ? 'from-image' : 'none',
  });
}

export async function encodeCanvas(
  draw: (ctx: OffscreenCanvasRenderingContext2D) => void,
  width: number,
  height: number,
  type: string,
  quality: number,
): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2d canvas');
  if (type === 'image/jpeg') {
    // JPEG has no transparency: a transparent area would turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
  }
  draw(ctx);
  const blob = await canvas.convertToBlob({ type, quality });
  // A canvas that cannot write the type falls back to PNG without saying so.
  if (blob.type !== type) throw new UnsupportedFormatError(`cannot encode ${type}`);
  return new Uint8Array(await blob.arrayBuffer());
}

/** Canvas-based: decoding drops every metadata block, so nothing of the original's EXIF is kept. */
export const webImageCompressor: ImageCompressor = {
  async compressBytes(bytes, settings) {
    const type = MIME_OF_FORMAT[settings.format];
    if (!type) throw new UnsupportedFormatError(`unsupported format ${String(settings.format)}`);
    const bitmap = await decodePicture(bytes, settings.autoCorrectionAngle);
    try {
      const [w, h] = compressedSize(bitmap.width, bitmap.height, settings.minWidth, settings.minHeight);
      const turns = (((Math.round(settings.rotate / 90) % 4) + 4) % 4) as 0 | 1 | 2 | 3;
      const [cw, ch] = turns % 2 === 1 ? [h, w] : [w, h];
      return await encodeCanvas(
        (ctx) => {
          ctx.imageSmoothingQuality = 'high';
          ctx.translate(cw / 2, ch / 2);
          ctx.rotate((turns * Math.PI) / 2);
          ctx.drawImage(bitmap, -w / 2, -h / 2, w, h);
        },
        cw,
        ch,
        type,
        settings.quality / 100,
      );
    } finally {
      bitmap.close();
    }
  },
};

/** Cuts a rectangle (in the picture's pixels) out of a picture and encodes it. */
export async function clipPicture(
  bytes: Uint8Array,
  rect: { x: number; y: number; width: number; height: number },
  format: ImageFormat,
  quality: number,
): Promise<Uint8Array | undefined> {
  const bitmap = await decodePicture(bytes, true);
  try {
    const x = Math.max(0, Math.round(rect.x));
    const y = Math.max(0, Math.round(rect.y));
    const w = Math.min(bitmap.width - x, Math.round(rect.width));
    const h = Math.min(bitmap.height - y, Math.round(rect.height));
    if (w <= 0 || h <= 0) return undefined;
    return await encodeCanvas(
      (ctx) => ctx.drawImage(bitmap, x, y, w, h, 0, 0, w, h),
      w,
      h,
      MIME_OF_FORMAT[format],
      quality / 100,
    );
  } finally {
    bitmap.close();
  }
}

/** A picture's size in pixels after turning it upright. */
export async function pictureSize(bytes: Uint8Array): Promise<{ width: number; height: number }> {
  const bitmap = await decodePicture(bytes, true);
  const size = { width: bitmap.width, height: bitmap.height };
  bitmap.close();
  return size;
}
