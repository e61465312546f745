/*
 * Renders the video thumbnail, the video player and the crop page in a real browser and checks
 * them by measured boxes, data attributes and the bytes they hand over. A clip and a tall picture
 * are written to file storage once before the tests; the crop cases write their own files. Because
 * loading and decoding take an unknown time, most steps poll the page or a mock until the expected
 * state appears and only then assert.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import '@ionic/react/css/core.css';
import { localFile, sniffImageType } from '../../../platform/media/local_file.ts';
import { pictureSize } from '../../../platform/media/picture_compressor.ts';
import { recordShown } from '../../../logic/show_utils.test_support.ts';
import { CropImageRoute, croppedBytes, NOT_A_PICTURE_TEXT } from './crop_image_route.tsx';
import { GalleryVideoItemPlayer } from './video_player.tsx';
import { convertToItem } from './gallery_items.ts';
import { VideoViewThumbnail } from './video_view_thumbnail.tsx';
import { pictureBytes, videoBytes, writeTestFile } from '../test_fixtures.ts';

/**
 * Calls find every 20 ms and gives back its first truthy value, so 0, an empty string and false
 * all count as not there yet. The look comes before the deadline check, so find runs at least
 * once. An error thrown by find is not retried.
 */
async function until<T>(find: () => T | null | undefined | false, ms = 15_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = find();
    if (v) return v;
    if (Date.now() > end) throw new Error('not found in time');
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Rounds to a tenth of a pixel, so that a size such as 112.5 can be compared exactly in spite of
 * layout noise.
 */
const size = (el: Element) => {
  const r = el.getBoundingClientRect();
  return [Math.round(r.width * 10) / 10, Math.round(r.height * 10) / 10];
};

/**
 * Filled by beforeAll, so read these inside a test body only. While the describe blocks are being
 * collected they are still empty.
 */
let video = '';
let tallThumb = '';
beforeAll(async () => {
  video = await writeTestFile('/storage/video_test/clip.mp4', await videoBytes(3));
  tallThumb = await writeTestFile(
    '/storage/video_test/thumb.jpg',
    await pictureBytes(1080, 1920, 'image/jpeg'),
  );
});

describe('VideoViewThumbnail', () => {
  it('sizes a local video by its thumbnail within the bounds, with the play disc centred', async () => {
    const remove = vi.fn();
    const screen = await render(
      <VideoViewThumbnail
        video={video}
        thumb={tallThumb}
        maxWidth={200}
        maxHeight={200}
        removeVideo={remove}
      />,
    );
    const box = await until(() => screen.container.querySelector('[data-video-thumbnail]'));
    // The height reaches its bound first: 1920 is scaled to 200, and 1080 * 200 / 1920 gives
    // 112.5.
    expect(size(box)).toEqual([112.5, 200]);
    const disc = box.querySelector('[data-play-disc]')!;
    // 312.5 is the box's width plus its height, 112.5 + 200, which makes the disc about 30 pixels
    // wide. The comparison below allows a difference of less than half a pixel.
    const d = 1.7 * Math.sqrt(312.5);
    expect(size(disc)[0]).toBeCloseTo(d, 0);
    await userEvent.click(box.querySelector('[data-delete-badge]')!);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('GalleryVideoItemPlayer', () => {
  // Gives window.fetch back its real function after the test that replaces it, even when that test
  // fails.
  afterEach(() => vi.restoreAllMocks());

  it('plays at once in a loop, pauses and resumes on a tap, with the disc only while paused', async () => {
    const screen = await render(
      <GalleryVideoItemPlayer item={convertToItem(video, null)} maxWidth={320} maxHeight={320} autoPlay />,
    );
    // Asks for ready and playing together, so the checks that follow cannot run before automatic
    // playback has begun.
    const view = await until(() =>
      screen.container.querySelector<HTMLElement>('[data-video-player="ready"][data-playing="true"]'),
    );
    const v = view.querySelector('video')!;
    expect(v.loop).toBe(true);
    expect(view.querySelector('[data-play-disc]')).toBeNull();
    // A 16:9 picture in a 320 by 320 bound: the width fills it and the height is 320 * 9 / 16 =
    // 180.
    expect(size(view)).toEqual([320, 180]);
    expect(view.querySelector('[data-progress]')).not.toBeNull();
    await userEvent.click(view);
    // Reads the element found earlier, so the player has to keep the same root element through
    // pause and resume.
    await until(() => view.dataset.playing === 'false');
    expect(view.querySelector('[data-play-disc]')).not.toBeNull();
    await userEvent.click(view);
    await until(() => view.dataset.playing === 'true');
  });

  it('fetches a network video once into the file cache and plays it from there', async () => {
    // The time in the name makes the address new on each run, so a file cached by an earlier run
    // cannot answer for the first fetch.
    const url = `${location.origin}/__test_video_${Date.now()}.mp4`;
    const bytes = await videoBytes(1);
    // Taken before the spy is set, or the fallback below would call the spy again without end. It
    // is bound because the browser's fetch must be called on window.
    const realFetch = window.fetch.bind(window);
    const fetchSpy = vi
      .spyOn(window, 'fetch')
      .mockImplementation((input, init) =>
        input === url ? Promise.resolve(new Response(bytes.slice().buffer)) : realFetch(input, init),
      );
    // The player is unmounted between the rounds, so the second one is a fresh component that can
    // get the video without a fetch only from the cache.
    for (let i = 0; i < 2; i++) {
      const screen = await render(
        <GalleryVideoItemPlayer item={convertToItem(url, null)} maxWidth={320} maxHeight={320} autoPlay />,
      );
      await until(() => screen.container.querySelector('[data-video-player="ready"]'));
      await screen.unmount();
    }
    // Counts this address alone, since other requests pass through the same spy.
    expect(fetchSpy.mock.calls.filter(([u]) => u === url).length).toBe(1);
  });

  it('shows the network state with a retry when a network video cannot be fetched', async () => {
    const screen = await render(
      <GalleryVideoItemPlayer
        item={convertToItem('http://127.0.0.1:9/none.mp4', null)}
        maxWidth={320}
        maxHeight={320}
        autoPlay
      />,
    );
    // Waits for the error text first; checking at once for a missing video element would also pass
    // while the player was still loading.
    await until(() => screen.container.textContent?.includes('网络异常，'));
    expect(screen.container.textContent).toContain('重新加载');
    expect(screen.container.querySelector('video')).toBeNull();
  });
});

describe('CropImageRoute', () => {
  it('hands over the file bytes unchanged when no crop is needed, and a JPEG of the crop otherwise', async () => {
    const png = await pictureBytes(300, 300);
    // The rectangle covers the whole picture, and toBe demands the very same array object, so even
    // an equal copy would fail.
    expect(
      await croppedBytes({
        rawBytes: png,
        width: 300,
        height: 300,
        rect: { x: 0, y: 0, width: 300, height: 300 },
      }),
    ).toBe(png);
    // A smaller rectangle forces a new encoding: the result is a JPEG of exactly the rectangle's
    // 200 by 150.
    const out = await croppedBytes({
      rawBytes: png,
      width: 300,
      height: 300,
      rect: { x: 50, y: 0, width: 200, height: 150 },
    });
    expect(sniffImageType(out)).toBe('image/jpeg');
    expect(await pictureSize(out)).toEqual({ width: 200, height: 150 });
  });

  // Each row is the largest centred crop of its ratio. 3000 by 2000 at 1.0 gives 2000 by 2000, and
  // 1000 by 1000 at 0.7 gives 700 by 1000. The 600 by 600 row needs no crop, so its PNG comes
  // through unchanged.
  it.each([
    [3000, 2000, 1.0, [2000, 2000], 'image/jpeg'],
    [600, 600, 1.0, [600, 600], 'image/png'],
    [1000, 1000, 0.7, [700, 1000], 'image/jpeg'],
  ] as const)(
    'a %i by %i picture with ratio %f confirmed as it opens gives %j',
    async (w, h, ratio, [ow, oh], type) => {
      const path = await writeTestFile(`/storage/crop_test/${w}x${h}_${ratio}.png`, await pictureBytes(w, h));
      const got: Uint8Array[] = [];
      const closed = vi.fn();
      const screen = await render(
        <CropImageRoute
          file={localFile(path)}
          cropAspectRatio={ratio}
          onCropped={(b) => got.push(b)}
          onClose={closed}
        />,
      );
      await until(() => screen.container.querySelector('.reactEasyCrop_CropArea'));
      // The crop area being in the page does not yet mean its final size is known, so the confirm
      // tap waits a little longer.
      await new Promise((r) => setTimeout(r, 300));
      await userEvent.click(screen.getByText('确定'));
      await until(() => closed.mock.calls.length === 1);
      expect(got.length).toBe(1);
      expect(sniffImageType(got[0]!)).toBe(type);
      const out = await pictureSize(got[0]!);
      // Two pixels of leeway absorb rounding between the scaled picture on screen and its real
      // pixels.
      expect(Math.abs(out.width - ow)).toBeLessThanOrEqual(2);
      expect(Math.abs(out.height - oh)).toBeLessThanOrEqual(2);
      await screen.unmount();
    },
  );

  it('a file that holds no picture says so and closes the page, handing over nothing', async () => {
    const shown = recordShown();
    try {
      // The name ends in .png but the content is text, so the refusal has to come from the bytes
      // and not from the extension.
      const path = await writeTestFile('/storage/crop_test/notes.png', new TextEncoder().encode('不是图片'));
      const onCropped = vi.fn();
      const closed = vi.fn();
      await render(
        <CropImageRoute file={localFile(path)} cropAspectRatio={1} onCropped={onCropped} onClose={closed} />,
      );
      await until(() => closed.mock.calls.length > 0);
      expect(shown.toasts).toEqual([NOT_A_PICTURE_TEXT]);
      expect(onCropped).not.toHaveBeenCalled();
    } finally {
      recordShown();
    }
  });

  it('取消 closes the page and hands over nothing', async () => {
    const path = await writeTestFile('/storage/crop_test/cancel.png', await pictureBytes(100, 100));
    const onCropped = vi.fn();
    const closed = vi.fn();
    const screen = await render(
      <CropImageRoute file={localFile(path)} cropAspectRatio={1} onCropped={onCropped} onClose={closed} />,
    );
    // Tapped without waiting for the crop area, so leaving the page must not depend on the picture
    // being ready.
    await userEvent.click(screen.getByText('取消'));
    expect(closed).toHaveBeenCalledTimes(1);
    expect(onCropped).not.toHaveBeenCalled();
  });
});
