/*
 * Renders ImageEx, AspectRatioImage and IconEx in a real browser and checks what ends up on the
 * page: measured boxes, picture addresses, colours and fonts. Pictures load asynchronously, so
 * most tests render first and then poll with until or expect.poll before they measure. The image
 * configuration cache is shared by the whole page and is emptied after each test. Local pictures
 * are written to the file store before the view that reads them is rendered.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { StrictMode, useLayoutEffect } from 'react';
import { render } from 'vitest-browser-react';
import '@ionic/react/css/core.css';
import { Global } from '../../../config/global.ts';
import { ConfigMgr } from '../../../logic/config_mgr.ts';
import { IconEx } from '../controls/icon_ex.tsx';
import { AspectRatioImage } from './aspect_ratio_image.tsx';
import { ImageEx, LOADING_PLACEHOLDER } from './image_ex.tsx';
import { pictureBytes, writeTestFile } from '../test_fixtures.ts';

/**
 * The tests count on requests to this address failing, which takes a view from loading to error
 * without a server.
 */
const UNREACHABLE = 'http://127.0.0.1:9/never.png';

/**
 * Rounds to a tenth of a pixel so that layout fractions don't break exact comparisons. A missing
 * element throws here, which fails the test at the spot where it was expected.
 */
function box(el: Element | null | undefined): { width: number; height: number } {
  const r = el!.getBoundingClientRect();
  return { width: Math.round(r.width * 10) / 10, height: Math.round(r.height * 10) / 10 };
}

