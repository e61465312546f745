import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from '../../../logic/show_utils.test_support.ts';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { Global } from '../../../config/global.ts';
import { platformFiles } from '../../../platform/file_store.ts';
import { setPlatformMedia } from '../../../platform/media.ts';
import { localFile } from '../../../platform/media/local_file.ts';
import { ImageUtils } from '../../../utils/image_utils.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { PopRouteHost } from '../../../route/pop_route.tsx';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { PhotoPreview } from './gallery.tsx';
import { convertItemList, type PhotoEntry } from './gallery_items.ts';
import { PhotoGridView } from './photo_grid_view.tsx';
import { pictureBytes, writeTestFile } from '../test_fixtures.ts';
import { freshRoutesMgr } from '../../../route/routes_mgr.test_support.ts';

/**
 * The finder must return something truthy, so a test that waits for an element to disappear has to
 * turn the answer round and return true.
 */
async function until<T>(find: () => T | null | undefined, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = find();
    if (v) return v;
    if (Date.now() > end) throw new Error('not found in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Whole pixels are enough here, since cell widths come from dividing the grid and may carry
 * fractions.
 */
const size = (el: Element) => {
  const r = el.getBoundingClientRect();
  return [Math.round(r.width), Math.round(r.height)];
};

/**
 * Filled by beforeAll, so these are usable only inside test bodies; while the tests are being
 * declared they are still empty.
 */
let wide = '';
let a = '';
let b = '';
beforeAll(async () => {
  // Storage that is already up is left as it is, and only a page without it gets the in-memory
  // backend.
  if (!StorageUtil.isReady) await StorageUtil.init(new MemoryPreferenceBackend());
  Global.imageDir = '/storage/grid_test/image';
  wide = await writeTestFile('/storage/grid_test/wide.png', await pictureBytes(400, 200));
  a = await writeTestFile('/storage/grid_test/a.png', await pictureBytes(50, 50));
  b = await writeTestFile('/storage/grid_test/b.png', await pictureBytes(60, 40));
});

describe('PhotoGridView', () => {
  it('sizes a lone picture to its proportions within the bounds, and shows two as square cells', async () => {
    const one = await render(
      <div style={{ width: 300 }}>
        <PhotoGridView images={[wide]} crossAxisCount={3} editable={false} maxWidth={200} maxHeight={300} />
      </div>,
    );
    const cell = await until(() =>
      one.container.querySelector('[data-photo-grid="single"] [data-gallery-cell]'),
    );
    // The picture is 400 by 200 and the bounds are 200 by 300, so the width decides: halved, it
    // becomes 200 by 100.
    expect(size(cell)).toEqual([200, 100]);
    await one.unmount();

    const two = await render(
      <div style={{ width: 320 }}>
        <PhotoGridView images={[a, localFile(b)]} crossAxisCount={3} editable={false} />
      </div>,
    );
    const cells = two.container.querySelectorAll('[data-photo-grid="grid"] [data-gallery-cell]');
    expect(cells.length).toBe(2);
    // Three columns of 100 in a width of 320 leave 20 for the gaps. The 60 by 40 picture gets the
    // same square cell as the 50 by 50 one.
    for (const c of cells) expect(size(c)).toEqual([100, 100]);
  });

  it('edits: a badge on every cell, an add cell below nine pictures and only with onAdd', async () => {
    const onAdd = vi.fn();
    const screen = await render(
      <div style={{ width: 320 }}>
        <div id="one">
          <PhotoGridView images={[a]} crossAxisCount={3} editable onAdd={onAdd} />
        </div>
        <div id="nine">
          <PhotoGridView images={Array<PhotoEntry>(9).fill(a)} crossAxisCount={3} editable onAdd={onAdd} />
        </div>
        <div id="noadd">
          <PhotoGridView images={[]} crossAxisCount={3} editable />
        </div>
        <div id="empty">
          <PhotoGridView images={[]} crossAxisCount={3} editable onAdd={onAdd} />
        </div>
      </div>,
    );
    const one = screen.container.querySelector('#one')!;
    // A lone picture in edit mode uses the grid with its square cells, not the proportional single
    // layout.
    expect(one.querySelector('[data-photo-grid="grid"]')).not.toBeNull();
    expect(size(one.querySelector('[data-gallery-cell]')!)).toEqual([100, 100]);
    expect(one.querySelectorAll('[data-delete-badge]').length).toBe(1);
    await userEvent.click(one.querySelector('[data-add-cell]')!);
    expect(onAdd).toHaveBeenCalledTimes(1);
    const nine = screen.container.querySelector('#nine')!;
    // All nine entries are the same path, so this also shows that duplicates each get a cell and a
    // badge of their own.
    expect(nine.querySelectorAll('[data-delete-badge]').length).toBe(9);
    // Nine pictures fill the grid, so the add cell is gone even though onAdd is given.
    expect(nine.querySelector('[data-add-cell]')).toBeNull();
    expect(screen.container.querySelector('#noadd [data-add-cell]')).toBeNull();
    expect(screen.container.querySelectorAll('#empty [data-add-cell]').length).toBe(1);
  });

  it('deleting the second of three takes it out of the caller list, then tells the caller', async () => {
    // The grid changes this very array, so a caller has to pass a list it is willing to have
    // shortened.
    const images: PhotoEntry[] = [a, b, wide];
    const removed: unknown[] = [];
    const screen = await render(
      <div style={{ width: 320 }}>
        <PhotoGridView
          images={images}
          crossAxisCount={3}
          editable
          onRemove={(e) => removed.push(e === b ? [...images] : e)}
        />
      </div>,
    );
    const badges = screen.container.querySelectorAll('[data-delete-badge]');
    await userEvent.click(badges[1]!);
    expect(images).toEqual([a, wide]);
    // The callback copied the list at the moment it was told about b. The copy already lacks b,
    // which proves the order: removal first, then the call.
    expect(removed).toEqual([[a, wide]]);
  });
});

describe('opening the gallery', () => {
  it('a tap on a cell of the edit form opens the gallery at that picture over the page, and a tap closes it', async () => {
    // Starts the test with routes of its own, so the count of one entry below can only be the
    // gallery.
    freshRoutesMgr();
    const screen = await render(
      <div style={{ width: 320 }}>
        <PhotoGridView images={[a, b, wide]} crossAxisCount={3} editable onAdd={() => undefined} />
        <PopRouteHost />
      </div>,
    );
    const cells = screen.container.querySelectorAll<HTMLElement>('[data-gallery-cell]');
    await userEvent.click(cells[1]!);
    const label = await until(() => document.querySelector('[data-preview-label]'));
    // The tapped cell has index 1, and the label counts from one.
    expect(label.textContent).toBe('2/3');
    expect(RoutesMgr.stack.entries.length).toBe(1);
    // Names the gallery's own entry as the one to go back from.
    RoutesMgr.goBack({ from: RoutesMgr.stack.entries[0] });
    await until(() => (document.querySelector('[data-photo-preview]') ? undefined : true));
    await screen.unmount();
  });
});

describe('PhotoPreview', () => {
  // A packaged icon under its full http address, which makes it a network picture that the test's
  // own server can deliver.
  const url = `${location.origin}/assets/common/icons/default_icon_4.png`;
  beforeEach(() => {
    recordShown();
  });
  afterEach(() => {
    setPlatformMedia(undefined);
    vi.restoreAllMocks();
  });

  it('shows the position, pages on, and offers saving only for network pictures', async () => {
    // Only the third entry is a network picture. Starting at index 2 shows 3/5 with the save
    // button; one page on is a local file, and the button must go.
    const items = convertItemList([a, b, url, wide, 'assets/common/icons/default_icon_5.png']);
    const screen = await render(
      <PhotoPreview galleryItems={items} initialIndex={2} onClose={() => undefined} />,
    );
    const label = await until(() => document.querySelector('[data-preview-label]'));
    expect(label.textContent).toBe('3/5');
    expect(document.querySelector('[data-preview-save]')).not.toBeNull();
    await userEvent.keyboard('{ArrowRight}');
    await until(() =>
      document.querySelector('[data-preview-label]')?.textContent === '4/5' ? true : undefined,
    );
    expect(document.querySelector('[data-preview-save]')).toBeNull();
    await screen.unmount();
  });

  it('saves a network picture through the picture cache, downloading it only once', async () => {
    const saved: string[] = [];
    // Records the path it is asked to save and reports success, so nothing reaches a real gallery.
    setPlatformMedia({ gallery: { saveFile: (p) => (saved.push(p), Promise.resolve({ isSuccess: true })) } });
    // The spy has no replacement behaviour, so requests still go through and are only counted.
    const fetchSpy = vi.spyOn(window, 'fetch');
    // The cache keeps what an earlier attempt downloaded: each attempt saves an address of its own.
    const fresh = `${url}?attempt=${crypto.randomUUID()}`;
    const items = convertItemList([fresh]);
    const screen = await render(
      <PhotoPreview galleryItems={items} initialIndex={0} onClose={() => undefined} />,
    );
    const button = await until(() => document.querySelector<HTMLElement>('[data-preview-save]'));
    // A DOM click: the gallery's own layer keeps the pointer checks of the test driver busy.
    button.click();
    // The first save has to finish before the second click. Otherwise the test would run two
    // downloads side by side instead of showing that the cached copy is used again.
    await until(() => (recorded().toasts.length === 1 ? true : undefined));
    button.click();
    await until(() => (recorded().toasts.length === 2 ? true : undefined));
    const path = ImageUtils.cachePathOf(fresh);
    // Both saves hand over the same cache path, so the second made no new copy.
    expect(saved).toEqual([path, path]);
    expect(platformFiles().isFileSync(path)).toBe(true);
    // Counts only calls with exactly this address, leaving out whatever else the page fetches.
    expect(fetchSpy.mock.calls.filter(([u]) => u === fresh).length).toBe(1);
    expect(recorded().toasts).toEqual(['图片保存成功', '图片保存成功']);
    await screen.unmount();
  });

  it('a local picture needs no saving', async () => {
    const { saveGalleryItem } = await import('./gallery.tsx');
    // An item made from a stored path has a file and no url, so the save stops at its first check
    // with the toast.
    await saveGalleryItem(convertItemList([a])[0]);
    expect(recorded().toasts).toEqual(['本地图片无需保存']);
  });
});
