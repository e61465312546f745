// The packaged files the code names are in the package, and each is what its name says it is.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { VICTORY_SOUND } from './logic/focus_mgr.ts';
import { BgImageUtils } from './logic/model/bg_image.ts';
import { LAUNCH_IMAGE } from './pages/splash_state.ts';
import { LOVE_PICTURE, NO_COVER } from './pages/user/profile_pictures.ts';

const PUBLIC = join(import.meta.dirname, '..', 'public');

/**
 * Identifies a file by its leading bytes, never by its name. WebP and WAV share the RIFF
 * container, so the tag at bytes 8 to 11 decides between them; the four bytes before it hold a
 * size and are skipped.
 */
function kindOf(bytes: Uint8Array): string {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpeg';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  if (ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WAVE') return 'wav';
  if (ascii(0, 6) === 'GIF89a') return 'gif';
  // An MP3 starts with an ID3 tag or directly with a frame, whose sync is eleven set bits: 0xff,
  // then a byte such as 0xfb, where 0xfb & 0xe0 gives 0xe0.
  if (ascii(0, 3) === 'ID3' || (bytes[0] === 0xff && ((bytes[1] ?? 0) & 0xe0) === 0xe0)) return 'mp3';
  return 'unknown';
}

const EXPECTED: Record<string, string> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  webp: 'webp',
  mp3: 'mp3',
  wav: 'wav',
  gif: 'gif',
};

/**
 * Pairs of test label and path under the public folder. A preset without a picture adds nothing,
 * because its empty array vanishes in flatMap.
 */
const named: [string, string][] = [
  ...BgImageUtils.bgImages.flatMap((b) =>
    b.url ? [[`background ${b.name}`, b.url] as [string, string]] : [],
  ),
  ['launch picture', LAUNCH_IMAGE],
  ['profile without a cover', NO_COVER.slice(1)],
  ['profile heart', LOVE_PICTURE.slice(1)],
  ['focus finished, check-in, card chosen', VICTORY_SOUND],
  ['card thrown away', 'assets/throw_clearance.mp3'],
  ['partner invitation', 'assets/bianzhong_notice.mp3'],
  ...[0, 1, 2, 3, 4, 5].map(
    (n) => [`call background ${n}`, `assets/common/focus/bg_focus_${n}.jpg`] as [string, string],
  ),
];

describe('packaged files', () => {
  it('has a picture for each of the nine presets that name one', () => {
    // Without this count, a preset that lost its url would just drop out of the table below and
    // nothing would fail.
    expect(named.filter(([what]) => what.startsWith('background'))).toHaveLength(9);
  });

  it.each(named)('%s: %s is packaged, and its bytes match its name', (_, path) => {
    const bytes = new Uint8Array(readFileSync(join(PUBLIC, path)));
    expect(bytes.length).toBeGreaterThan(1000);
    // An extension missing from the table gives undefined, which no result of kindOf equals, so an
    // unlisted type fails.
    expect(kindOf(bytes)).toBe(EXPECTED[path.split('.').pop() ?? '']);
  });

  it("has the notification channel's sound for the native project", () => {
    const bytes = new Uint8Array(
      readFileSync(join(PUBLIC, '..', 'resources/android/raw/slow_spring_board.wav')),
    );
    expect(kindOf(bytes)).toBe('wav');
  });
});
