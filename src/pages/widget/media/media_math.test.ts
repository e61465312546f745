/*
 * Checks the plain calculations behind the media views without rendering anything: wave bar
 * heights, play disc size, progress share, avatar letters and the sorting of paths into items.
 * Expected values are written out as numbers or compared with an independent reference.
 */
import { describe, expect, it } from 'vitest';
import { progressShare } from './video_player.tsx';
import { playDiscDiameter } from './media_parts.tsx';
import { convertHeight, waveHeights } from './sound_player_widget_ex.tsx';
import { defaultAvatarOf } from '../controls/icon_ex.tsx';
import { convertItemList, convertToItem } from './gallery_items.ts';

describe('media view arithmetic', () => {
  it('draws the wave as a triangle of period 46', () => {
    // The bars sample the triangle 8 apart: 0, 8, 16, then 24 folds back to 46 - 24 = 22. The next
    // phase starts at 10.
    expect(waveHeights(0)).toEqual([0, 8, 16, 22, 14, 6, 2, 10, 18, 20, 12, 4, 4]);
    expect(waveHeights(1)).toEqual([10, 18, 20, 12, 4, 4, 12, 20, 18, 10, 2, 6, 14]);
    // 200 steps cover more than four periods, so the wrap at 46 is tested repeatedly.
    for (let a = 0; a < 200; a++) {
      const m = a % 46;
      expect(convertHeight(a)).toBe(m <= 23 ? m : 46 - m);
    }
  });

  // 200 + 100 gives 1.7 × √300 = 29.44. The sum is capped at 1000, so the last two rows agree.
  it.each([
    [200, 100, 29.44],
    [600, 400, 53.76],
    [900, 900, 53.76],
  ])('the play disc of a %i by %i box is %f across', (w, h, d) => {
    expect(playDiscDiameter(w, h)).toBeCloseTo(d, 2);
  });

  // Whole seconds count: 5.9 of 10.4 is 5/10. A duration below one second or NaN gives 0, and a
  // position past the end gives 1.
  it.each([
    [5, 10, 0.5],
    [5.9, 10.4, 0.5],
    [0.5, 0.8, 0],
    [12, 10, 1],
    [3, Number.NaN, 0],
  ])('progress at %f of %f seconds is %f', (pos, dur, share) => {
    expect(progressShare(pos, dur)).toBe(share);
  });
});

describe('default avatar', () => {
  it.each([
    ['_Tom_', 'T', 'assets/common/icons/default_icon_1.png'],
    ['__', '', 'assets/common/icons/default_icon_3.png'],
    ['【小栖】', '小', undefined],
    ['👨‍👩‍👧 family', '👨‍👩‍👧', undefined],
  ])('of %s has the letter %s', (nick, letter, picture) => {
    const avatar = defaultAvatarOf(nick);
    expect(avatar.letter).toBe(letter);
    // Rows without a picture check the letter only.
    if (picture) expect(avatar.picture).toBe(picture);
  });

  // The nicks include combining marks, variation selectors, joiners, a flag and a keycap, where
  // one visible letter spans several code points.
  it('takes the same first letter as a grapheme segmenter, with or without a mark after it', () => {
    const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
    const nicks = [
      '知知',
      '我',
      'Tom',
      'a',
      'e\u0301clair',
      '葛\u{E0100}城',
      '字\u0301',
      '한국',
      'a\u200db',
      '🇨🇳中',
      '1\uFE0F\u20E3',
      'x\r\ny',
    ];
    for (const nick of nicks) {
      const first = segmenter.segment(nick)[Symbol.iterator]().next();
      expect(defaultAvatarOf(nick).letter, nick).toBe(first.done ? '' : first.value.segment);
    }
  });
});

describe('item conversion', () => {
  it('sorts entries by path kind with fresh ids each time', () => {
    const entries = ['https://a/b.jpg', 'assets/x.png', '/storage/y.jpg', { path: '/storage/z.png' }];
    const [a, b, c, d] = convertItemList(entries);
    expect([a?.url, b?.asset, c?.file?.path, d?.file?.path]).toEqual([
      'https://a/b.jpg',
      'assets/x.png',
      '/storage/y.jpg',
      '/storage/z.png',
    ]);
    expect(convertItemList(entries)[0]?.id).not.toBe(a?.id);
  });

  it('gives the thumbnail the kind of the video', () => {
    // The thumbnail lands in thumbUrl despite its assets/ prefix.
    expect(convertToItem('https://v/a.mp4', 'assets/t.png')).toMatchObject({
      url: 'https://v/a.mp4',
      thumbUrl: 'assets/t.png',
    });
    expect(convertToItem('assets/a.mp4', 'https://t.png')).toMatchObject({
      asset: 'assets/a.mp4',
      thumbAsset: 'https://t.png',
    });
    expect(convertToItem('/s/a.mp4', undefined)).toMatchObject({
      file: { path: '/s/a.mp4' },
      thumbFile: undefined,
    });
  });
});
