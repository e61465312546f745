/*
 * Checks which analytics calls reach the service before and after the start, with and without an
 * app key. Before each test the global settings and the analytics state are replaced and a new
 * sink becomes the service, so its entries hold that test's calls alone, in call order. A test
 * sets the key and channel before it calls init, because a first init without a key also uses up
 * the one start.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Global } from '../config/global.ts';
import { AnalyticsSink } from '../platform/analytics.ts';
import { UmengEventName, UmengMgr, UmengPageName } from './umeng_mgr.ts';
import { freshGlobal } from '../config/global.test_support.ts';
import { freshUmengMgr } from './umeng_mgr.test_support.ts';

let sink: AnalyticsSink;

beforeEach(() => {
  freshGlobal();
  sink = new AnalyticsSink();
  freshUmengMgr(sink);
});

function useAll(): void {
  UmengMgr.onEvent(UmengEventName.habitMark, { uid: 5n, name: '读书' });
  UmengMgr.onPageStart(UmengPageName.studyCubicCall);
  UmengMgr.onPageEnd(UmengPageName.studyCubicCall);
  UmengMgr.onLogin('5');
  UmengMgr.onLoginOut();
}

describe('analytics', () => {
  it('reports nothing at all without an app key, also after sign-in', async () => {
    await UmengMgr.init();
    useAll();
    expect(sink.entries).toEqual([]);
    expect(UmengMgr.isStarted).toBe(false);
  });

  it('drops what is sent before it starts, then reports events, pages and the profile', async () => {
    Global.umengAppKey = 'key';
    Global.umengChannel = 'huawei';
    // Sent before init, so it must be missing from the entries below: an early event is dropped,
    // not queued for later.
    UmengMgr.onEvent(UmengEventName.addMoment, { uid: 5n });
    await UmengMgr.init();
    useAll();
    expect(sink.entries).toEqual([
      { op: 'init', appKey: 'key', channel: 'huawei' },
      { op: 'manualPageCollection' },
      { op: 'event', name: 'habitMark', properties: { uid: 5n, name: '读书' } },
      { op: 'pageStart', name: 'studyCubicCall' },
      { op: 'pageEnd', name: 'studyCubicCall' },
      { op: 'signIn', uid: '5' },
      { op: 'signOff' },
    ]);
  });

  it('starts with the channel "def" when the host reported none, and keeps it', async () => {
    Global.umengAppKey = 'key';
    await UmengMgr.init();
    expect(sink.entries[0]).toEqual({ op: 'init', appKey: 'key', channel: 'def' });
    expect(Global.umengChannel).toBe('def');
  });

  it('starts once per process and reports one sign-off per sign-in', async () => {
    Global.umengAppKey = 'key';
    await UmengMgr.init();
    // Returns at the initCalled check, so init and manualPageCollection are recorded once.
    await UmengMgr.init();
    UmengMgr.onLogin('5');
    UmengMgr.onLoginOut();
    // The sign-off before this one cleared signedIn, so nothing more is reported.
    UmengMgr.onLoginOut();
    expect(sink.entries.map((e) => e.op)).toEqual(['init', 'manualPageCollection', 'signIn', 'signOff']);
  });
});
