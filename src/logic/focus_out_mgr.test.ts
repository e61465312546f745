import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WebOverlayWindow } from '../platform/overlay_window.ts';
import { overlayWindow } from '../platform/overlay_window.ts';
import { FocusOutMgr } from './focus_out_mgr.ts';
import { FocusTimerOutBean } from './model/focus_timer_out_bean.ts';

const web = overlayWindow as WebOverlayWindow;

afterEach(async () => {
  await FocusOutMgr.closeOverlay();
  web.grant(false);
  web.calls.length = 0;
  FocusOutMgr.isFocusStopped = () => true;
});

describe('FocusOutMgr', () => {
  it.each([
    [false, true, false],
    [true, true, false],
    [false, false, false],
    [true, false, true],
  ])('permission %s, focus stopped %s: window shown %s', async (granted, stopped, shown) => {
    web.grant(granted);
    FocusOutMgr.isFocusStopped = () => stopped;
    await FocusOutMgr.showOverlay();
    expect(FocusOutMgr.overlayShowing).toBe(shown);
    expect(web.calls.includes('show')).toBe(shown);
  });

  it('sends the bean as JSON text while time remains, and closes the window at zero', async () => {
    web.grant(true);
    FocusOutMgr.isFocusStopped = () => false;
    await FocusOutMgr.showOverlay();
    const send = vi.fn();
    FocusOutMgr.overlayPort = { send, close: () => undefined };
    FocusOutMgr.sendMessage(
      new FocusTimerOutBean({ restSeconds: 61, minutes: 1, seconds: 1, name: '背单词' }),
    );
    expect(send).toHaveBeenCalledWith('{"restSeconds":61,"minutes":1,"seconds":1,"name":"背单词"}');
    FocusOutMgr.sendMessage(new FocusTimerOutBean({ restSeconds: 0, minutes: 0, seconds: 0 }));
    await vi.waitFor(() => expect(FocusOutMgr.overlayShowing).toBe(false));
    expect(send).toHaveBeenCalledTimes(1);
  });

  it('answers the permission held before offering it', async () => {
    FocusOutMgr.confirm = () => Promise.resolve(true);
    await expect(FocusOutMgr.requestPermission()).resolves.toBe(false);
    expect(web.calls).toContain('requestPermission');
  });
});
