/*
 * These tests drive the static FocusOutMgr against the web overlay platform, with storage held in
 * memory. They cover the three concerns of the manager: when the window opens, what travels over
 * its port, and how often a missing permission is offered. State is static and outlives a test, so
 * the hooks give each test new storage, then close the window and put back the permission, call
 * list, focus answer and mocks. Permission is switched through web.grant, and outcomes are read
 * from overlayShowing, web.calls and the recorded dialogs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { StorageUtil } from '../utils/storage.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';
import { recordShown, recorded } from './show_utils.test_support.ts';
import type { WebOverlayWindow } from '../platform/overlay_window.ts';
import { overlayWindow } from '../platform/overlay_window.ts';
import { presenter } from '../utils/presenter.ts';
import { CONFIRM } from './show_utils.ts';
import { FocusOutMgr, OVERLAY_PERMISSION_TEXT } from './focus_out_mgr.ts';
import { FocusTimerOutBean } from './model/focus_timer_out_bean.ts';

const web = overlayWindow as WebOverlayWindow;

/** A host that really opens the window (Node has none to open). */
function hostOpensWindows(): void {
  // The replacement skips the real method, so it has to note the call itself: the permission table
  // reads web.calls to prove that show was reached, not only that the flag changed.
  vi.spyOn(web, 'show').mockImplementation(() => {
    web.calls.push('show');
    return Promise.resolve(true);
  });
}

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
});

afterEach(async () => {
  // Closing drops the port and the showing flag held in static state. The call list is emptied
  // after it, so nothing noted while closing reaches the next test.
  await FocusOutMgr.closeOverlay();
  web.grant(false);
  web.calls.length = 0;
  FocusOutMgr.isFocusStopped = () => true;
  recordShown();
  vi.restoreAllMocks();
});

describe('FocusOutMgr', () => {
  it.each([
    [false, true, false],
    [true, true, false],
    [false, false, false],
    [true, false, true],
  ])('permission %s, focus stopped %s: window shown %s', async (granted, stopped, shown) => {
    hostOpensWindows();
    web.grant(granted);
    FocusOutMgr.isFocusStopped = () => stopped;
    await FocusOutMgr.showOverlay();
    expect(FocusOutMgr.overlayShowing).toBe(shown);
    expect(web.calls.includes('show')).toBe(shown);
  });

  it('sends the bean as JSON text while time remains, and closes the window at zero', async () => {
    hostOpensWindows();
    web.grant(true);
    FocusOutMgr.isFocusStopped = () => false;
    await FocusOutMgr.showOverlay();
    const send = vi.fn();
    FocusOutMgr.overlayPort = { send, close: () => undefined };
    // The stub port set above replaces whatever showOverlay looked up by name, so the exact text
    // handed to send can be checked, including the key order of the JSON.
    FocusOutMgr.sendMessage(
      new FocusTimerOutBean({ restSeconds: 61, minutes: 1, seconds: 1, name: '背单词' }),
    );
    expect(send).toHaveBeenCalledWith('{"restSeconds":61,"minutes":1,"seconds":1,"name":"背单词"}');
    // At restSeconds 0 sendMessage takes the closing branch and returns without sending. It does
    // not hand back the closing promise, so the test has to poll the flag, and the send count
    // stays at 1 from the earlier tick.
    FocusOutMgr.sendMessage(new FocusTimerOutBean({ restSeconds: 0, minutes: 0, seconds: 0 }));
    await vi.waitFor(() => expect(FocusOutMgr.overlayShowing).toBe(false));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('offers a missing permission once where the window can exist, answering what was held before', async () => {
    vi.spyOn(web, 'canShow').mockReturnValue(true);
    recordShown({ ...presenter(), showDialog: () => Promise.resolve(CONFIRM) });
    // The answer is false although the dialog is confirmed, because it reports the permission as
    // read before the offer. The confirm action then reaches the platform separately.
    await expect(FocusOutMgr.requestPermission()).resolves.toBe(false);
    await vi.waitFor(() => expect(web.calls).toContain('requestPermission'));
    const dialog = recorded().dialogs.at(-1);
    expect([dialog?.content, dialog?.buttons.map((b) => b.text)]).toEqual([
      OVERLAY_PERMISSION_TEXT,
      ['取消', '去开启'],
    ]);
  });

  // The last column follows the stored asked flag. In the third row the first false asks and sets
  // it, the true removes it, and the next false asks again, giving 2. In the second row the flag
  // stays set, so the second false is silent, giving 1.
  it.each([
    ['a platform without the window', false, [false, false], 0],
    ['a second focus after the question was answered', true, [false, false], 1],
    ['a permission that was held and then lost', true, [false, true, false], 2],
  ] as const)('asks %s as often as the answer changes', async (_, canShow, grants, asked) => {
    vi.spyOn(web, 'canShow').mockReturnValue(canShow);
    recordShown({ ...presenter(), showDialog: () => Promise.resolve(undefined) });
    for (const granted of grants) {
      web.grant(granted);
      await expect(FocusOutMgr.requestPermission()).resolves.toBe(granted);
    }
    expect(recorded().dialogs).toHaveLength(asked);
  });

  it('asks nothing when the permission is held', async () => {
    web.grant(true);
    await expect(FocusOutMgr.requestPermission()).resolves.toBe(true);
    expect(recorded().dialogs).toEqual([]);
  });

  it('marks no window shown when the platform could not open one', async () => {
    web.grant(true);
    FocusOutMgr.isFocusStopped = () => false;
    // Permission and a running focus let showOverlay get as far as show. A false result makes it
    // return before the port lookup, so both the flag and the port keep their closed values.
    vi.spyOn(web, 'show').mockResolvedValue(false);
    await FocusOutMgr.showOverlay();
    expect([FocusOutMgr.overlayShowing, FocusOutMgr.overlayPort]).toEqual([false, undefined]);
  });
});
