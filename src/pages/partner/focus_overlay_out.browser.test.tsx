/*
 * Runs the out-of-app timer window in a real browser page and drives it through its named port.
 * One test lets the focus manager send the messages, so sender, port and window are checked
 * together; the other sends hand-written JSON to check what the window accepts. Both render first,
 * because the port is registered by the component's effect and can be looked up only afterwards.
 * The managers are shared singletons, so they are renewed around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { FocusMgr } from '../../logic/focus_mgr.ts';
import { FocusOutMgr, focusOverlayPortName } from '../../logic/focus_out_mgr.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { WebNotificationPlatform } from '../../platform/notifications.ts';
import { lookupPortByName } from '../../platform/overlay_window.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { FocusOverlayOut } from './focus_overlay_out.tsx';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshLocalNotificationService } from '../../logic/local_notification_service.test_support.ts';
import { freshFocusMgr } from '../../logic/focus_mgr.test_support.ts';
import { freshFocusOutMgr } from '../../logic/focus_out_mgr.test_support.ts';

// Preferences live in memory and every post is answered with ok, so the tests need neither a
// server nor stored data.
beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshLocalNotificationService(new WebNotificationPlatform());
  await LocalNotificationService.instance.init();
  vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok());
  freshFocusMgr();
  freshFocusOutMgr();
});

afterEach(() => {
  freshFocusMgr();
  freshFocusOutMgr();
  vi.restoreAllMocks();
});

describe('the out-of-app timer window', () => {
  it('shows what the running focus sends over the named port, and the break by its name', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = await render(<FocusOverlayOut />);
    const view = screen.getByTestId('focus-overlay-out');
    // Waits for the initial display, so the component is mounted before its port is looked up.
    await expect.element(view).toHaveTextContent('00:00');
    // As after showOverlay: the window is up and its port was looked up.
    FocusOutMgr.overlayShowing = true;
    FocusOutMgr.overlayPort = lookupPortByName(focusOverlayPortName);
    const mgr = FocusMgr.instance;
    mgr.start(10 * 60, '背单词', { isCountDown: false });
    await expect.element(view).toHaveTextContent('背单词');
    // This focus counts up from zero, and the range of one to three seconds leaves room for a slow
    // run.
    await expect.element(view).toHaveTextContent(/00:0[1-3]/);
    // The window logs each message before reading it, so the log shows the raw text; the prefix
    // also pins restSeconds as the first key.
    expect(
      debug.mock.calls.some(([line]) => String(line).startsWith('message from UI: {"restSeconds":')),
    ).toBe(true);
    mgr.pause();
    await expect.element(view).toHaveTextContent('休息中');
    mgr.stop();
  });

  it('keeps what it shows when a message is not of the agreed types', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const screen = await render(<FocusOverlayOut />);
    const port = lookupPortByName(focusOverlayPortName)!;
    port.send('{"minutes":12,"seconds":5,"name":"数学"}');
    const view = screen.getByTestId('focus-overlay-out');
    await expect.element(view).toHaveTextContent('12:05');
    // The minutes are a string, so the whole message is dropped. The next one carries only
    // seconds, and 12:07 shows that the 12 was kept and 13 never applied.
    port.send('{"minutes":"13","seconds":6}');
    port.send('{"seconds":7}');
    await expect.element(view).toHaveTextContent('12:07');
    expect(view.element().textContent).toContain('数学');
    port.close();
  });
});
