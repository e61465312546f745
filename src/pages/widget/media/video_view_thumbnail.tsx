// A moment's video in lists, cards and editors: its thumbnail sized to the thumbnail's proportions, with
// the play disc and, in the editor, a delete badge. A tap opens the full-screen player.
import { useState, type ReactNode } from 'react';
import { ImageUtils } from '../../../utils/image_utils.ts';
import { AspectRatioImage } from './aspect_ratio_image.tsx';
import { ImageEx } from './image_ex.tsx';
import { DeleteBadge, PlayDisc } from './media_parts.tsx';
import { convertToItem } from './gallery_items.ts';
import { showVideoPreview } from './video_player.tsx';

export interface VideoViewThumbnailProps {
  video: string;
  thumb?: string | null;
  removeVideo?: () => void;
  maxWidth: number;
  maxHeight: number;
}

export function VideoViewThumbnail(props: VideoViewThumbnailProps) {
  const { removeVideo, maxWidth, maxHeight } = props;
  // Made once, when the view is made; a rebuild keeps it.
  const [item] = useState(() => convertToItem(props.video, props.thumb));

  const box = (w: number, h: number, picture: ReactNode) => (
    <div
      data-video-thumbnail={item.id}
      onClick={() => showVideoPreview(item)}
      style={{
        position: 'relative',
        width: w,
        height: h,
        borderRadius: 8,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{picture}</div>
      {removeVideo && <DeleteBadge onTap={removeVideo} />}
      <PlayDisc boxWidth={w} boxHeight={h} />
    </div>
  );
  const sized = (path: string) => (picture: { width: number; height: number }) => {
    const [w, h] = ImageUtils.getAspectRatio(picture.width / picture.height, maxWidth, maxHeight);
    return box(w, h, <ImageEx url={path} fit="cover" showErrorPlaceholder />);
  };

  if (item.file) {
    // No thumbnail: a dark square with the play disc, so the video can still be opened.
    if (!item.thumbFile) return box(Math.min(maxWidth, maxHeight), Math.min(maxWidth, maxHeight), <Dark />);
    const thumbFile = item.thumbFile;
    return AspectRatioImage.file(thumbFile, (p) => sized(thumbFile.path)(p));
  }
  const thumb = item.url ? item.thumbUrl : item.thumbAsset;
  if (!thumb) return box(Math.min(maxWidth, maxHeight), Math.min(maxWidth, maxHeight), <Dark />);
  if (item.url) return AspectRatioImage.network(thumb, (p) => sized(thumb)(p));
  return AspectRatioImage.asset(thumb, (p) => sized(thumb)(p));
}

function Dark() {
  return <div style={{ width: '100%', height: '100%', background: '#212121' }} />;
}
