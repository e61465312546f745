// What the gallery, the grid and the player show: one picture or one video, from a bundled asset, a
// network address or a local file, and the conversions of stored paths into them.
import { isLocalFile, localFile, type LocalFile } from '../../../platform/media/local_file.ts';
import { Utils } from '../../../utils/utils.ts';
import { pathKind } from './image_ex.tsx';

export type PhotoEntry = string | LocalFile;

/** One picture of the grid and the gallery; exactly one of asset, url and file is set. */
export interface GalleryImageItem {
  id: string;
  asset?: string;
  url?: string;
  file?: LocalFile;
}

export function convertItemList(entries: readonly PhotoEntry[]): GalleryImageItem[] {
  return entries.map((entry) => {
    const id = Utils.uuid();
    if (isLocalFile(entry)) return { id, file: entry };
    const kind = pathKind(entry);
    if (kind === 'network') return { id, url: entry };
    if (kind === 'asset') return { id, asset: entry };
    return { id, file: localFile(entry) };
  });
}

export function itemPath(item: GalleryImageItem): string {
  return item.file?.path ?? item.url ?? item.asset ?? '';
}

/** One video; exactly one of asset, url and file is set, and the thumbnail is of the same kind. */
export interface GalleryVideoItem {
  id: string;
  asset?: string;
  url?: string;
  file?: LocalFile;
  thumbAsset?: string;
  thumbUrl?: string;
  thumbFile?: LocalFile;
}

/** The thumbnail's kind follows the video's kind, whatever the thumbnail's own prefix. */
export function convertToItem(video: string, thumb: string | null | undefined): GalleryVideoItem {
  const id = Utils.uuid();
  const t = thumb ?? undefined;
  switch (pathKind(video)) {
    case 'network':
      return { id, url: video, thumbUrl: t };
    case 'asset':
      return { id, asset: video, thumbAsset: t };
    default:
      return { id, file: localFile(video), thumbFile: t === undefined ? undefined : localFile(t) };
  }
}
