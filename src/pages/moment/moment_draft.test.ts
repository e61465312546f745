/*
 * Pins down the draft storage rules and the parameters that posting and editing a moment produce.
 * Draft tests run a real StorageUtil over an in-memory backend, so they can look at the raw
 * entries as well as at what readDraft returns. The signed-in user is a module variable that the
 * storage reads through a callback, so a test changes user by assigning it. The remaining groups
 * are tables of inputs and results for pure functions, where undefined stands for nothing to send
 * or no accepted value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import type { JsonMap } from '../../utils/json.ts';
import {
  addMomentParams,
  bodyOps,
  DraftKeeper,
  editMomentParams,
  initialAlbumId,
  readDraft,
  videoLengthOf,
} from './moment_draft.ts';

/**
 * Not reset between tests, so each draft test sets it before it reads or writes a draft.
 */
let uid: bigint | undefined;
let backend: MemoryPreferenceBackend;

/**
 * Seeds the backend with raw strings, as if an earlier run had stored them, and keeps the backend
 * in reach of the test.
 */
async function open(initial?: Record<string, string>): Promise<StorageUtil> {
  backend = new MemoryPreferenceBackend(initial);
  const s = await StorageUtil.init(backend);
  // A closure, not a value: the user is looked up when storage is used, so assigning uid after
  // open still takes effect.
  StorageUtil.bindUser(() => uid);
  return s;
}

beforeEach(() => freshStorageUtil());
afterEach(() => freshStorageUtil());

/**
 * Two ops, the first with attributes, so a draft that kept only the plain text would fail the
 * comparison.
 */
const bold: JsonMap[] = [{ insert: '加油', attributes: { bold: true, font: 'MoonDance' } }, { insert: '\n' }];

describe('the draft', () => {
  it('is kept per user, restored with its formats, and gone after a post for that user only', async () => {
    const s = await open();
    uid = 1n;
    const one = new DraftKeeper(s);
    await one.save(bold);
    uid = 2n;
    // User 2 has stored nothing yet, so finding user 1's draft here would mean that the keys are
    // shared.
    expect(readDraft(s)).toBeUndefined();
    await new DraftKeeper(s).save([{ insert: '别人的\n' }]);
    uid = 1n;
    expect(readDraft(s)).toEqual(bold);
    await new DraftKeeper(s).clear();
    expect(readDraft(s)).toBeUndefined();
    // Back to user 2 after user 1's draft was cleared: the clear must have touched user 1's entry
    // only.
    uid = 2n;
    expect(readDraft(s)).toEqual([{ insert: '别人的\n' }]);
  });

  it('survives a restart, and an unchanged text is not written again', async () => {
    await open({ last_moment_content_7: JSON.stringify(bold) });
    uid = 7n;
    const s = StorageUtil.instance;
    expect(readDraft(s)).toEqual(bold);
    const keeper = new DraftKeeper(s);
    // Removes the entry behind the keeper's back. The keeper remembers the text from its
    // constructor, so saving the same text returns early and the entry stays absent; a write would
    // bring it back.
    backend.entries.delete('last_moment_content_7');
    await keeper.save(bold);
    expect(backend.entries.has('last_moment_content_7')).toBe(false);
    await keeper.save([{ insert: '新\n' }]);
    expect(backend.entries.get('last_moment_content_7')).toBe('[{"insert":"新\\n"}]');
  });

  // One row for each way to fail: JSON null, broken JSON, a map instead of a list, an empty list,
  // and a list whose element is not a map. None of them may throw.
  it.each([['null'], ['{bad'], ['{"insert":"x"}'], ['[]'], ['[1]']])('reads %s as no draft', async (raw) => {
    uid = 3n;
    const s = await open({ last_moment_content_3: raw });
    expect(readDraft(s)).toBeUndefined();
  });
});

