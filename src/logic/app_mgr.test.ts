import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Global } from '../config/global.ts';
import { MyRequest } from '../net/request.ts';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import type { WebPushService } from '../platform/push.ts';
import { pushService } from '../platform/push.ts';
import { AppChange } from '../provider/appchange.ts';
import { Encrypt } from '../utils/encrypt.ts';
import { StorageUtil } from '../utils/storage.ts';
import { AppMgr } from './app_mgr.ts';

beforeEach(() => {
  AppMgr.resetForTest();
  StorageUtil.resetForTest();
  AppChange.resetForTest();
  Global.resetForTest();
  MyRequest._urls = [];
});
afterEach(() => AppMgr.resetForTest());

describe('AppMgr.launch', () => {
  it('runs once per process, in order, and leaves the push service unauthorised', async () => {
    const initRoutes = vi.fn();
    const prefs = new MemoryPreferenceBackend();
    await Promise.all([
      AppMgr.launch({ initRoutes, preferences: prefs }),
      AppMgr.launch({ initRoutes, preferences: prefs }),
    ]);
    await AppMgr.launch({ initRoutes, preferences: prefs });
    expect(initRoutes).toHaveBeenCalledTimes(1);
    expect((pushService as WebPushService).authorised).toBe(false);
    expect(Global.version).not.toBe('');
    expect(MyRequest.urlsKey).toBe(Encrypt.encodeMD5(Global.version + JSON.stringify(MyRequest._defurls)));
  });

  it.each([
    [{}, { languageCode: 'zh', countryCode: 'CN' }],
    [{ language_info: 'en' }, { languageCode: 'en' }],
  ])('restores the locale from %j', async (stored, locale) => {
    await AppMgr.launch({ initRoutes: () => undefined, preferences: new MemoryPreferenceBackend(stored) });
    expect(AppChange.instance.locale).toEqual(locale);
  });

  it('restores the stored base-URL list of this version, and starts anyway when the store cannot be read', async () => {
    const key = Encrypt.encodeMD5(__APP_VERSION__ + JSON.stringify(MyRequest._defurls));
    await AppMgr.launch({
      initRoutes: () => undefined,
      preferences: new MemoryPreferenceBackend({
        [key]: '["https://b.example.com","https://a.example.com"]',
      }),
    });
    expect(MyRequest.getApi()).toBe('https://b.example.com');

    AppMgr.resetForTest();
    StorageUtil.resetForTest();
    MyRequest._urls = [];
    const broken = new MemoryPreferenceBackend();
    broken.failLoad = true;
    await AppMgr.launch({ initRoutes: () => undefined, preferences: broken });
    expect(Global.isFirstOpen).toBe(true);
    expect(MyRequest.getApi()).toBe(MyRequest._defurls[0]);
  });
});
