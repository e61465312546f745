// Uploads of pictures, videos and voice notes to object storage with temporary credentials from the
// app's server; gives back the stored object's link. Also the media types of file names and the
// thumbnail and first-frame links of the app's own stored objects.
import { DEFAULT_API_BASE, MyRequest } from '../net/request.ts';
import { readLocalFile, sniffImageType, type LocalFile } from '../platform/media/local_file.ts';
import {
  createObjectStorageClient,
  resolveEndpoint,
  type ObjectStorageClient,
  type StorageCredentials,
  type StoredObject,
} from '../platform/object_storage.ts';
import { ImageUtils } from '../utils/image_utils.ts';
import { ShowUtils } from './show_utils.ts';
import { Utils } from '../utils/utils.ts';
import { UserMgr } from './user_mgr.ts';

export type { StoredObject } from '../platform/object_storage.ts';

export const BUCKET_USER = 'velmora-user';
export const BUCKET_CHAT = 'velmora-chat';
/** What every link of the app's own stored objects begins with. */
const OWN_STORAGE_PREFIX = 'https://velmora';

export const OSS_FOLDERS = {
  head: '/head',
  chatImage: '/image',
  momentImage: '/mmt/image',
  momentVideo: '/mmt/video',
  momentVoice: '/mmt/voice',
  planImage: '/plan/image',
} as const;

const MEDIA_TYPES: ReadonlyArray<[readonly string[], string]> = [
  [['.jpg', '.jpeg', '.jpe'], 'image/jpeg'],
  [['.png'], 'image/png'],
  [['.bmp'], 'image/bmp'],
  [['.gif'], 'image/gif'],
  [['.json'], 'application/json'],
  [['.svg', '.svgz'], 'image/svg+xml'],
  [['.mp3'], 'audio/mpeg'],
  [['.aac', '.m4a'], 'audio/mp4'],
  [['.mp4', '.m4v'], 'video/mp4'],
  [['.m3u', '.m3u8'], 'audio/x-mpegurl'],
  [['.mov'], 'video/mov'],
  [['.htm', '.html'], 'text/html'],
  [['.css'], 'text/css'],
  [['.csv'], 'text/csv'],
  [['.txt', '.text', '.conf', '.def', '.log', '.in'], 'text/plain'],
];

const CREDENTIALS_FAILED = '获取服务端资源服务器权限失败，请稍后再试!';

interface UploadOptions {
  bucketName?: string;
}

export class OSSMgr {
  private static _instance: OSSMgr | undefined;
  /** Where uploads go: a region endpoint in a release build, the stand-in on loopback otherwise. */
  static endpoint: string = import.meta.env.VELMORA_OSS_ENDPOINT ?? DEFAULT_API_BASE;

  securityToken = '';
  accessKeyId = '';
  accessKeySecret = '';
  expiration = new Date(Date.UTC(2022, 0, 1));
  private client: ObjectStorageClient | undefined;
  /** The clock; tests move it. */
  now: () => number = () => Date.now();

  private static _internal(): OSSMgr {
    return new OSSMgr();
  }

  static get instance(): OSSMgr {
    OSSMgr._instance ??= OSSMgr._internal();
    return OSSMgr._instance;
  }

  /** Puts the process's object storage manager in place (none: the next use builds a new one). */
  static install(instance?: OSSMgr): void {
    OSSMgr._instance = instance;
  }

  /** A fresh storage client whose credential callback is `refreshToken`; false when the endpoint is refused. */
  init(): boolean {
    try {
      this.client = createObjectStorageClient(
        resolveEndpoint(OSSMgr.endpoint),
        () => this.refreshToken(),
        this.now,
      );
      return true;
    } catch {
      this.client = undefined;
      return false;
    }
  }

  /** Asks the server for temporary credentials; a failed call hands back the ones held. */
  async refreshToken(): Promise<StorageCredentials> {
    const result = await MyRequest.post('/v1/common/getOSSToken');
    const map = result.code === 0 ? result.map : undefined;
    if (map) {
      const text = (k: string) => (typeof map[k] === 'string' ? map[k] : '');
      this.securityToken = text('securityToken');
      this.accessKeyId = text('accessKeyId');
      this.accessKeySecret = text('accessKeySecret');
      const expiration = new Date(text('expiration'));
      if (!Number.isNaN(expiration.getTime())) this.expiration = expiration;
    }
    return {
      accessKeyId: this.accessKeyId,
      accessKeySecret: this.accessKeySecret,
      securityToken: this.securityToken,
      expiration: this.expiration,
    };
  }