describe('what a post sends', () => {
  const base = { ops: [{ insert: '\n' }], images: [] as string[], anonymous: false };
  // Matching covers only the listed keys. In the picture row a mediaLength of 12 is given without
  // voice or video, so the length sent is null.
  it.each<[string, Parameters<typeof addMomentParams>[0], Record<string, unknown> | undefined]>([
    ['empty editor, nothing attached', base, undefined],
    ['only spaces', { ...base, ops: [{ insert: '  \n' }] }, undefined],
    [
      'text only: media keys null, no place keys',
      { ...base, ops: [{ insert: '你好\n' }] },
      {
        body: '[{"insert":"你好\\n"}]',
        images: null,
        voice: null,
        mediaLength: null,
        video: null,
        srt: null,
        albumId: null,
        topicId: null,
        habitId: null,
        anonymous: false,
      },
    ],
    [
      'a picture without text, a blank place left out',
      { ...base, images: ['u1'], mediaLength: 12, place: { address: ' ', longitude: 1, latitude: 2 } },
      { images: ['u1'], mediaLength: null },
    ],
    [
      'a voice with its length and a place',
      {
        ...base,
        voice: 'v',
        mediaLength: 9,
        albumId: 5n,
        place: { address: '图书馆', longitude: 1, latitude: 2 },
      },
      { voice: 'v', mediaLength: 9, albumId: 5n, address: '图书馆', latitude: 2, longitude: 1 },
    ],
  ])('%s', (_name, choice, expected) => {
    const p = addMomentParams(choice);
    if (expected === undefined) expect(p).toBeUndefined();
    else expect(p).toMatchObject(expected);
    // The partial match above cannot notice an extra key, so the blank address is checked
    // separately.
    if (p && choice.place?.address.trim() === '') expect('address' in p).toBe(false);
  });

  it.each<[string, unknown, bigint | undefined]>([
    ['asked album', 9n, 9n],
    ['no album asked: the last default one', undefined, 3n],
    ['the all-moments tab is no album', -1n, 3n],
    ['zero is no album', 0n, 3n],
  ])('starts on %s', (_name, asked, expected) => {
    // Two albums are marked as default. The loop overwrites its candidate, so 3 wins over 2, while
    // album 9 is chosen only when asked for.
    const albums: JsonMap[] = [
      { albumId: 2n, albumDefault: true },
      { albumId: 3n, albumDefault: true },
      { albumId: 9n },
    ];
    expect(initialAlbumId(albums, asked as bigint | undefined)).toBe(expected);
  });
});

describe('what an edit sends', () => {
  // A space and a newline trim to an empty text, so only pictures, a video or a voice can justify
  // sending the edit.
  const blank: JsonMap[] = [{ insert: ' \n' }];
  const words: JsonMap[] = [{ insert: '改过了', attributes: { bold: true } }, { insert: '\n' }];
  // The chosen album comes first, then the moment's own, then null: chosen 7 over own 4 gives 7,
  // none chosen keeps 4. The id 9007199254740993 is 2^53 + 1, which a plain number would round to
  // 9007199254740992.
  it.each<[string, JsonMap, JsonMap[], bigint | undefined, JsonMap | undefined]>([
    [
      'cleared text of a text-only moment: nothing',
      { momentId: 1n, albumId: 4n },
      blank,
      undefined,
      undefined,
    ],
    ['an empty picture list counts as none', { momentId: 1n, images: [] }, blank, undefined, undefined],
    [
      'cleared text with pictures: sent',
      { momentId: 1n, albumId: 4n, images: ['p'] },
      blank,
      undefined,
      { momentId: 1n, body: '[{"insert":" \\n"}]', albumId: 4n },
    ],
    ['cleared text with a voice', { momentId: 1n, voice: 'v' }, blank, 6n, { albumId: 6n }],
    [
      'cleared text with a video',
      { momentId: 1n, video: 'v', albumId: 2n },
      blank,
      undefined,
      { albumId: 2n },
    ],
    [
      'moved to another album',
      { momentId: 9007199254740993n, albumId: 4n },
      words,
      7n,
      { momentId: 9007199254740993n, albumId: 7n },
    ],
    ['no album chosen keeps its album', { momentId: 1n, albumId: 4n }, words, undefined, { albumId: 4n }],
    ['no album at all', { momentId: 1n }, words, undefined, { albumId: null }],
  ])('%s', (_name, moment, ops, albumId, expected) => {
    const p = editMomentParams(moment, ops, albumId);
    if (expected === undefined) expect(p).toBeUndefined();
    else {
      expect(p).toMatchObject(expected);
      // Comparing the key list as an array fixes the order as well as the set of keys.
      expect(Object.keys(p ?? {})).toEqual(['momentId', 'body', 'albumId']);
      expect('anonymous' in (p ?? {})).toBe(false);
    }
  });

  // A blank body and an empty list both become a document with a single newline. Unlike readDraft,
  // which answers undefined for the same broken strings, bodyOps throws, so an unreadable post is
  // not mistaken for an empty one.
  it.each<[string | undefined, JsonMap[] | 'throws']>([
    [undefined, [{ insert: '\n' }]],
    ['  ', [{ insert: '\n' }]],
    ['[]', [{ insert: '\n' }]],
    [
      '[{"insert":"a\\n","attributes":{"font":"MoonDance"}}]',
      [{ insert: 'a\n', attributes: { font: 'MoonDance' } }],
    ],
    ['{bad', 'throws'],
    ['{"insert":"x"}', 'throws'],
    ['[1]', 'throws'],
  ])('the body %j is read as %j', (body, expected) => {
    if (expected === 'throws') expect(() => bodyOps(body)).toThrow();
    else expect(bodyOps(body)).toEqual(expected);
  });
});

describe('the video a moment takes', () => {
  // Both limits are inclusive and are tested on the milliseconds before rounding: 60000 gives 60,
  // but 60001 is refused although it would truncate to 60. Fractions are cut, so 59900 gives 59.
  it.each<[number | undefined, number | undefined]>([
    [59_900, 59],
    [3000, 3],
    [60_000, 60],
    [2999, undefined],
    [60_001, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
  ])('%s ms gives %s seconds', (ms, seconds) => {
    expect(videoLengthOf(ms)).toBe(seconds);
  });
});
