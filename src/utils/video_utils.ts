// Video operations over the platform's video facility: compression before upload, thumbnails, media information.
import { platformMedia } from '../platform/media.ts';
import type { LocalFile } from '../platform/media/local_file.ts';
import type { MediaInfo } from '../platform/media/video.ts';

export type { MediaInfo } from '../platform/media/video.ts';

export class VideoUtils {
  /** The compressed video, or none when the facility gives nothing; one compression runs at a time. */
  static compress(path: string): Promise<MediaInfo | undefined> {
    return platformMedia().video.compress(path, {
      quality: 'default',
      deleteOrigin: false,
      frameRate: 30,
    });
  }

  /** A thumbnail picture of the video at the facility's default position. */
  static getFileThumbnail(path: string): Promise<LocalFile> {
    return platformMedia().video.getFileThumbnail(path, 50, -1);
  }

  static getMediaInfo(path: string): Promise<MediaInfo> {
    return platformMedia().video.getMediaInfo(path);
  }
}
