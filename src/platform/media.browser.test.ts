/*
 * Runs the picture, gallery and video helpers against the browser's own codecs, on inputs mostly
 * drawn on a canvas at test time. Results are judged by what comes out: the signature of the
 * bytes, the decoded size, a single pixel, or the file fetched back from its object URL. The
 * picture tests pass bytes directly, while the gallery and video helpers take paths, so those
 * tests first initialise the shared file store and write into it. The video clip is encoded once
 * and its tests share that path.
 */
import { BufferTarget, CanvasSource, Mp4OutputFormat, Output, Quality } from 'mediabunny';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ImageUtils } from '../utils/image_utils.ts';
import { VideoUtils } from '../utils/video_utils.ts';
import { platformFiles } from './file_store.ts';
import { webGallerySaver } from './media/gallery_saver.ts';
import { sniffImageType } from './media/local_file.ts';
import { pictureSize } from './media/picture_compressor.ts';

/**
 * The gradient gives the encoder varied content to work on, and the white corner makes a turn
 * visible in the pixels. The quality applies to JPEG only; PNG ignores it.
 */
async function picture(w: number, h: number, type: 'image/png' | 'image/jpeg'): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, w, h);
  g.addColorStop(0, '#ff9800');
  g.addColorStop(1, '#3f51b5');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, w / 4, h / 4); // marks the top-left corner
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.95 })).arrayBuffer());
}

/** The JPEG with an EXIF block that says "turn 90° clockwise to show" (orientation 6). */
function withOrientation6(jpeg: Uint8Array): Uint8Array {
  const tiff = [
    0x49, 0x49, 0x2a, 0x00, 0x08, 0, 0, 0, 0x01, 0x00, 0x12, 0x01, 0x03, 0x00, 0x01, 0, 0, 0, 0x06, 0, 0, 0,
    0, 0, 0, 0,
  ];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  // A JPEG segment's length counts its own two bytes but not the marker before it: 6 + 26 bytes of
  // body give 34, written high byte first as 0, 34.
  const len = body.length + 2;
  const app1 = [0xff, 0xe1, len >> 8, len & 0xff, ...body];
  // The first two bytes are the start-of-image marker and must stay in front, so the block goes in
  // right after them.
  return Uint8Array.from([...jpeg.slice(0, 2), ...app1, ...jpeg.slice(2)]);
}

describe('picture compression', () => {
  // The expected sizes follow a short side of 1080: 4000 by 3000 scales by 0.36 to 1440 by 1080,
  // and 1500 by 3000 by 0.72 to 1080 by 2160. Smaller pictures keep their size, since nothing is
  // scaled up. The turned JPEG swaps its sides.
  it.each([
    ['a 4000 by 3000 JPEG', () => picture(4000, 3000, 'image/jpeg'), 'jpeg', [1440, 1080], 'image/jpeg'],
    ['an 800 by 600 PNG kept as PNG', () => picture(800, 600, 'image/png'), 'png', [800, 600], 'image/png'],
    ['an 800 by 600 PNG to JPEG', () => picture(800, 600, 'image/png'), 'jpeg', [800, 600], 'image/jpeg'],
    ['a 1500 by 3000 PNG', () => picture(1500, 3000, 'image/png'), 'png', [1080, 2160], 'image/png'],
    [
      'a 400 by 200 JPEG turned by its EXIF',
      async () => withOrientation6(await picture(400, 200, 'image/jpeg')),
      'jpeg',
      [200, 400],
      'image/jpeg',
    ],
    [
      'the packaged loading GIF',
      async () => new Uint8Array(await (await fetch('/assets/common/loading/loading.gif')).arrayBuffer()),
      'jpeg',
      [48, 48],
      'image/jpeg',
    ],
  ] as const)('%s', async (_name, make, format, [w, h], type) => {
    // The picture is made inside the test, so the table holds only functions and nothing is drawn
    // while tests are being collected.
    const input = await make();
    const out = await ImageUtils.compressBytes(input, format);
    expect(out).toBeDefined();
    expect(sniffImageType(out!)).toBe(type);
    expect(await pictureSize(out!)).toEqual({ width: w, height: h });
  });

  it('turns the picture upright and drops its metadata', async () => {
    const out = (await ImageUtils.compressBytes(
      withOrientation6(await picture(400, 200, 'image/jpeg')),
      'jpeg',
    ))!;
    // After turning clockwise the white corner sits at the top right.
    const bitmap = await createImageBitmap(new Blob([out.slice().buffer]));
    // The canvas has the upright size, so the picture is drawn unscaled and pixel positions can be
    // read directly.
    const ctx = new OffscreenCanvas(200, 400).getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    // The 100 by 50 white corner becomes 50 wide and 100 high after the turn, covering x from 150
    // to 200 and y from 0 to 100, so (190, 10) lies inside it. The limit of 200 leaves room for
    // JPEG loss.
    const [r, g, b] = ctx.getImageData(190, 10, 1, 1).data;
    expect(Math.min(r!, g!, b!)).toBeGreaterThan(200);
    // Looks near the start of the output for the marker pair that withOrientation6 puts at offset
    // 2.
    expect([...out.slice(0, 64)].some((_, i) => out[i] === 0xff && out[i + 1] === 0xe1)).toBe(false);
  });

  it('shrinks a JPEG at quality 20 well below the original', async () => {
    const input = await picture(2000, 2000, 'image/jpeg');
    const out = (await ImageUtils.compressBytes(input, 'jpeg'))!;
    expect(out.length).toBeLessThan(input.length / 2);
  });

  // Three bytes that match no signature are still handed to the decoder, so callers must expect a
  // rejection as well as an undefined result.
  it('passes the decoder error of bytes that are no picture to the caller', async () => {
    await expect(ImageUtils.compressBytes(Uint8Array.from([1, 2, 3]), 'jpeg')).rejects.toThrow();
  });
});