/**
 * Looks at once and then about every 20 ms. Any falsy result counts as not found, so a finder must
 * return an element or true, not 0 or an empty string. The look comes before the deadline check,
 * so find runs at least once.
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

beforeAll(() => {
  Global.imageDir = '/storage/widget_test/image';
});

// One test configures its own error picture in this shared instance. Left there, it would replace
// the packaged picture that other tests expect.
afterEach(() => {
  ConfigMgr.instance.imgCache.clear();
});

describe('ImageEx', () => {
  it('shows the error picture at two thirds of the box for an empty path, or a plain box without it', async () => {
    const screen = await render(
      <div>
        <div id="a">
          <ImageEx url="" width={90} height={60} showErrorPlaceholder />
        </div>
        <div id="b">
          <ImageEx url="" width={90} height={60} showErrorPlaceholder={false} />
        </div>
      </div>,
    );
    const a = screen.container.querySelector('#a [data-placeholder="error"]');
    expect(box(a)).toEqual({ width: 90, height: 60 });
    const img = await until(() => a?.querySelector('img'));
    expect(img.getAttribute('src')).toContain('assets/common/placeholder/placeholder_err.png');
    // Two thirds of 90 by 60.
    expect(box(img)).toEqual({ width: 60, height: 40 });
    const b = screen.container.querySelector('#b [data-placeholder="error"]');
    expect(box(b)).toEqual({ width: 90, height: 60 });
    // The box itself stays at full size without the picture; only its content is missing.
    expect(b?.querySelector('img')).toBeNull();
    // The computed form of the placeholder background #f8f8ff.
    expect(getComputedStyle(b!).backgroundColor).toBe('rgb(248, 248, 255)');
  });

  it('shows the loading picture in a 50 by 50 box while a network picture loads, then the error picture when it fails', async () => {
    const screen = await render(<ImageEx url={UNREACHABLE} width={90} height={60} showErrorPlaceholder />);
    // Read without waiting: both sides are given, so the box needs no measuring frame, and the
    // request must not have failed yet.
    const loading = screen.container.querySelector('[data-placeholder="loading"]');
    expect(box(loading)).toEqual({ width: 90, height: 60 });
    const picture = await until(() => loading?.querySelector('img'));
    expect(picture.getAttribute('src')).toContain(LOADING_PLACEHOLDER);
    // Each side is capped on its own: min(90, 50) by min(60, 50).
    expect(box(picture)).toEqual({ width: 50, height: 50 });
    // The same view has to move on by itself once the request fails; nothing is rendered again
    // from outside.
    const error = await until(() => screen.container.querySelector('[data-placeholder="error"]'));
    expect(box(error)).toEqual({ width: 90, height: 60 });
    expect(box(await until(() => error.querySelector('img')))).toEqual({ width: 60, height: 40 });
  });

  it('measures its placeholder when it has no size: the space it is given, or 120 by 120 when unbounded', async () => {
    const screen = await render(
      <div>
        <div id="sized" style={{ width: 200, height: 100 }}>
          <ImageEx url={UNREACHABLE} showErrorPlaceholder />
        </div>
        <div id="free" style={{ display: 'inline-block' }}>
          <ImageEx url={UNREACHABLE} showErrorPlaceholder />
        </div>
      </div>,
    );
    // Waiting is needed because an unsized placeholder is built only after a measuring frame. The
    // selector takes either kind, since the request may already have failed, and the measured size
    // holds for both.
    const sized = await until(() => screen.container.querySelector('#sized [data-placeholder]'));
    expect(box(sized)).toEqual({ width: 200, height: 100 });
    // The inline-block parent has no size of its own and nothing visible inside, so the
    // measurement is 0 by 0 and both sides fall back to 120.
    const free = await until(() => screen.container.querySelector('#free [data-placeholder]'));
    expect(box(free)).toEqual({ width: 120, height: 120 });
  });

  it('uses the configured placeholder pictures instead of the packaged ones', async () => {
    const path = await writeTestFile('/storage/widget_test/config/err.png', await pictureBytes(10, 10));
    // The entry points at the file just written, so the file has to exist before the view is
    // rendered.
    ConfigMgr.instance.imgCache.set('default_err_img', { localPath: path, md5: 'x' });
    const screen = await render(<ImageEx url="" width={90} height={60} showErrorPlaceholder />);
    const img = await until(() => screen.container.querySelector('[data-placeholder="error"] img'));
    // The configured picture is a local file, shown through an object URL.
    expect(img.getAttribute('src')).toMatch(/^blob:/);
  });

  it('shows a loaded network picture, a packaged picture and a local file at the given size', async () => {
    const file = await writeTestFile('/storage/widget_test/pic.png', await pictureBytes(30, 30));
    // A packaged picture under its full http address: the prefix makes it a network picture,
    // although it comes from the test's own server.
    const url = `${location.origin}/assets/common/icons/default_icon_2.png`;
    const screen = await render(
      <div>
        <div id="n">
          <ImageEx url={url} width={40} height={30} showErrorPlaceholder />
        </div>
        <div id="a">
          <ImageEx url="assets/common/icons/default_icon_3.png" width={40} height={30} showErrorPlaceholder />
        </div>
        <div id="f">
          <ImageEx url={file} width={40} height={30} showErrorPlaceholder />
        </div>
      </div>,
    );
    for (const id of ['n', 'a', 'f']) {
      const img = await until(() => {
        const i = screen.container.querySelector<HTMLImageElement>(`#${id} img`);
        // complete with a natural width above zero means loaded and not broken. The display test
        // is for the network picture, whose img is in the page from the start but hidden while
        // loading.
        return i && i.complete && i.naturalWidth > 0 && getComputedStyle(i).display !== 'none'
          ? i
          : undefined;
      });
      expect(box(img)).toEqual({ width: 40, height: 30 });
    }
    // Once all three are shown, the network view must have taken its loading box away.
    expect(screen.container.querySelector('[data-placeholder]')).toBeNull();
  });
});

describe('AspectRatioImage', () => {
  it('builds a picture decoded once at its size at once when it is built again', async () => {
    // The query makes this address the test's own, so the first build starts without a size
    // remembered from another use of the same picture.
    const url = `${location.origin}/assets/common/icons/default_icon_2.png?again`;
    const picture = () =>
      AspectRatioImage.network(url, (p) => <div data-testid="sized" data-size={`${p.width}x${p.height}`} />);
    const first = await render(<div>{picture()}</div>);
    const sized = await until(() => first.container.querySelector<HTMLElement>('[data-testid="sized"]'));
    const size = sized.dataset.size;
    // Without the unmount the second render could not show that the size outlives the view that
    // found it.
    await first.unmount();
    // Built again (a list that builds only the rows near the screen): sized in its first frame.
    const firstFrame: Array<string | undefined> = [];
    // Look stands after the picture, so its layout effect runs when the picture's elements are in
    // the document but before the browser paints. Polling would hide a size that arrives a frame
    // late.
    function Look() {
      useLayoutEffect(() => {
        firstFrame.push(document.querySelector<HTMLElement>('[data-testid="sized"]')?.dataset.size);
      }, []);
      return null;
    }
    await render(
      <div>
        {picture()}
        <Look />
      </div>,
    );
    expect(firstFrame[0]).toBe(size);
  });
});

describe('IconEx', () => {
  // Two spaces count as no avatar, and the underscores are cleaned off the nick, so "_Tom_" gives
  // the letter T.
  it('shows the default avatar of the cleaned nick when the avatar is blank', async () => {
    const screen = await render(<IconEx avatar="  " nick="_Tom_" width={40} height={40} radius={20} />);
    const letter = screen.container.querySelector('[data-avatar-letter]');
    expect(letter?.textContent).toBe('T');
    expect(getComputedStyle(letter!).fontSize).toBe('16px');
    const img = await until(() => screen.container.querySelector('img'));
    expect(img.getAttribute('src')).toContain('assets/common/icons/default_icon_1.png');
  });

  // The rows are an absolute device path, a file address, a path that climbs out of its folder and
  // a script address. Each must end in the letter and a packaged icon, as if no avatar had been
  // given.
  it.each(['/data/user/0/app/files/login.db', 'file:///etc/passwd', '../image/a.png', 'javascript:alert(1)'])(
    'reads an avatar of %s as no picture, never as a file on the device',
    async (avatar) => {
      const screen = await render(<IconEx avatar={avatar} nick="Tom" width={40} height={40} radius={20} />);
      await expect.poll(() => screen.container.querySelector('[data-avatar-letter]')?.textContent).toBe('T');
      const img = await until(() => screen.container.querySelector('img'));
      expect(img.getAttribute('src')).toMatch(/assets\/common\/icons\/default_icon_\d\.png$/);
    },
  );

  // Bytes win over both avatar and nick: the picture is a blob address and no letter is drawn.
  // With nothing given, the box keeps its 40 by 40 size but has no children.
  it('shows the bytes whatever the avatar and nick say, and an empty box with neither', async () => {
    const bytes = await pictureBytes(8, 8);
    const screen = await render(
      <div>
        <div id="bytes">
          <IconEx avatar="https://example.invalid/a.png" nick="Tom" bytes={bytes} width={40} height={40} />
        </div>
        <div id="none">
          <IconEx width={40} height={40} />
        </div>
      </div>,
    );
    const img = await until(() =>
      screen.container.querySelector<HTMLImageElement>('#bytes img[src^="blob:"]'),
    );
    expect(img).toBeTruthy();
    expect(screen.container.querySelector('#bytes [data-avatar-letter]')).toBeNull();
    const none = screen.container.querySelector('#none [data-icon-ex]');
    expect(box(none)).toEqual({ width: 40, height: 40 });
    expect(none?.children.length).toBe(0);
  });

  // StrictMode mounts effects a second time in development, so loading the face has to survive a
  // mount, a cleanup and another mount.
  it('draws the letter in the family it names, with the packaged face loaded once the letter shows', async () => {
    // Browsers may report a family name with its quotes, so they are stripped. A face that is only
    // declared isn't enough; its status must be loaded.
    const loaded = () =>
      [...document.fonts].some((f) => f.family.replace(/"/g, '') === 'LXGW WenKai' && f.status === 'loaded');
    // Not asked to be unloaded first: a retry runs in the page where the first attempt loaded the face.
    const screen = await render(
      <StrictMode>
        <IconEx nick="知知" width={40} radius={20} />
      </StrictMode>,
    );
    const letter = screen.container.querySelector<HTMLElement>('[data-avatar-letter]');
    expect(letter?.style.fontFamily).toMatch(/^"Xiawuzhenkai", "LXGW WenKai", /);
    // The faces' rules are a chunk of their own, and the dev server builds it on first use: on a loaded
    // machine that takes longer than the usual wait.
    await expect.poll(loaded, { timeout: 30_000 }).toBe(true);
  });
});
