/*
 * Checks in a real browser that the app's pictures, sounds and Chinese typeface can be used, not
 * only that their requests are answered. The background and sound lists are read from the public
 * folder when the module loads, then handed into the page, which loads and decodes each file by
 * its path. The second test shares none of that: it records requested paths from the first load on
 * and compares them with the font faces the page reports as loaded.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures.ts';

const PUBLIC = join(import.meta.dirname, '..', 'public');
const backgrounds = readdirSync(join(PUBLIC, 'assets/common/background')).map(
  (f) => `assets/common/background/${f}`,
);
const sounds = readdirSync(join(PUBLIC, 'assets'))
  .filter((f) => f.endsWith('.mp3'))
  .map((f) => `assets/${f}`);

test('the built app serves its pictures and sounds, and the browser decodes each', async ({ page }) => {
  await page.goto('/');
  const pictures = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const img = new Image();
          img.src = `/${path}`;
          await img.decode();
          return [path, img.naturalWidth, img.naturalHeight] as const;
        }),
      ),
    ['assets/common/launch_image.jpg', ...backgrounds, 'assets/user/love.gif'],
  );
  // Nine backgrounds, the launch image and love.gif make 11. The backgrounds come from the folder,
  // so adding or removing one means changing this number.
  expect(pictures).toHaveLength(11);
  const sizeOf = (path: string) =>
    path.includes('launch') ? [752, 1624] : path.endsWith('love.gif') ? [132, 120] : [750, 1624];
  for (const [path, width, height] of pictures) {
    expect([path, width, height]).toEqual([path, ...sizeOf(path)]);
  }

  const lengths = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(async (path) => {
          const res = await fetch(`/${path}`);
          const type = res.headers.get('content-type');
          const audio = await new OfflineAudioContext(1, 1, 44100).decodeAudioData(await res.arrayBuffer());
          return [path, type, Math.round(audio.duration * 10) / 10] as const;
        }),
      ),
    sounds,
  );
  expect(lengths.map(([p]) => p).sort()).toEqual([
    'assets/bianzhong_notice.mp3',
    'assets/throw_clearance.mp3',
    'assets/victory_clearance.mp3',
  ]);
  for (const [path, type, seconds] of lengths) {
    expect(type, path).toBe('audio/mpeg');
    // The length was rounded to a tenth before it got here, so a 0.32 s sound becomes 0.3 and
    // fails, while 0.36 s becomes 0.4 and passes.
    expect(seconds, path).toBeGreaterThan(0.3);
    expect(seconds, path).toBeLessThan(3);
  }
});

test('Chinese on the first screens is drawn with the packaged face, and no editor face is fetched for them', async ({
  page,
}) => {
  const fetched: string[] = [];
  // Listening starts before the first navigation; a font requested during the initial load would
  // otherwise be missing from the list.
  page.on('request', (r) => fetched.push(new URL(r.url()).pathname));
  await page.goto('/');
  await page.getByRole('button', { name: '同意并接受' }).click();
  await expect(page).toHaveURL(/\/user\/login$/);
  await expect(page.getByText('手机号登录')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  const drawn = await page.evaluate(async () => {
    const title = document.evaluate("//*[text()='手机号登录']", document, null, 9).singleNodeValue as Element;
    const family = getComputedStyle(title).fontFamily;
    const faces = await document.fonts.load(`16px ${family}`, '手机号登录');
    return { family, faces: faces.filter((f) => f.status === 'loaded').map((f) => f.family) };
  });
  // The title's stack ends in the packaged face, which draws it where the system has no CJK face.
  expect(drawn.family).toContain('Noto Sans SC Variable');
  expect(drawn.faces.map((f) => f.replace(/"/g, ''))).toContain('Noto Sans SC Variable');
  const fonts = fetched.filter((p) => /\.(woff2?|ttf|otf)$/.test(p));
  // Needed because every() is true for an empty list: with no font request at all, the next check
  // would pass without proving anything.
  expect(fonts.length).toBeGreaterThan(0);
  expect(fonts.every((p) => p.includes('noto-sans-sc'))).toBe(true);
});
