// The platform's media facilities: the picture compressor, the video facility (thumbnail, media
// information, compression), the gallery saver and the picker. In a browser, files are paths into the
// app's file store; the picker copies what the user chose into it, so every later step works on paths.
import { platformFiles } from './file_store.ts';

/** A local file of the app's file store. */
export interface LocalFile {
  readonly path: string;
}

export function localFile(path: string): LocalFile {
  return { path };
}

export function isLocalFile(value: unknown): value is LocalFile {
  return (
    typeof value === 'object' && value !== null && typeof (value as { path?: unknown }).path === 'string'
  );
}

const MIME_BY_EXT: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  jpe: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  bmp: 'image/bmp',
  webp: 'image/webp',
  svg: 'image/svg+xml',
  mp4: 'video/mp4',
  m4v: 'video/mp4',
  mov: 'video/quicktime',
  webm: 'video/webm',
  aac: 'audio/aac',
  m4a: 'audio/mp4',
  mp3: 'audio/mpeg',
};

/** The content type a browser needs to show a file, from its name; octet-stream when unknown. */
export function mimeOfName(name: string): string {
  const m = /\.([a-z0-9]+)$/i.exec(name);
  return (m && MIME_BY_EXT[m[1]!.toLowerCase()]) ?? 'application/octet-stream';
}

/** The format a picture's bytes are in, by their signature; none when not a known picture format. */
export function sniffImageType(bytes: Uint8Array): 'image/jpeg' | 'image/png' | 'image/gif' | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.length >= 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return 'image/png';
  if (bytes.length >= 6 && bytes[0] === 0x47 && bytes[1] === 0x49 && bytes[2] === 0x46) return 'image/gif';
  return undefined;
}

export async function readLocalFile(path: string): Promise<Uint8Array> {
  const files = platformFiles();
  await files.init();
  return files.readFile(path);
}

function blobOf(bytes: Uint8Array, type: string): Blob {
  // A copy into a plain ArrayBuffer: Blob refuses views over shared memory.
  return new Blob([bytes.slice().buffer], { type });
}

/** An object URL of a local file for picture, video and audio elements; the caller revokes it. */
export async function localFileUrl(path: string, type = mimeOfName(path)): Promise<string> {
  return URL.createObjectURL(blobOf(await readLocalFile(path), type));
}

// ---------------------------------------------------------------------------------------------
// Picture compressor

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

async function encodeCanvas(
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

// ---------------------------------------------------------------------------------------------
// Video facility

export interface MediaInfo {
  path?: string;
  title?: string;
  author?: string;
  width?: number;
  height?: number;
  orientation?: number;
  filesize?: number;
  /** Milliseconds. */
  duration?: number;
  isCancel?: boolean;
  file?: LocalFile;
}

export interface VideoCompressOptions {
  quality: 'default' | 'low' | 'medium' | 'high';
  deleteOrigin: boolean;
  frameRate: number;
}

export interface VideoFacility {
  compress(path: string, options: VideoCompressOptions): Promise<MediaInfo | undefined>;
  /** A thumbnail picture (JPEG) of the video; position in milliseconds, -1 for the facility's choice. */
  getFileThumbnail(path: string, quality: number, position: number): Promise<LocalFile>;
  getMediaInfo(path: string): Promise<MediaInfo>;
}

/** A compression is already running: the facility runs one at a time. */
export class CompressionBusyError extends Error {}

function waitFor(el: HTMLMediaElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      el.removeEventListener('error', bad);
      resolve();
    };
    const bad = () => {
      el.removeEventListener(event, ok);
      reject(new Error(`video cannot be read: ${el.error?.message ?? 'unknown error'}`));
    };
    el.addEventListener(event, ok, { once: true });
    el.addEventListener('error', bad, { once: true });
  });
}

async function withVideo<T>(path: string, work: (video: HTMLVideoElement) => Promise<T>): Promise<T> {
  const url = await localFileUrl(path);
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.preload = 'auto';
  try {
    const loaded = waitFor(video, 'loadeddata');
    video.src = url;
    await loaded;
    return await work(video);
  } finally {
    video.removeAttribute('src');
    video.load();
    URL.revokeObjectURL(url);
  }
}

/** Recordings made by browsers often carry no duration until the end has been sought once. */
async function durationOf(video: HTMLVideoElement): Promise<number> {
  if (Number.isFinite(video.duration)) return video.duration;
  const known = new Promise<void>((resolve) => {
    const check = () => {
      if (!Number.isFinite(video.duration)) return;
      video.removeEventListener('durationchange', check);
      resolve();
    };
    video.addEventListener('durationchange', check);
  });
  video.currentTime = Number.MAX_SAFE_INTEGER;
  await Promise.race([known, new Promise((r) => setTimeout(r, 3000))]);
  return video.duration;
}

async function infoOf(path: string, video: HTMLVideoElement): Promise<MediaInfo> {
  const seconds = await durationOf(video);
  const files = platformFiles();
  const size = (await files.readFile(path)).length;
  const name = path.slice(path.lastIndexOf('/') + 1);
  return {
    path,
    title: name.replace(/\.[^.]*$/, ''),
    width: video.videoWidth,
    height: video.videoHeight,
    orientation: 0,
    filesize: size,
    duration: Number.isFinite(seconds) ? seconds * 1000 : undefined,
    isCancel: false,
    file: localFile(path),
  };
}

