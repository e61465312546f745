/*
 * Exercises the picture helpers with the platform replaced: a fake compressor and gallery go in
 * through setPlatformMedia, fetch is stubbed globally, and toasts are recorded instead of drawn.
 * The shared file store and preferences are set up once for all the tests, while the fakes are
 * removed after each test. Files written by one test therefore stay, and the download tests use
 * links of their own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { recordShown, recorded } from '../logic/show_utils.test_support.ts';
import { Global } from '../config/global.ts';
import { platformFiles } from '../platform/file_store.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { setPlatformMedia } from '../platform/media.ts';
import { type GallerySaveResult } from '../platform/media/gallery_saver.ts';
import {
  compressedSize,
  UnsupportedFormatError,
  type CompressSettings,
} from '../platform/media/picture_compressor.ts';
import { Encrypt } from './encrypt.ts';
import { ImageUtils } from './image_utils.ts';
import { StorageUtil } from './storage.ts';

beforeAll(async () => {
  if (!StorageUtil.isReady) await StorageUtil.init(new MemoryPreferenceBackend());
  // The cache folder is derived from this value, so the expected paths below start with it.
  Global.imageDir = '/storage/test/image';
  await platformFiles().init();
});

beforeEach(() => {
  recordShown();
});

afterEach(() => {
  setPlatformMedia(undefined);
  vi.unstubAllGlobals();
});

describe('ImageUtils.getAspectRatio', () => {
  // The first row is bound by width: 2 × 300 = 600 exceeds 200, so the box is 200 by 200 / 2 =
  // 100. The second is bound by height: 0.5 × 300 = 150 fits, giving 150 by 300.
  it.each([
    [2.0, 200, 300, [200, 100]],
    [0.5, 200, 300, [150, 300]],
    [0.5625, 200, 200, [112.5, 200]],
    [1, 200, 200, [200, 200]],
  ])('ratio %f in %f by %f gives %j', (ratio, w, h, box) => {
    expect(ImageUtils.getAspectRatio(ratio, w, h)).toEqual(box);
  });
});

describe('compressed size', () => {
  // The shorter side decides. 4000 by 3000 scales by 1080 / 3000 = 0.36 to 1440 by 1080, while
  // 5000 by 1000 stays because its short side is already under 1080.
  it.each([
    [4000, 3000, [1440, 1080]],
    [3000, 4000, [1080, 1440]],
    [800, 600, [800, 600]],
    [2000, 1000, [2000, 1000]],
    [3240, 2160, [1620, 1080]],
    [1080, 1080, [1080, 1080]],
    [5000, 1000, [5000, 1000]],
  ])('%i by %i becomes %j (never below 1080 on a side, never up)', (w, h, out) => {
    expect(compressedSize(w, h, 1080, 1080)).toEqual(out);
  });
});

describe('ImageUtils.compressBytes', () => {
  function useCompressor(impl: (format: CompressSettings['format']) => Promise<Uint8Array | undefined>) {
    const calls: CompressSettings[] = [];
    setPlatformMedia({
      images: {
        compressBytes: (_bytes, settings) => {
          // Recorded before the answer is made, so attempts that reject are counted as well.
          calls.push(settings);
          return impl(settings.format);
        },
      },
    });
    return calls;
  }

  it('hands the compressor the fixed settings', async () => {
    const calls = useCompressor(() => Promise.resolve(Uint8Array.of(1)));
    expect(await ImageUtils.compressBytes(Uint8Array.of(0), 'png')).toEqual(Uint8Array.of(1));
    expect(calls).toEqual([
      {
        minWidth: 1080,
        minHeight: 1080,
        quality: 20,
        format: 'png',
        autoCorrectionAngle: true,
        keepExif: false,
        rotate: 0,
        inSampleSize: 1,
      },
    ]);
  });

  it('retries an unsupported format once as JPEG, and gives none when JPEG itself is unsupported', async () => {
    const calls = useCompressor((f) =>
      f === 'png' ? Promise.reject(new UnsupportedFormatError('png')) : Promise.resolve(Uint8Array.of(2)),
    );
    expect(await ImageUtils.compressBytes(Uint8Array.of(0), 'png')).toEqual(Uint8Array.of(2));
    expect(calls.map((c) => c.format)).toEqual(['png', 'jpeg']);

    // This second fake rejects every format; starting from JPEG there is nothing left to fall back
    // to, so the result is undefined rather than an error.
    useCompressor(() => Promise.reject(new UnsupportedFormatError('jpeg')));
    expect(await ImageUtils.compressBytes(Uint8Array.of(0), 'jpeg')).toBeUndefined();
  });

  it('passes any other error to the caller', async () => {
    // A plain Error is not an UnsupportedFormatError, so it must not set off the JPEG retry.
    useCompressor(() => Promise.reject(new Error('broken picture')));
    await expect(ImageUtils.compressBytes(Uint8Array.of(0), 'png')).rejects.toThrow('broken picture');
  });
});

describe('ImageUtils.downloadImage', () => {
  it.each(['assets/common/share_bg.jpg', '/storage/test/image/a.png', 'static/x.png'])(
    'returns %s unchanged',
    async (text) => {
      // The stub only has to stay uncalled: text without an http or https prefix comes back before
      // any file or network work.
      const fetch = vi.fn();
      vi.stubGlobal('fetch', fetch);
      expect(await ImageUtils.downloadImage(text)).toBe(text);
      expect(fetch).not.toHaveBeenCalled();
    },
  );

  // Only the last path segment counts, so the dot in "p.dir" and names in the query are ignored.
  // "toolongext" exceeds five characters and "j%2Fg" contains a percent sign, so both fall back to
  // png. Letter case is kept, as "JPEG" shows.
  it.each([
    ['https://cdn.example.com/p/a.jpg', 'jpg'],
    ['https://cdn.example.com/p/a.JPEG?x=1.png/../b', 'JPEG'],
    ['https://cdn.example.com/p/a?name=evil/../x.png', 'png'],
    ['https://cdn.example.com/p.dir/picture', 'png'],
    ['https://cdn.example.com/p/a.toolongext', 'png'],
    ['https://cdn.example.com/p/a.j%2Fg', 'png'],
  ])('names the cache file of %s after its MD5 and the extension %s of its own path', (link, ext) => {
    expect(ImageUtils.cachePathOf(link)).toBe(`/storage/test/image/cache/${Encrypt.encodeMD5(link)}.${ext}`);
  });

  it('downloads a link once and then answers from the cache folder', async () => {
    const link = 'https://cdn.example.com/once.jpg';
    // Builds a new Response per call, since a body can be read only once; the call count then
    // shows that the second request was answered from disk.
    const fetch = vi.fn(() => Promise.resolve(new Response(Uint8Array.of(9, 8, 7))));
    vi.stubGlobal('fetch', fetch);
    const path = await ImageUtils.downloadImage(link);
    expect(path).toBe(`/storage/test/image/cache/${Encrypt.encodeMD5(link)}.jpg`);
    expect(await platformFiles().readFile(path)).toEqual(Uint8Array.of(9, 8, 7));
    expect(await ImageUtils.downloadImage(link)).toBe(path);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('passes a failed download to the caller and stores nothing', async () => {
    const link = 'https://cdn.example.com/missing.jpg';
    // Two ways to fail: here the server answers with an error status, below fetch itself rejects.
    // Both end before the write, so no file is left to pass for a cached picture.
    vi.stubGlobal('fetch', () => Promise.resolve(new Response('no', { status: 404 })));
    await expect(ImageUtils.downloadImage(link)).rejects.toThrow('404');
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('network down')));
    await expect(ImageUtils.downloadImage(link)).rejects.toThrow('network down');
    expect(platformFiles().isFileSync(ImageUtils.cachePathOf(link))).toBe(false);
  });
});

describe('ImageUtils.imageGallerySave', () => {
  const path = '/storage/test/image/saved.png';
  // The file must exist, because imageGallerySave returns without asking the gallery when there is
  // none.
  beforeAll(async () => {
    platformFiles().createDirSync('/storage/test/image');
    await platformFiles().writeFile(path, Uint8Array.of(1));
  });

  // Installs a gallery that gives the same result to each call and returns the list of paths it
  // was asked to save.
  function useSaver(result: GallerySaveResult | undefined) {
    const asked: string[] = [];
    setPlatformMedia({
      gallery: {
        saveFile: (p) => {
          asked.push(p);
          return Promise.resolve(result);
        },
      },
    });
    return asked;
  }

  it('does nothing for a path without a file', async () => {
    const asked = useSaver({ isSuccess: true });
    await ImageUtils.imageGallerySave('/storage/test/image/none.png');
    expect(asked).toEqual([]);
    expect(recorded().toasts).toEqual([]);
  });

  // Only isSuccess being exactly true counts as saved; no result at all and a result without the
  // field both toast the failure text.
  it.each([
    [{ isSuccess: true }, '图片保存成功'],
    [{ isSuccess: false, errorMessage: 'denied' }, '图片保存失败'],
    [undefined, '图片保存失败'],
    [{} as GallerySaveResult, '图片保存失败'],
  ])('answer %j toasts %s', async (result, toast) => {
    const asked = useSaver(result);
    await ImageUtils.imageGallerySave(path);
    expect(asked).toEqual([path]);
    expect(recorded().toasts).toEqual([toast]);
  });
});
