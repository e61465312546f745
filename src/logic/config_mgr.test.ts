/*
 * Exercises ConfigMgr and BgImageUtils against a server started in this process, with files and
 * preferences held in memory. A typical test fills the server's world, calls initConfig or init,
 * and then compares the manager's fields, the files or the stored preferences. One server serves
 * the whole run, so its world is reset before each test together with the process-wide singletons.
 * Replacing the manager within a test plays an app restart: its fields return to their defaults
 * while files and preferences stay.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandIn, type StandIn } from '../../server/app.ts';
import { configWorld, pictureMd5 } from '../../server/routes/config.ts';
import { Global } from '../config/global.ts';
import { MyRequest } from '../net/request.ts';
import { FileStore, MemoryFileBackend, setPlatformFiles } from '../platform/file_store.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { StorageUtil } from '../utils/storage.ts';
import { BUILT_IN_DEVELOPER_UID, ConfigMgr, DEFAULT_LOAD_IMG, IMAGE_CACHE_CONFIG_KEY } from './config_mgr.ts';
import { BgImage, BgImageUtils } from './model/bg_image.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { freshConfigMgr } from './config_mgr.test_support.ts';
import { freshGlobal } from '../config/global.test_support.ts';

let standIn: StandIn;
let files: FileStore;
let prefs: MemoryPreferenceBackend;
const IMAGE_DIR = '/storage/emulated/0/Android/data/app/image';

beforeAll(async () => {
  standIn = await startStandIn({ port: 0 });
});
afterAll(() => standIn.close());

beforeEach(async () => {
  freshStorageUtil();
  prefs = new MemoryPreferenceBackend();
  await StorageUtil.init(prefs);
  files = new FileStore(new MemoryFileBackend(), { tempDir: '/cache' });
  setPlatformFiles(files);
  freshGlobal();
  Global.version = '1.0.0';
  Global.imageDir = IMAGE_DIR;
  // fetchConfig adds the server's apiUrlList to this static list, so it goes back to the one local
  // address here; otherwise a later test could send requests to the example hosts.
  MyRequest._urls = [standIn.url];
  MyRequest.urlsKey = 'urls';
  freshConfigMgr();
  const world = configWorld(standIn.state);
  // An empty object leaves the server's own values in force: the first test expects
  // registerOffSwitch to be on though nothing here sets it.
  world.clientConfig = {};
  world.topLevel = {};
  world.imgConfigs = undefined;
  world.served.clear();
});

describe('ConfigMgr.initConfig', () => {
  it('applies the server configuration', async () => {
    const mgr = ConfigMgr.instance;
    configWorld(standIn.state).topLevel = {
      apiUrlList: ['https://api2.example.com', 'http://api3.example.com'],
      version: {
        version: '2.0.0',
        packageUrl: 'https://dl.example.com/app.apk',
        forceStatus: 1,
        orderNo: 20,
      },
      marketPackageName: 'com.store',
    };
    expect(await mgr.initConfig()).toBe(true);
    expect(mgr).toMatchObject({
      configLoaded: true,
      topicDoingText: '名成员已加入',
      registerOffSwitch: true,
      hideDailyQuote: false,
      developerUid: 1001n,
      iceServers: { iceServers: [] },
      marketPackageName: 'com.store',
      websocketAddress: `127.0.0.1:${standIn.port}`,
    });
    expect(mgr.lawPrivacyUrl).toMatch(/privacy/);
    expect(mgr.appVersion).toMatchObject({
      version: '2.0.0',
      forceStatus: 1,
      androidMarketPrior: true,
      orderNo: 20,
    });
    // The plain-http api3 address is missing. fetchConfig itself drops just the entries that are
    // not strings, so this refusal comes from MyRequest.addApis.
    expect(MyRequest._urls).toEqual([standIn.url, 'https://api2.example.com', ...MyRequest._defurls]);
  });

  // The rows pin down the conversions in fetchConfig. textSwitch compares with the string "true",
  // so a JSON true reads as off. A null topic text gets the default through ??, while a null
  // contact stays undefined. For developerUid, null takes the built-in 1001n, but "abc" goes
  // through toBigIntId and ends as undefined, so a malformed id does not fall back to the built-in
  // account.
  it.each([
    [
      'a JSON boolean does not turn a switch on',
      { hideDailyQuote: true, registerOffSwitch: true },
      { hideDailyQuote: false, registerOffSwitch: false },
    ],
    ['the text "true" does', { hideDailyQuote: 'true' }, { hideDailyQuote: true }],
    ['a developer id that is not a number gives none', { developerUid: 'abc' }, { developerUid: undefined }],
    [
      'an absent developer id gives the built-in one',
      { developerUid: null },
      { developerUid: BUILT_IN_DEVELOPER_UID },
    ],
    ['a missing topic text gives the default', { topicDoingText: null }, { topicDoingText: '名成员已加入' }],
    ['an absent contact gives none', { contactEmail: null }, { contactEmail: undefined }],
  ])('%s', async (_name, client, expected) => {
    configWorld(standIn.state).clientConfig = client;
    await ConfigMgr.instance.initConfig();
    expect(ConfigMgr.instance).toMatchObject(expected);
  });

  it('a fetch while one runs shares it; a later call fetches again', async () => {
    const post = vi.spyOn(MyRequest, 'post');
    const mgr = ConfigMgr.instance;
    // The first call stores its promise in configFetch and the second gets that same promise. It
    // is cleared once the fetch settles, so the later call sends a second request.
    expect(await Promise.all([mgr.initConfig(), mgr.initConfig()])).toEqual([true, true]);
    expect(post.mock.calls.filter(([path]) => path === '/v1/common/getConfig')).toHaveLength(1);
    await mgr.initConfig();
    expect(post.mock.calls.filter(([path]) => path === '/v1/common/getConfig')).toHaveLength(2);
    post.mockRestore();
  });

  it('keeps the previous ICE servers for a text that is not JSON, and everything on a failed fetch', async () => {
    const mgr = ConfigMgr.instance;
    await mgr.initConfig();
    // The broken ICE text throws inside a try of its own, so the rest of the reply, such as the
    // new lawServiceUrl, still applies.
    configWorld(standIn.state).clientConfig = { iceServers: '{nope', lawServiceUrl: 'https://x.example.com' };
    await mgr.initConfig();
    expect(mgr.iceServers).toEqual({ iceServers: [] });
    expect(mgr.lawServiceUrl).toBe('https://x.example.com');

    // The fetch fails at this address, so fetchConfig returns configLoaded as it stands: true
    // after the earlier success, false for the new manager below, which has loaded nothing.
    MyRequest._urls = ['http://127.0.0.1:9'];
    expect(await mgr.initConfig()).toBe(true);
    expect(mgr.lawServiceUrl).toBe('https://x.example.com');
    freshConfigMgr();
    expect(await ConfigMgr.instance.initConfig()).toBe(false);
  });

  // A bare host with an optional port matches HOST_PORT and is kept as written. Other text must
  // pass isSafeRemoteUrl. "im.example.com/../x" fails both: the pattern allows no slash and the
  // text has no scheme.
  it.each([
    ['wss://im.example.com/websocket', 'wss://im.example.com/websocket'],
    ['ws://im.example.com/websocket', undefined],
    ['ws://localhost:4390/websocket', 'ws://localhost:4390/websocket'],
    ['im.example.com:8443', 'im.example.com:8443'],
    ['im.example.com/../x', undefined],
    ['javascript:alert(1)', undefined],
  ])(
    'takes the socket address %s only over a protected channel or to this machine',
    async (address, expected) => {
      configWorld(standIn.state).topLevel = { websocketAddress: address };
      await ConfigMgr.instance.initConfig();
      expect(ConfigMgr.instance.websocketAddress).toBe(expected);
    },
  );
});

describe('ConfigMgr.init and the image resources', () => {
  const dir = `${IMAGE_DIR}/config`;

  async function init(): Promise<ConfigMgr> {
    freshConfigMgr();
    const mgr = ConfigMgr.instance;
    expect(await mgr.init()).toBe(true);
    // init returns while pictures may still be downloading, so files and imgCache can be checked
    // only after this task. Its errors are swallowed, so awaiting it does not throw.
    await mgr.imgConfigTask;
    return mgr;
  }

  it('downloads each picture once, under its key and MD5, and records it after checking the bytes', async () => {
    const world = configWorld(standIn.state);
    const loading = world.pictures.find((p) => p.imgKey === 'default_load_img');
    let mgr = await init();
    const path = `${dir}/default_load_img_${pictureMd5(loading!.bytes)}.png`;
    expect(mgr.loadImgConfigRes('default_load_img', DEFAULT_LOAD_IMG)).toBe(path);
    expect(mgr.imgCache.size).toBe(3);
    expect(files.isFileSync(path)).toBe(true);
    expect(files.list(dir)).toHaveLength(3);
    expect(StorageUtil.instance.getJSON(IMAGE_CACHE_CONFIG_KEY)).toMatchObject({
      default_load_img: { localPath: path, md5: pictureMd5(loading!.bytes) },
    });
    expect(mgr.configLoaded).toBe(true);
    expect([mgr.openMute, mgr.openChatImageGallerySave]).toEqual([false, true]);

    // Unchanged and present: not fetched again. Deleted: fetched again.
    await files.delete(path);
    mgr = await init();
    expect(world.served.get('loading.png')).toBe(2);
    expect(world.served.get('error.png')).toBe(1);
    expect(mgr.loadImgConfigRes('default_load_img', DEFAULT_LOAD_IMG)).toBe(path);
  });

  it('records nothing for bytes that do not match, an entry without MD5 or a text entry; the first of a key wins', async () => {
    const world = configWorld(standIn.state);
    const [start, loading] = world.pictures;
    const url = (f: string) => `${standIn.url}/config-img/${f}`;
    // Entry a is downloaded, but its bytes hash to another MD5, so its temporary copy is deleted
    // and nothing is recorded. Entry b fails the 32-hex-digit check and c is no picture, so
    // neither is requested. Entry d is kept, and e is ignored because its key is already taken.
    world.imgConfigs = [
      {
        name: 'a',
        imgKey: 'start_page',
        imgValue: url(start!.file),
        imgMd5: pictureMd5(loading!.bytes),
        type: 0,
      },
      { name: 'b', imgKey: 'default_load_img', imgValue: url(loading!.file), imgMd5: '', type: 0 },
      {
        name: 'c',
        imgKey: 'default_err_img',
        imgValue: 'some text',
        imgMd5: pictureMd5(loading!.bytes),
        type: 1,
      },
      {
        name: 'd',
        imgKey: '../../x',
        imgValue: url(`${loading!.file}?a=b/../c`),
        imgMd5: pictureMd5(loading!.bytes),
        type: 0,
      },
      { name: 'e', imgKey: '../../x', imgValue: url(start!.file), imgMd5: pictureMd5(start!.bytes), type: 0 },
      { name: 'broken' },
    ];
    const mgr = await init();
    expect([...mgr.imgCache.keys()]).toEqual(['../../x']);
    // The six dots and slashes in "../../x" turn into underscores, which gives "______x". The
    // extension comes from the URL's path, so the slashes in the query do not matter. The cache
    // keeps the raw key.
    expect(files.list(dir)).toEqual([`______x_${pictureMd5(loading!.bytes)}.png`]);
    expect(mgr.loadImgConfigRes('start_page', 'fallback')).toBe('fallback');
  });

  it('replaces a key’s picture when its MD5 changes and removes the old file', async () => {
    const world = configWorld(standIn.state);
    const [start, loading] = world.pictures;
    const entry = (p: typeof start) => ({
      name: 'a',
      imgKey: 'start_page',
      imgValue: `${standIn.url}/config-img/${p!.file}`,
      imgMd5: pictureMd5(p!.bytes),
      type: 0,
    });
    world.imgConfigs = [entry(start)];
    await init();
    world.imgConfigs = [entry(loading)];
    // The new MD5 makes a new file name. The new picture is written and recorded first; then the
    // old path, read from the stored record, is deleted because it lies under the config directory
    // and no cache entry uses it.
    const mgr = await init();
    expect(files.list(dir)).toEqual([`start_page_${pictureMd5(loading!.bytes)}.png`]);
    expect(mgr.imgCache.get('start_page')?.md5).toBe(pictureMd5(loading!.bytes));
  });
});

describe('local switches and backgrounds', () => {
  it('stores the switches and reads them back at the next start', async () => {
    const mgr = ConfigMgr.instance;
    await mgr.setOpenMute(true);
    await mgr.setOpenChatImageGallerySave(false);
    // Both values are the opposite of a new manager's defaults (mute off, saving on), so the check
    // below passes only if they came from storage.
    freshConfigMgr();
    ConfigMgr.instance.loadLocalCache();
    expect([ConfigMgr.instance.openMute, ConfigMgr.instance.openChatImageGallerySave]).toEqual([true, false]);
  });

  it('gives the first preset until the user chooses; a choice made while signed out lands under "_null"', async () => {
    expect(BgImageUtils.bgImages).toHaveLength(12);
    expect(BgImageUtils.getImage().name).toBe('白烟色');
    const chosen = BgImageUtils.bgImages[2]!;
    await BgImageUtils.putImage(chosen);
    expect(JSON.parse(prefs.entries.get('background_image_null') ?? '')).toEqual({
      name: '浅蓝色',
      color: 0xfff0f8ff,
      bgColor: 0xffadd8e6,
      url: null,
    });
    expect(BgImageUtils.getImage().equals(new BgImage('浅蓝色'))).toBe(true);
    // The uid is part of the preference key, so user 5 does not see the choice stored under
    // "_null" and gets the first preset.
    StorageUtil.uidProvider = () => 5n;
    expect(BgImageUtils.getImage().name).toBe('白烟色');
  });
});
