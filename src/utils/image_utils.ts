// Picture operations over the platform's media facilities: shrinking before upload, the picture cache of
// network links, saving to the gallery, and the box arithmetic of the picture and video views.
import { Global } from '../config/global.ts';
import { platformFiles } from '../platform/file_store.ts';
import { platformMedia } from '../platform/media.ts';
import { readLocalFile, type LocalFile } from '../platform/media/local_file.ts';
import {
  UnsupportedFormatError,
  type CompressSettings,
  type ImageFormat,
} from '../platform/media/picture_compressor.ts';
import { Encrypt } from './encrypt.ts';
import { showToast } from './presenter.ts';
import { StorageUtil } from './storage.ts';

export type { ImageFormat } from '../platform/media/picture_compressor.ts';

function settingsFor(format: ImageFormat): CompressSettings {
  return {
    minWidth: 1080,
    minHeight: 1080,
    quality: 20,
    format,
    autoCorrectionAngle: true,
    keepExif: false,
    rotate: 0,
    inSampleSize: 1,
  };
}

/** An extension the cache may use: letters and digits only, so a link can never shape a path. */
const CACHE_SUFFIX = /^[A-Za-z0-9]{1,5}$/;

export class ImageUtils {
  /** The picture cache folder. */
  static get cacheDir(): string {
    return `${Global.imageDir}/cache`;
  }

  static async compressFile(file: LocalFile, format: ImageFormat): Promise<Uint8Array | undefined> {
    return ImageUtils.compressBytes(await readLocalFile(file.path), format);
  }

  /** Shrinks a picture; a format the compressor cannot write is tried once more as JPEG. */
  static async compressBytes(bytes: Uint8Array, format: ImageFormat): Promise<Uint8Array | undefined> {
    try {
      return await platformMedia().images.compressBytes(bytes, settingsFor(format));
    } catch (e) {
      if (!(e instanceof UnsupportedFormatError)) throw e;
      if (format === 'jpeg') return undefined;
      return ImageUtils.compressBytes(bytes, 'jpeg');
    }
  }

  /**
   * The local path of a picture in the cache folder: the link's MD5 and the extension of the link's own
   * path (query and fragment ignored), or "png" when it has none the cache can use.
   */
  static cachePathOf(link: string): string {
    let suffix = '';
    try {
      const last = new URL(link).pathname.split('/').pop() ?? '';
      const dot = last.lastIndexOf('.');
      if (dot >= 0) suffix = last.slice(dot + 1);
    } catch {
      // An unparsable link keeps the default extension.
    }
    if (!CACHE_SUFFIX.test(suffix)) suffix = 'png';
    return `${ImageUtils.cacheDir}/${Encrypt.encodeMD5(link)}.${suffix}`;
  }

  /** A network link's local copy in the picture cache; any other text unchanged. Errors reach the caller. */
  static async downloadImage(text: string): Promise<string> {
    if (!text.startsWith('http://') && !text.startsWith('https://')) return text;
    const path = ImageUtils.cachePathOf(text);
    if (await StorageUtil.instance.isFile(path)) return path;
    const files = platformFiles();
    files.createDirSync(ImageUtils.cacheDir);
    // A plain client: the picture host is not the app's API and gets no signed headers.
    const res = await fetch(text);
    if (!res.ok) throw new Error(`picture download answered ${res.status}`);
    await files.writeFile(path, new Uint8Array(await res.arrayBuffer()));
    return path;
  }

  /** Saves a local picture to the gallery and says how it went; a missing file does nothing. */
  static async imageGallerySave(path: string): Promise<void> {
    if (!(await StorageUtil.instance.isFile(path))) return;
    const result = await platformMedia().gallery.saveFile(path);
    await showToast(result?.isSuccess === true ? '图片保存成功' : '图片保存失败');
  }

  /** The largest box of the proportion (width ÷ height) inside the bounds. */
  static getAspectRatio(ratio: number, maxWidth: number, maxHeight: number): [number, number] {
    if (ratio * maxHeight > maxWidth) return [maxWidth, maxWidth / ratio];
    return [ratio * maxHeight, maxHeight];
  }
}
