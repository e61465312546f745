/*
 * Checks how a second reply for a moment is merged into the map already kept for it. Each row
 * gives the reply, whether it may change the pin, and the keys expected on the kept map
 * afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../utils/json.ts';
import { MomentStore } from './moment_store.ts';
import { freshMomentStore } from './moment_store.test_support.ts';

beforeEach(() => freshMomentStore());

describe('one kept map per moment', () => {
  it.each<[string, JsonMap, boolean, JsonMap]>([
    [
      'a detail reply saying false keeps the pin and takes the newer keys',
      { momentId: 5, topMoment: false, commentCount: 3 },
      false,
      { topMoment: true, commentCount: 3, albumName: '晨读' },
    ],
    [
      'a reply without some keys leaves them as they were',
      { momentId: 5, body: 'b' },
      false,
      { topMoment: true, commentCount: 1, albumName: '晨读', body: 'b' },
    ],
    [
      "the author's list saying false takes the pin away",
      { momentId: 5, topMoment: false },
      true,
      { topMoment: false, commentCount: 1, albumName: '晨读' },
    ],
  ])('%s', (_name, reply, knowsPin, expected) => {
    const store = MomentStore.instance;
    const kept = store.intern(
      { momentId: 5, topMoment: true, commentCount: 1, albumName: '晨读' },
      { knowsPin: true },
    );
    const before = store.versionOf('5');
    // Compares identity, not content: other holders see the merge only if the same object comes
    // back.
    expect(store.intern(reply, { knowsPin })).toBe(kept);
    expect(kept).toMatchObject(expected);
    // The first intern leaves the version at 0, and the merge raises it to 1.
    expect(store.versionOf('5')).toBe(before + 1);
  });
});
