// The video facility: thumbnail, media information and compression.
import { platformFiles } from '../file_store.ts';
import { localFile, localFileUrl, type LocalFile } from './local_file.ts';
import { encodeCanvas } from './picture_compressor.ts';
/**
 * Reads facts and still frames from a video by loading it into a temporary, muted video element
 * that is never attached to the page. The web facility's methods go through one helper, which
 * opens the file, waits for the first frame, runs the caller's work and then releases the element
 * and its URL. Compression here only returns the media information of the unchanged file, under a
 * flag that refuses overlapping calls on the same instance.
 */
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

/**
 * Settles on whichever comes first, the event or an error. Call it before the action that triggers
 * the event, or the event may be missed.
 */
function waitFor(el: HTMLMediaElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      // Once-listeners remove only themselves, so the winner removes the other; the same element
      // is waited on again for seeking.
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
    // The await keeps the cleanup below from running until the work has finished with the video.
    return await work(video);
  } finally {
    // Dropping the source and calling load makes the element let go of the file before its URL is
    // revoked.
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
      // The duration can change while still infinite, so the listener stays until a finite value
      // arrives.
      if (!Number.isFinite(video.duration)) return;
      video.removeEventListener('durationchange', check);
      resolve();
    };
    video.addEventListener('durationchange', check);
  });
  video.currentTime = Number.MAX_SAFE_INTEGER;
  // Waits three seconds at most; the result may then still be infinite or NaN, which infoOf
  // reports as undefined.
  await Promise.race([known, new Promise((r) => setTimeout(r, 3000))]);
  return video.duration;
}

async function infoOf(path: string, video: HTMLVideoElement): Promise<MediaInfo> {
  const seconds = await durationOf(video);
  const files = platformFiles();
  const size = (await files.readFile(path)).length;
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole path.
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
    // No await separates this check from setting the flag, so two calls cannot both pass.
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
      // Milliseconds become seconds: 2500 seeks to 2.5, while -1 gives 0, the opening frame.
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
    // Only the last extension goes: "a/clip.final.mp4" is written as "clip.final.jpg".
    const name = path.slice(path.lastIndexOf('/') + 1).replace(/\.[^.]*$/, '');
    const out = `${dir}/${name}.jpg`;
    await files.writeFile(out, bytes);
    return localFile(out);
  }

  getMediaInfo(path: string): Promise<MediaInfo> {
    return withVideo(path, (video) => infoOf(path, video));
  }
}
