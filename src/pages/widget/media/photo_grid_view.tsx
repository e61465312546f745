// The pictures of a moment, a plan, a report or a comment: a grid of rounded cells, or one cell sized to a
// lone picture. The edit form adds delete badges and a cell that adds a picture, up to nine.
import { IonIcon } from '@ionic/react';
import { cameraOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { OSSMgr } from '../../../logic/oss_mgr.ts';
import { ImageUtils } from '../../../utils/image_utils.ts';
import { AspectRatioImage } from './aspect_ratio_image.tsx';
import { showPhotoPreview } from './gallery.tsx';
import { convertItemList, itemPath, type GalleryImageItem, type PhotoEntry } from './gallery_items.ts';
import { ImageEx } from './image_ex.tsx';
import { DeleteBadge, wu } from './media_parts.tsx';

/** The cell's content: the picture (given, or the item's own), the overlays over it, radius 8. */
export function buildContent(props: {
  item: GalleryImageItem;
  onTap: () => void;
  overlays: ReactNode[];
  /**
   * The cell's width and height in pixels, in that order, not a ratio. Without it the cell fills
   * its parent.
   */
  aspectRatioValues?: [number, number];
  image?: ReactNode;
}): ReactNode {
  const { item, onTap, overlays, aspectRatioValues, image } = props;
  // A given image wins over the item's own path, so a lone picture can show the very address it
  // was measured by.
  const picture = image ?? <ImageEx url={itemPath(item)} fit="cover" showErrorPlaceholder />;
  return (
    <div
      data-gallery-cell={item.id}
      onClick={onTap}
      style={{
        position: 'relative',
        width: aspectRatioValues?.[0] ?? '100%',
        height: aspectRatioValues?.[1] ?? '100%',
        borderRadius: 8,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>{picture}</div>
      {overlays}
    </div>
  );
}

/**
 * In a grid the cell just fills its square. A lone picture is measured first, and the cell then
 * takes a size of the picture's own proportions, bounded by the two maximums.
 */
export function GalleryImageItemThumbnail(props: {
  item: GalleryImageItem;
  onTap: () => void;
  overlays: ReactNode[];
  single: boolean;
  maxWidth?: number;
  maxHeight?: number;
}) {
  const { item, onTap, overlays, single } = props;
  const maxWidth = props.maxWidth ?? wu(200);
  const maxHeight = props.maxHeight ?? wu(300);
  if (!single) return <>{buildContent({ item, onTap, overlays })}</>;
  // Takes the address first and the measured size later, so the same address serves for measuring
  // and for drawing.
  const single_ = (url: string) => (picture: { width: number; height: number }) =>
    buildContent({
      item,
      onTap,
      overlays,
      image: <ImageEx url={url} fit="cover" showErrorPlaceholder />,
      aspectRatioValues: ImageUtils.getAspectRatio(picture.width / picture.height, maxWidth, maxHeight),
    });
  // The sources are tried in a fixed order: a local file, then a url, then an asset. An item with
  // both a file and a url shows the file and needs no network picture.
  if (item.file) return AspectRatioImage.file(item.file, (p) => single_(item.file!.path)(p));
  if (item.url) {
    // The thumbnail is both measured and shown; the full picture stands in when no thumbnail
    // address comes back.
    const thumb = OSSMgr.getThumbPicture(item.url) ?? item.url;
    return AspectRatioImage.network(thumb, (p) => single_(thumb)(p));
  }
  return AspectRatioImage.asset(item.asset ?? '', (p) => single_(item.asset ?? '')(p));
}

export interface PhotoGridViewProps {
  /** The grid removes entries from this very list. */
  images: PhotoEntry[];
  onRemove?: (entry: PhotoEntry) => void;
  onAdd?: () => void;
  /**
   * The number of equal columns; each cell is a square as wide as its column.
   */
  crossAxisCount: number;
  mainAxisSpacing?: number;
  crossAxisSpacing?: number;
  editable: boolean;
  maxWidth?: number;
  maxHeight?: number;
}

/**
 * Keeps no state of its own. One index serves both lists, opening the preview in items and
 * deleting from images, so convertItemList has to keep the order and length of images.
 */
export function PhotoGridView(props: PhotoGridViewProps) {
  const { images, onRemove, onAdd, crossAxisCount, editable, maxWidth, maxHeight } = props;
  const items = convertItemList(images);
  // While editing, one picture still gets a square grid cell, because the add cell may have to
  // stand beside it.
  const single = !editable && images.length === 1;
  const cells = items.map((item, i) => (
    <GalleryImageItemThumbnail
      key={i}
      item={item}
      single={single}
      maxWidth={maxWidth}
      maxHeight={maxHeight}
      onTap={() => showPhotoPreview(i, items)}
      overlays={
        editable
          ? [
              <DeleteBadge
                key="delete"
                onTap={() => {
                  // This changes the caller's array in place and triggers no render, so the cell
                  // goes away only when the parent renders again, normally from onRemove. An index
                  // past the end removes nothing, and onRemove is then not called.
                  const [removed] = images.splice(i, 1);
                  if (removed !== undefined) onRemove?.(removed);
                }}
              />,
            ]
          : []
      }
    />
  ));
  // Eight pictures still get the add cell as the ninth; with nine it is gone.
  if (editable && cells.length < 9 && onAdd) {
    cells.push(
      <button
        key="add"
        type="button"
        aria-label="添加图片"
        data-add-cell=""
        onClick={onAdd}
        style={{
          width: '100%',
          height: '100%',
          border: '1px solid #9e9e9e',
          borderRadius: 10,
          background: 'transparent',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IonIcon icon={cameraOutline} style={{ fontSize: Math.min(wu(60), 80), color: '#9e9e9e' }} />
      </button>,
    );
  }
  // The lone cell carries its own pixel size, so it skips the grid, whose wrappers would force it
  // into a square.
  if (single) return <div data-photo-grid="single">{cells}</div>;
  return (
    <div
      data-photo-grid="grid"
      style={{
        display: 'grid',
        gridTemplateColumns: `repeat(${crossAxisCount}, minmax(0, 1fr))`,
        gap: 10,
      }}
    >
      {cells.map((cell, i) => (
        <div key={i} style={{ aspectRatio: '1 / 1', position: 'relative' }}>
          {cell}
        </div>
      ))}
    </div>
  );
}
