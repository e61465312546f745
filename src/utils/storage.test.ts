/*
 * Runs StorageUtil over an in-memory preference backend that tests can seed, make fail and
 * inspect. Most tests go through `open`, which keeps the backend in the shared `backend` variable
 * and passes it to `StorageUtil.init`; reads then go to the returned store, and `backend.entries`
 * shows what reached the platform. The installed instance and the uid provider are static, so they
 * are reset around each test; without that, the next `init` would throw.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { StorageUtil } from './storage.ts';
import { freshStorageUtil } from './storage.test_support.ts';

let backend: MemoryPreferenceBackend;

async function open(initial?: Record<string, string>): Promise<StorageUtil> {
  backend = new MemoryPreferenceBackend(initial);
  return StorageUtil.init(backend);
}

beforeEach(() => freshStorageUtil());
afterEach(() => freshStorageUtil());

describe('StorageUtil', () => {
  it('reads what an earlier run stored, synchronously, with the defaults for absent keys', async () => {
    const s = await open({
      agreement_read: 'true',
      invCode: 'AB12',
      user_info: '{"uid":9007199254740993,"nick":"小栖"}',
    });
    expect(s.getBool('agreement_read')).toBe(true);
    expect(s.getString('invCode')).toBe('AB12');
    // This uid is 2^53 + 1, which a number cannot hold exactly, so the expected value is a bigint;
    // a plain JSON.parse would round it to 9007199254740992.
    expect(s.getJSON('user_info')).toEqual({ uid: 9007199254740993n, nick: '小栖' });
    expect(s.getString('absent')).toBe('');
    expect(s.getBool('absent')).toBe(false);
    expect(s.getBool('absent', { def: true })).toBe(true);
    expect(s.getJSON('absent')).toBeUndefined();
    expect(s.getInt('absent')).toBe(0);
  });

  it('binds keys to the signed-in user, and to "_null" while signed out', async () => {
    const s = await open();
    await s.setBool('habit_notify_load', true, { bindUser: true });
    expect(backend.entries.get('habit_notify_load_null')).toBe('true');
    StorageUtil.uidProvider = () => 9007199254740993n;
    // The key is built on each call, so after sign-in the lookup goes to the new user's key. The
    // true stored under "_null" stays behind and the default comes back.
    expect(s.getBool('habit_notify_load', { bindUser: true })).toBe(false);
    expect(s.bindCurUser('partners')).toBe('partners_9007199254740993');
    await s.setInt('moment_count', 4);
    expect(backend.entries.get('moment_count_9007199254740993')).toBe('4');
  });

  // Integer keys are bound to the user, hence the seed `n_null` while signed out. An absent entry
  // counts as 0, and the sum is clamped: 2 - 5 = -3 is stored as 0.
  it.each([
    [undefined, -1, 0],
    [undefined, 3, 3],
    ['2', -5, 0],
    ['2', 1, 3],
  ])('increaseInt from %s by %i stores and returns %i', async (start, delta, expected) => {
    const s = await open(start === undefined ? {} : { n_null: start });
    await expect(s.increaseInt('n', delta)).resolves.toBe(expected);
    expect(backend.entries.get('n_null')).toBe(String(expected));
  });

  it('leaves a corrupt value in place: reads give defaults, nothing is overwritten', async () => {
    const s = await open({
      moment_albums_null: '{not json',
      agreement_read: 'maybe',
      moment_count_null: 'x',
    });
    expect(s.getJSON('moment_albums', { bindUser: true })).toBeUndefined();
    expect(s.getBool('agreement_read', { def: true })).toBe(true);
    expect(s.getInt('moment_count')).toBe(0);
    // Waits for the write queue, so a write started by the reads above would show up in the entry
    // checked next.
    await s.flush();
    expect(backend.entries.get('moment_albums_null')).toBe('{not json');
  });

  it('starts on defaults when the platform store cannot be opened, and never writes over it', async () => {
    backend = new MemoryPreferenceBackend({ agreement_read: 'true' });
    // Must be set before `init`, which loads the entries; that is why this test does not use
    // `open`.
    backend.failLoad = true;
    const s = await StorageUtil.init(backend);
    expect(s.loaded).toBe(false);
    expect(s.getBool('agreement_read')).toBe(false);
    await expect(s.setBool('agreement_read', false)).resolves.toBe(false);
    // With `def: true`, an absent key would give true, so false can only come from the value held
    // in memory.
    expect(s.getBool('agreement_read', { def: true })).toBe(false); // this run sees its own write
    expect(backend.entries.get('agreement_read')).toBe('true');
  });

  it('reports a failed write as false and keeps later writes in order', async () => {
    const s = await open();
    backend.failWrites = true;
    await expect(s.setString('a', '1')).resolves.toBe(false);
    backend.failWrites = false;
    // Neither write is awaited: both join one promise chain, and the earlier failure resolved to
    // false instead of rejecting, so the chain still runs. The last value queued, 3, must win.
    void s.setString('a', '2');
    void s.setString('a', '3');
    await s.remove('b');
    await s.flush();
    expect(backend.entries.get('a')).toBe('3');
  });

  it('refuses a second init', async () => {
    await open();
    await expect(StorageUtil.init(new MemoryPreferenceBackend())).rejects.toThrow(/twice/);
  });

  it.each([
    ['a.tar.gz', 'gz'],
    ['README', 'README'],
    ['', ''],
    ['photo.JPG', 'JPG'],
  ])('getFileSuffix(%j) is %j', async (name, suffix) => {
    const s = await open();
    expect(s.getFileSuffix(name)).toBe(suffix);
  });
});
