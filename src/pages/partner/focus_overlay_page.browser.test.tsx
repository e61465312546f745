/*
 * Drives the floating focus timer in a real browser, from the focus manager through the overlay
 * host to the card, with network posts and the focus insert replaced by spies. The hook before
 * each case builds a new store, user, notification service and focus manager, and only then joins
 * the timer and notifications. One case follows the card's position through drags, removal and
 * return. The other blocks the event loop while the page is hidden and compares the clock with
 * wall time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinFocusTimer, joinNotifications } from '../../app/compose.tsx';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { AppMgr } from '../../logic/app_mgr.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { FOCUS_RESTORE_KEY, FocusMgr } from '../../logic/focus_mgr.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { onLifecycleMessage } from '../../platform/lifecycle.ts';
import { WebNotificationPlatform } from '../../platform/notifications.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { MessageStream } from '../../im/message_stream.ts';
import { OverlayEntryHost } from '../../route/overlay_entries.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshLocalNotificationService } from '../../logic/local_notification_service.test_support.ts';
import { freshFocusMgr } from '../../logic/focus_mgr.test_support.ts';
import { freshOverlayEntries } from '../../route/overlay_entries.test_support.ts';

/**
 * Looks the card up on each call, so one that was removed and shown again is measured through its
 * current element; null means none is shown.
 */
const card = () => document.querySelector<HTMLElement>('[data-testid="focus-overlay-page"]');
const clockText = () => card()?.querySelector('[data-testid="focus-card-clock"]')?.textContent ?? '';

/** Keeps the event loop busy, as a frozen or throttled hidden page does: no timer fires meanwhile. */
function blockFor(ms: number): void {
  const end = performance.now() + ms;
  while (performance.now() < end) {
    // spin
  }
}

/**
 * An own property on the document shadows the browser's read-only state and stays configurable so
 * it can be set again. The event goes out second, because listeners read the state when it
 * arrives.
 */
function setVisibility(state: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  UserMgr.instance.user = new User({ uid: 5n });
  UserMgr.instance.userLogin = new UserLogin({ uid: 5n, token: 't', isLogin: true });
  freshLocalNotificationService(new WebNotificationPlatform());
  await LocalNotificationService.instance.init();
  vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok());
  vi.spyOn(DBHelper.instance, 'insertFocus').mockImplementation((bean) => Promise.resolve(bean));
  freshFocusMgr();
  freshOverlayEntries();
  joinFocusTimer();
  joinNotifications();
});

afterEach(() => {
  freshFocusMgr();
  freshOverlayEntries();
  vi.restoreAllMocks();
  // Restoring mocks does not undo a defined property, so a hidden state would otherwise leak into
  // the next case.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
});