describe('gallery saver on the web', () => {
  // The spies sit on the shared anchor prototype and would otherwise carry over into later tests.
  afterEach(() => vi.restoreAllMocks());

  it('hands the whole file to the browser as a download and says so', async () => {
    const files = platformFiles();
    await files.init();
    files.createDirSync('/cache/gallery_test');
    const bytes = await picture(30, 20, 'image/png');
    await files.writeFile('/cache/gallery_test/p.png', bytes);
    let clicked: { href: string; download: string } | undefined;
    // Replacing the click keeps a real download from starting. It is a plain function because an
    // arrow function would not receive the clicked anchor as its this.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked = { href: this.href, download: this.download };
    });
    expect(await webGallerySaver.saveFile('/cache/gallery_test/p.png')).toMatchObject({ isSuccess: true });
    expect(clicked?.download).toBe('p.png');
    // The object URL can still be fetched here because the saver revokes it only after a minute.
    expect(new Uint8Array(await (await fetch(clicked!.href)).arrayBuffer())).toEqual(bytes);
  });

  it('answers a failure for a file it cannot read, without a download', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click');
    expect(await webGallerySaver.saveFile('/cache/gallery_test/none.png')).toMatchObject({
      isSuccess: false,
    });
    // Reading the file fails before any anchor is created, so no click may happen.
    expect(click).not.toHaveBeenCalled();
  });
});

describe('video facility', () => {
  const path = '/cache/video_test/clip.mp4';
  beforeAll(async () => {
    // A 2-second 320 by 180 H.264 video in MP4, drawn frame by frame.
    const canvas = new OffscreenCanvas(320, 180);
    const ctx = canvas.getContext('2d')!;
    const output = new Output({ format: new Mp4OutputFormat(), target: new BufferTarget() });
    const source = new CanvasSource(canvas, { codec: 'avc', quality: new Quality('low') });
    output.addVideoTrack(source, { frameRate: 10 });
    await output.start();
    for (let i = 0; i < 20; i++) {
      ctx.fillStyle = `hsl(${i * 18}, 80%, 50%)`;
      ctx.fillRect(0, 0, 320, 180);
      // Start time and length are in seconds: 20 frames of 0.1 run from 0 to 2.0, the last
      // starting at 1.9.
      await source.add(i / 10, 0.1);
    }
    // The target's buffer is complete only after finalizing, so this must come before the write
    // below.
    await output.finalize();
    const files = platformFiles();
    await files.init();
    files.createDirSync('/cache/video_test');
    await files.writeFile(path, new Uint8Array(output.target.buffer!));
  });

  it('reads the media information and makes a JPEG thumbnail of the video size', async () => {
    const info = await VideoUtils.getMediaInfo(path);
    expect(info).toMatchObject({ path, width: 320, height: 180 });
    // The duration is in milliseconds; the tolerance is two frames' length.
    expect(Math.abs(info.duration! - 2000)).toBeLessThan(200);
    const thumb = await VideoUtils.getFileThumbnail(path);
    const bytes = await platformFiles().readFile(thumb.path);
    expect(sniffImageType(bytes)).toBe('image/jpeg');
    expect(await pictureSize(bytes)).toEqual({ width: 320, height: 180 });
  });

  it('passes the file through unchanged and runs one compression at a time', async () => {
    // Both calls start before either is awaited, so the second meets the first still running.
    // allSettled keeps both outcomes where Promise.all would reject.
    const [first, second] = await Promise.allSettled([VideoUtils.compress(path), VideoUtils.compress(path)]);
    expect(first).toMatchObject({ status: 'fulfilled', value: { path, file: { path } } });
    expect(second).toMatchObject({ status: 'rejected' });
    // A further call succeeds once the others have settled, which shows that the busy state is
    // released.
    expect((await VideoUtils.compress(path))?.path).toBe(path);
  });
});