/** Browser: media information and thumbnails from the video element; no re-encoding (see compress). */
export class WebVideoFacility implements VideoFacility {
  private compressing = false;

  /** A browser has no video re-encoder that keeps pace with a phone's: the file passes unchanged. */
  async compress(path: string, _options: VideoCompressOptions): Promise<MediaInfo | undefined> {
    if (this.compressing) throw new CompressionBusyError('a video compression is already running');
    this.compressing = true;
    try {
      return await this.getMediaInfo(path);
    } finally {
      this.compressing = false;
    }
  }

  async getFileThumbnail(path: string, quality: number, position: number): Promise<LocalFile> {
    const bytes = await withVideo(path, async (video) => {
      const at = position >= 0 ? position / 1000 : 0;
      if (video.currentTime !== at) {
        const seeked = waitFor(video, 'seeked');
        video.currentTime = at;
        await seeked;
      }
      const w = video.videoWidth || 1;
      const h = video.videoHeight || 1;
      return encodeCanvas((ctx) => ctx.drawImage(video, 0, 0, w, h), w, h, 'image/jpeg', quality / 100);
    });
    const files = platformFiles();
    const dir = `${files.tempDir()}/video_thumbnail`;
    files.createDirSync(dir);
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    const out = `${dir}/${name}.jpg`;
    await files.writeFile(out, bytes);
    return localFile(out);
  }

  getMediaInfo(path: string): Promise<MediaInfo> {
    return withVideo(path, (video) => infoOf(path, video));
  }
}

// ---------------------------------------------------------------------------------------------
// Gallery saver

/** What the saver answers: `isSuccess` true only when the file was handed over whole. */
export interface GallerySaveResult {
  isSuccess: boolean;
  filePath?: string;
  errorMessage?: string;
}

export interface GallerySaver {
  saveFile(path: string): Promise<GallerySaveResult | undefined>;
}

/**
 * A browser has no photo album: the picture is handed to the browser's downloads as a file. The answer is
 * a success once the browser has been given the whole file; where the user keeps it is the browser's affair.
 */
export const webGallerySaver: GallerySaver = {
  async saveFile(path) {
    let url: string;
    try {
      url = await localFileUrl(path);
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    }
    try {
      const a = document.createElement('a');
      a.href = url;
      a.download = path.slice(path.lastIndexOf('/') + 1);
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      return { isSuccess: true, filePath: a.download };
    } catch (e) {
      return { isSuccess: false, errorMessage: String(e) };
    } finally {
      // The download has taken its copy once the click has been handled.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  },
};

// ---------------------------------------------------------------------------------------------
// Picker

export interface MediaPicker {
  pickImage(): Promise<LocalFile | undefined>;
  pickImages(limit: number): Promise<LocalFile[]>;
  pickVideo(): Promise<LocalFile | undefined>;
}

function chooseFiles(accept: string, multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    input.style.display = 'none';
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

const SAFE_EXT = /^[a-z0-9]{1,5}$/;

/** Copies a chosen file into the file store under a fresh name; the user's file name shapes no path. */
export async function importFile(file: Blob & { name?: string }): Promise<LocalFile> {
  const files = platformFiles();
  await files.init();
  const dir = `${files.tempDir()}/picker`;
  files.createDirSync(dir);
  const dot = file.name?.lastIndexOf('.') ?? -1;
  const fromName = dot >= 0 ? (file.name ?? '').slice(dot + 1).toLowerCase() : '';
  const fromType = Object.entries(MIME_BY_EXT).find(([, t]) => t === file.type)?.[0] ?? 'bin';
  const ext = SAFE_EXT.test(fromName) ? fromName : fromType;
  const path = `${dir}/${crypto.randomUUID().replaceAll('-', '')}.${ext}`;
  await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
  return localFile(path);
}

export const webMediaPicker: MediaPicker = {
  async pickImage() {
    const [file] = await chooseFiles('image/*', false);
    return file ? importFile(file) : undefined;
  },
  async pickImages(limit) {
    const chosen = (await chooseFiles('image/*', true)).slice(0, Math.max(0, limit));
    const out: LocalFile[] = [];
    for (const f of chosen) out.push(await importFile(f));
    return out;
  },
  async pickVideo() {
    const [file] = await chooseFiles('video/*', false);
    return file ? importFile(file) : undefined;
  },
};

// ---------------------------------------------------------------------------------------------

export interface MediaFacilities {
  images: ImageCompressor;
  video: VideoFacility;
  gallery: GallerySaver;
  picker: MediaPicker;
}

let shared: MediaFacilities | undefined;

export function platformMedia(): MediaFacilities {
  shared ??= {
    images: webImageCompressor,
    video: new WebVideoFacility(),
    gallery: webGallerySaver,
    picker: webMediaPicker,
  };
  return shared;
}

/** Lets tests and hosts put other facilities in place; none restores the platform's own. */
export function setPlatformMedia(media: Partial<MediaFacilities> | undefined): void {
  shared = media ? { ...platformMedia(), ...media } : undefined;
}