describe('the in-app floating timer', () => {
  it('starts at the right edge, drags within its bounds and is shown there again; a tap opens the timer page', async () => {
    // The fixed full-screen element is the drop target, which makes target positions equal to
    // viewport coordinates.
    const screen = await render(
      <>
        <div data-testid="page" style={{ position: 'fixed', inset: 0 }} />
        <OverlayEntryHost />
      </>,
    );
    const mgr = FocusMgr.instance;
    mgr.start(25 * 60, '背单词');
    await vi.waitFor(() => expect(mgr.status).toBe('run'));
    await mgr.overlay();
    await expect.element(screen.getByTestId('focus-overlay-page')).toBeVisible();
    const W = window.innerWidth;
    const H = window.innerHeight;
    expect(card()!.getBoundingClientRect().left).toBe(W - 70);
    // Above the bottom bar (56) and a tab's floating button (16 + 56 + 16), 8 clear of it.
    expect(card()!.getBoundingClientRect().top).toBeCloseTo(H - 144 - 8 - 70, 0);
    expect(card()!.textContent).toContain('背单词');
    // A card that has had no tick yet shows 25:00, so this match also proves that a tick arrived.
    await vi.waitFor(() => expect(clockText()).toMatch(/^24:5\d$/));

    const page = screen.getByTestId('page');
    const bubble = screen.getByTestId('focus-overlay-page');
    // The card is held at its centre, 35 pixels in. Dropped at 1, its left edge would land at -34,
    // so the position is clamped to 0 across and 56 down.
    await userEvent.dragAndDrop(bubble, page, {
      sourcePosition: { x: 35, y: 35 },
      targetPosition: { x: 1, y: 1 },
    });
    expect([card()!.getBoundingClientRect().left, card()!.getBoundingClientRect().top]).toEqual([0, 56]);
    // Unclamped, the left edge would be W - 37. The limit of W - 50 lets the 70-pixel card hang 20
    // pixels over the right edge.
    await userEvent.dragAndDrop(bubble, page, {
      sourcePosition: { x: 35, y: 35 },
      targetPosition: { x: W - 2, y: H - 2 },
    });
    expect(mgr.overlayOffset).toEqual({ x: W - 50, y: H - 100 });

    // Taking the card down and showing it again mounts a new one, so the position has to come from
    // the offset the manager holds.
    await mgr.overlayOff();
    await mgr.overlay();
    await vi.waitFor(() => expect(card()?.getBoundingClientRect().left).toBe(W - 50));

    const navTo = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
    // The click lands within the 50 pixels of the card still on screen.
    await screen.getByTestId('focus-overlay-page').click({ position: { x: 10, y: 10 } });
    expect(navTo).toHaveBeenCalledWith('/focus/singleFocusPage', {
      arguments: { totalMinutes: 25, name: '背单词' },
    });
    await vi.waitFor(() => expect(card()).toBeNull());
  });

  it('keeps the right time while the page is hidden and its timers are held up', async () => {
    // Registered for this case alone and removed in the finally block, so a failed assertion
    // leaves no listener behind.
    const removeLifecycle = onLifecycleMessage((m) => AppMgr.handleLifecycle(m));
    try {
      await render(<OverlayEntryHost />);
      const mgr = FocusMgr.instance;
      const ticks: number[] = [];
      const off = MessageStream.focusTimerStream.listen((t) => ticks.push(t.restSeconds));
      mgr.start(10 * 60, '物理');
      await vi.waitFor(() => expect(mgr.status).toBe('run'));
      const began = Date.now();
      await mgr.overlay();
      await vi.waitFor(() => expect(ticks.length).toBeGreaterThan(0), { timeout: 3000 });

      setVisibility('hidden');
      // The save must be finished before the loop is blocked, since blocking would hold up a
      // pending write as well.
      await vi.waitFor(() =>
        expect(StorageUtil.instance.getString(FOCUS_RESTORE_KEY, { bindUser: true })).not.toBe(''),
      );
      const before = ticks.length;
      blockFor(4500);
      setVisibility('visible');
      // The rescue finds the process still running: the saved focus goes, the running one stays.
      await vi.waitFor(() =>
        expect(StorageUtil.instance.getString(FOCUS_RESTORE_KEY, { bindUser: true })).toBe(''),
      );
      await vi.waitFor(() => expect(ticks.length).toBeGreaterThan(before + 1), { timeout: 3000 });
      off();
      const elapsed = Math.trunc((Date.now() - began) / 1000);
      // With 5 seconds elapsed the rest should be 595; 593 to 597 passes, which absorbs
      // whole-second rounding and the start falling just before the time was taken.
      expect(Math.abs(mgr.getRestSeconds() - (600 - elapsed))).toBeLessThanOrEqual(2);
      // Far fewer ticks than seconds passed, yet the clock lost nothing.
      expect(ticks.length).toBeLessThan(elapsed);
      // Seconds counted off by the last tick. After a block of 4.5 seconds it must be at least 4,
      // although the ticks in between never came.
      const shown = 600 - (ticks.at(-1) ?? 0);
      expect(shown).toBeGreaterThanOrEqual(4);
      const [m, s] = clockText().split(':').map(Number);
      // A clock of 09:55 becomes 595 seconds; one second of difference is allowed because
      // rendering may trail the latest tick.
      expect(Math.abs((m ?? 0) * 60 + (s ?? 0) - (ticks.at(-1) ?? 0))).toBeLessThanOrEqual(1);
      expect(mgr.status).toBe('run');
    } finally {
      removeLifecycle();
    }
  });
});
