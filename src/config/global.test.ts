/*
 * Checks how launch and the later directory step fill the static fields of Global, with a scripted
 * host, in-memory preferences and an in-memory file store in place of a device. A case sets the
 * host's answers first and launches afterwards, because Global.init asks for them while it runs;
 * the directory cases then call initDirectory on the launched values. Global, StorageUtil and
 * NativeInfo are shared across cases, so hooks reset the first two before each case and put the
 * channel and platform files back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileStore, MemoryFileBackend, setPlatformFiles } from '../platform/file_store.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { NativeInfo } from '../plugin/native_info.ts';
import { StorageUtil } from '../utils/storage.ts';
import { Global } from './global.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshGlobal } from './global.test_support.ts';

type Answers = Partial<Record<'getAppChannel' | 'getInvCode' | 'getUmengAppKey' | 'getUmengChannel', string>>;
const originalChannel = NativeInfo.channel;

/** A host that answers the getters it knows and fails the others, as a host without the channel does. */
function host(answers: Answers) {
  // The outer call fixes the getter's name and the inner one runs at each request. A name absent
  // from the answers rejects, which is how host({}) plays a host without the channel.
  const answer = (name: keyof Answers) => () =>
    answers[name] === undefined
      ? Promise.reject(new Error('not implemented'))
      : Promise.resolve({ value: answers[name] });
  NativeInfo.channel = {
    getAppChannel: answer('getAppChannel'),
    getInvCode: answer('getInvCode'),
    getUmengAppKey: answer('getUmengAppKey'),
    getUmengChannel: answer('getUmengChannel'),
  };
}

let prefs: MemoryPreferenceBackend;
async function launch(stored: Record<string, string> = {}) {
  prefs = new MemoryPreferenceBackend(stored);
  // StorageUtil comes first, since Global.init reads the first-open flag from its instance.
  await StorageUtil.init(prefs);
  await Global.init();
  // Waits for pending writes, so that a case can check prefs.entries right after the launch.
  await StorageUtil.instance.flush();
}

beforeEach(() => {
  freshStorageUtil();
  freshGlobal();
});
afterEach(() => {
  NativeInfo.channel = originalChannel;
  setPlatformFiles(undefined);
});

describe('Global.init', () => {
  it('is the first open only until the flag is stored', async () => {
    host({});
    await launch();
    expect(Global.isFirstOpen).toBe(true);
    expect(prefs.entries.get('device_already_open')).toBe('true');
    // The second launch gets a new StorageUtil over a copy of the first one's entries. Global is
    // not reset in between, so init itself must turn the flag from true to false.
    freshStorageUtil();
    await launch(Object.fromEntries(prefs.entries));
    expect(Global.isFirstOpen).toBe(false);
  });

  it('reads package values and, from a host without the channel, empty texts and the stored invite code', async () => {
    host({});
    await launch({ invCode: 'K9' });
    expect(Global.packageName).toBe('com.orbisten.velmora');
    expect(Global.appName).toBe('栖知塾');
    expect(Global.version).toMatch(/^\d+\.\d+\.\d+/);
    expect([Global.appChannel, Global.umengAppKey, Global.umengChannel]).toEqual(['', '', '']);
    expect(Global.invCode).toBe('K9');
    expect(Global.systemName).toBe('android');
    expect(prefs.entries.has('app_channel')).toBe(false);
  });

  // Columns: the host's channel, the stored preferences, then the expected app channel, analytics
  // channel, Huawei answer and stored channel afterwards.
  it.each([
    ['upgrade', { app_channel: 'huawei' }, 'huawei', 'huawei', true, 'huawei'],
    ['upgrade', {}, 'upgrade', 'um', false, undefined],
    ['HuaWei', {}, 'HuaWei', 'um', true, 'HuaWei'],
    ['xiaomi', { app_channel: 'huawei' }, 'xiaomi', 'um', false, 'xiaomi'],
  ])('channel %s with stored %j', async (channel, stored, appChannel, umengChannel, huawei, storedAfter) => {
    host({ getAppChannel: channel, getUmengChannel: 'um', getInvCode: 'HOST', getUmengAppKey: 'key' });
    await launch(stored);
    expect(Global.appChannel).toBe(appChannel);
    expect(Global.umengChannel).toBe(umengChannel);
    expect(Global.isHuaweiChannel()).toBe(huawei);
    expect(prefs.entries.get('app_channel')).toBe(storedAfter);
    expect(Global.invCode).toBe('HOST');
  });
});

describe('Global.initDirectory', () => {
  // The launch supplies the package name that initDirectory puts into the root path.
  beforeEach(async () => {
    host({});
    await launch();
  });

  it('makes the storage root with ".nomedia" and the five folders', async () => {
    const files = new FileStore(new MemoryFileBackend(), {
      externalStorageDir: '/sdcard/app',
      tempDir: '/tmp',
    });
    setPlatformFiles(files);
    await Global.initDirectory();
    const root = '/sdcard/app/com.orbisten.velmora';
    expect(Global.rootDir).toBe(root);
    expect(Global.systemName).toMatch(/^android /);
    expect(await files.readText(`${root}/.nomedia`)).toBe('0');
    expect(files.list(root)).toEqual(['.nomedia', 'config', 'download', 'image', 'sounds', 'video']);
    expect(Global.soundsDir).toBe(`${root}/sounds`);
  });

  it('leaves the root and folders empty without external storage', async () => {
    const files = new FileStore(new MemoryFileBackend(), { tempDir: '/tmp' });
    setPlatformFiles(files);
    await Global.initDirectory();
    expect([Global.rootDir, Global.imageDir, Global.soundsDir, Global.videoDir, Global.configDir]).toEqual([
      '',
      '',
      '',
      '',
      '',
    ]);
    // Nothing was created either: initDirectory returns before its folder loop when there is no
    // root.
    expect(files.list('/')).toEqual([]);
  });
});
