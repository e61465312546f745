// The full-screen black gallery of a picture grid: pages through the pictures, zooms, shows "i/n", and
// saves a network picture to the phone's gallery.
import { IonIcon } from '@ionic/react';
import { closeOutline, downloadOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { PhotoSlider } from 'react-photo-view';
import 'react-photo-view/dist/react-photo-view.css';
import { localFileUrl } from '../../../platform/media/local_file.ts';
import { usePopRoute } from '../../../route/pop_route.tsx';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { ImageUtils } from '../../../utils/image_utils.ts';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { assetUrl } from './image_ex.tsx';
import type { GalleryImageItem } from './gallery_items.ts';

const BEIGE = '#f5deb3';

/** Opens the gallery over the current page at the index; returns at once. */
export function showPhotoPreview(index: number, items: GalleryImageItem[]): void {
  // No onClose is handed over, so this gallery closes through its own route entry. The result of
  // popTo is dropped with void, which leaves a caller nothing to wait on.
  void RoutesMgr.popTo(<PhotoPreview galleryItems={items} initialIndex={index} />);
}

/** Saves the item's network picture: a local copy in the picture cache, then the gallery. */
export async function saveGalleryItem(item: GalleryImageItem | undefined): Promise<void> {
  // The test is for a usable url: an undefined item (an index outside the list), a packaged
  // picture, a local file and an empty url all end here with the same toast.
  if (!item?.url) {
    await ShowUtils.showToast('本地图片无需保存');
    return;
  }
  let path: string;
  try {
    path = await ImageUtils.downloadImage(item.url);
  } catch {
    return; // a failed download ends the save without a toast
  }
  // This stands outside the try, so a rejection from the gallery save reaches the caller, while a
  // failed download does not.
  await ImageUtils.imageGallerySave(path);
}

/** Addresses of the items' full pictures; local files are read into object URLs. */
function useSources(items: GalleryImageItem[]): (string | undefined)[] {
  // Keyed by item id rather than by position, so a URL stays with its picture whatever order the
  // reads finish in.
  const [fileUrls, setFileUrls] = useState<Map<string, string>>(new Map());
  // The effect follows the identity of the items array: a caller that passes a new array on every
  // render makes the files be read again each time.
  useEffect(() => {
    let live = true;
    const made: string[] = [];
    for (const item of items) {
      if (!item.file) continue;
      const id = item.id;
      localFileUrl(item.file.path).then(
        (url) => {
          // A read that ends after the cleanup is too late for the made list, so its URL is
          // revoked here; nothing else would release it.
          if (!live) return URL.revokeObjectURL(url);
          made.push(url);
          // A new Map is needed because React compares state by identity. The updater form builds
          // on the latest map, so reads that finish close together don't overwrite each other.
          setFileUrls((m) => new Map(m).set(id, url));
        },
        () => undefined,
      );
    }
    return () => {
      live = false;
      made.forEach((u) => URL.revokeObjectURL(u));
    };
  }, [items]);
  // The result keeps the order and length of items, so sources[i] belongs to items[i]. A file that
  // is still being read, or could not be read, gives undefined.
  return items.map((item) => {
    if (item.file) return fileUrls.get(item.id);
    if (item.asset) return assetUrl(item.asset);
    return item.url;
  });
}

export function PhotoPreview(props: {
  galleryItems: GalleryImageItem[];
  initialIndex: number;
  onClose?: () => void;
}) {
  const { galleryItems } = props;
  // initialIndex only seeds the state; a later change of the prop doesn't move the gallery, and
  // paging reports back through setIndex.
  const [index, setIndex] = useState(props.initialIndex);
  const sources = useSources(galleryItems);
  const tempSelect = index + 1;
  // Worked out again for the current picture on each render, so the save button comes and goes
  // while paging through a mixed list.
  const canSave = galleryItems[index]?.url !== undefined;
  const route = usePopRoute();
  // A caller's onClose wins. Otherwise the gallery pops its own route entry if it has one, and
  // falls back to a general step back.
  const close = props.onClose ?? (() => (route.entry ? route.pop() : RoutesMgr.goBack()));

  return (
    <div data-photo-preview="" style={{ position: 'fixed', inset: 0, background: '#000000', zIndex: 1000 }}>
      <PhotoSlider
        images={galleryItems.map((item, i) => ({ key: item.id, src: sources[i] }))}
        visible
        index={index}
        onIndexChange={setIndex}
        onClose={close}
        photoClosable
        maskClosable
        pullClosable={false}
        bannerVisible={false}
        maskOpacity={1}
        loop={false}
        overlayRender={() => (
          <>
            <button
              type="button"
              aria-label="关闭"
              data-preview-close=""
              onClick={(e) => {
                // The click must not bubble to handlers further up: the slider also closes on
                // taps, and this button already calls close itself.
                e.stopPropagation();
                close();
              }}
              style={{
                position: 'fixed',
                top: 40,
                left: 16,
                width: 30,
                height: 30,
                background: 'transparent',
                border: 'none',
                padding: 0,
                zIndex: 20,
              }}
            >
              <IonIcon icon={closeOutline} style={{ fontSize: 28, color: BEIGE }} />
            </button>
            <div
              data-preview-label=""
              style={{ position: 'fixed', top: 45, right: 20, color: BEIGE, fontSize: 16, zIndex: 20 }}
            >
              {tempSelect}/{galleryItems.length}
            </div>
            {canSave && (
              <button
                type="button"
                aria-label="保存图片"
                data-preview-save=""
                onClick={(e) => {
                  // Without this, a tap on save could also count as a tap that closes the gallery.
                  e.stopPropagation();
                  void saveGalleryItem(galleryItems[index]);
                }}
                style={{
                  position: 'fixed',
                  bottom: 40,
                  right: 20,
                  width: 25,
                  height: 25,
                  background: 'transparent',
                  border: 'none',
                  padding: 0,
                  zIndex: 20,
                }}
              >
                <IonIcon icon={downloadOutline} style={{ fontSize: 25, color: BEIGE }} />
              </button>
            )}
          </>
        )}
      />
    </div>
  );
}