  /** True while credentials are held and not expired; otherwise starts a fresh client and gives false. */
  checkOSSToken(): boolean {
    if (Utils.isNotBlank(this.accessKeyId) && this.expiration.getTime() >= this.now()) return true;
    this.init();
    return false;
  }

  /** Uploads under "<uid><folder>/<uuid>.<subtype>"; none when anything fails. */
  async uploadMediaBytes(
    bytes: Uint8Array,
    mediaType: string,
    folder: string,
    { bucketName = BUCKET_USER }: UploadOptions = {},
  ): Promise<StoredObject | undefined> {
    try {
      this.checkOSSToken();
      const subtype = /^[^/]+\/(.+)$/.exec(mediaType)?.[1];
      if (!subtype) throw new Error(`not a media type: ${mediaType}`);
      const uid = UserMgr.instance.user?.uid;
      if (uid === undefined) throw new Error('nobody is signed in');
      if (!this.client) throw new Error('no storage client');
      const key = `${uid.toString()}${folder}/${Utils.uuid()}.${subtype}`;
      return await this.client.put(bucketName, key, bytes, mediaType);
    } catch {
      if (!this.checkOSSToken()) await ShowUtils.showToast(CREDENTIALS_FAILED, { duration: 3000 });
      return undefined;
    }
  }

  /**
   * GIF is uploaded as it is, PNG compressed as PNG, anything else to JPEG. The stored type and
   * extension are those of the bytes produced, so a picture that became JPEG is stored as JPEG.
   */
  async compressAndUploadImage(
    file: LocalFile,
    mediaType: string,
    folder: string,
    options: UploadOptions = {},
  ): Promise<StoredObject | undefined> {
    const bytes =
      mediaType.toLowerCase() === 'image/gif'
        ? await readLocalFile(file.path)
        : await ImageUtils.compressFile(file, mediaType.includes('png') ? 'png' : 'jpeg');
    if (!bytes) return undefined;
    return this.uploadMediaBytes(bytes, sniffImageType(bytes) ?? mediaType, folder, options);
  }

  /** Always into "/head" of the user bucket; a picture that cannot be compressed goes up as it came. */
  async compressAndUploadImageBytes(bytes: Uint8Array): Promise<StoredObject | undefined> {
    const out = (await ImageUtils.compressBytes(bytes, 'jpeg')) ?? bytes;
    return this.uploadMediaBytes(out, sniffImageType(out) ?? 'image/jpeg', OSS_FOLDERS.head, {
      bucketName: BUCKET_USER,
    });
  }

  static getMediaTypeByName(name: string): string | undefined {
    const dot = name.lastIndexOf('.');
    if (dot < 0 || dot === name.length - 1) return undefined;
    return OSSMgr.getMediaType(name.slice(dot));
  }

  static getMediaType(extension: string): string | undefined {
    const ext = extension.toLowerCase();
    return MEDIA_TYPES.find(([exts]) => exts.includes(ext))?.[1];
  }

  private static isOwnStorage(link: string): boolean {
    return link.startsWith(OWN_STORAGE_PREFIX);
  }

  /** The 100-pixel thumbnail of the app's own stored pictures; other links unchanged; none for a blank one. */
  static getThumbPicture(link: string | null | undefined): string | undefined {
    if (Utils.isBlank(link)) return undefined;
    return OSSMgr.isOwnStorage(link!) ? `${link!}?x-oss-process=image/resize,l_100` : link!;
  }

  /** The first frame of the app's own stored videos as a 100-pixel JPEG; none for any other link. */
  static getSnapshotVideo(link: string | null | undefined): string | undefined {
    if (Utils.isBlank(link) || !OSSMgr.isOwnStorage(link!)) return undefined;
    return `${link!}?x-oss-process=video/snapshot,t_0,f_jpg,l_100`;
  }
}
