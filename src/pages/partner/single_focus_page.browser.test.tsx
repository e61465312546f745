/*
 * Drives the full-screen focus timer and the compact countdown through the real FocusMgr on a
 * faked clock. A test starts a focus, renders the page, moves the clock on by seconds and polls
 * the DOM until the page has caught up. Time has to move through the seconds helper, because the
 * timeouts, intervals and Date stand still otherwise. Setup and teardown run on real timers around
 * that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusMgr } from '../../logic/focus_mgr.ts';
import { FocusOutMgr } from '../../logic/focus_out_mgr.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { WebNotificationPlatform } from '../../platform/notifications.ts';
import { joinFocusTimer } from '../../app/compose.tsx';
import { renderApp, setUpFocusWorld, tearDownFocusWorld } from './focus_test_support.tsx';
import { SingleFocusPage } from './single_focus_page.tsx';
import { FocusCountdownPage } from './widget/focus_countdown.tsx';
import { freshLocalNotificationService } from '../../logic/local_notification_service.test_support.ts';
import { freshOverlayEntries } from '../../route/overlay_entries.test_support.ts';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const textOf = (id: string) => byId(id)?.textContent;
/**
 * Without a ring this is NaN, which equals no expected number, so a missing ring can't pass for 0
 * percent.
 */
const percent = () => Number(byId('focus-ring')?.getAttribute('data-percent'));
/**
 * The fade flag sits on the wrapper around the bar. It is the string 'true' or 'false', or
 * undefined when there is no bar.
 */
const barFaded = () => byId('focus-command-bar')?.parentElement?.dataset.faded;

beforeEach(async () => {
  await setUpFocusWorld();
  freshLocalNotificationService(new WebNotificationPlatform());
  await LocalNotificationService.instance.init();
  vi.spyOn(FocusOutMgr, 'requestPermission').mockResolvedValue(false);
  freshOverlayEntries();
  joinFocusTimer();
  // Comes last so that the awaited setup above runs on real time. Only timers and Date are faked;
  // animation frames and microtasks go on as usual, so React can still render.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
});

afterEach(async () => {
  // Real timers come back first: a teardown that waits on a timeout would otherwise never finish.
  vi.useRealTimers();
  freshOverlayEntries();
  await tearDownFocusWorld();
});

/** Starts a focus and lets the manager take it in. */
async function startFocus(seconds: number, matter: string, isCountDown = true) {
  FocusMgr.instance.start(seconds, matter, { isCountDown });
  await vi.waitFor(() => expect(FocusMgr.instance.status).toBe('run'));
}

async function seconds(n: number) {
  // The async form lets promise callbacks run between the timers, which work chained on a timer's
  // result needs.
  await vi.advanceTimersByTimeAsync(n * 1000);
}

describe('the full-screen focus timer', () => {
  it('shows a count-up from the first frame, with the ring filling up', async () => {
    await startFocus(1500, '数学', false);
    await seconds(90);
    await renderApp(<SingleFocusPage />);
    // The clock is read to the second or two: the manager takes the start in on a later turn.
    await expect.poll(() => textOf('focus-clock')).toMatch(/^01:3\d$/);
    expect(textOf('focus-direction')).toBe('正计时');
    // 90 of 1500 seconds is 6 percent; a minute later, 150 of 1500 is 10.
    expect(percent()).toBe(6);
    await seconds(60);
    await expect.poll(() => textOf('focus-clock')).toMatch(/^02:3\d$/);
    expect(percent()).toBe(10);
  });

  it('shows a break as "休息中" out of a tenth of the focus, and "开始" resumes the focus', async () => {
    await startFocus(300, '英语');
    await renderApp(<SingleFocusPage />);
    await seconds(20);
    byId('focus-pause')?.click();
    await expect.poll(() => textOf('focus-name')).toBe('休息中');
    await seconds(1);
    // A tenth of the 300 second focus is a 30 second break, so about a second in, the clock reads
    // just under 00:30.
    await expect.poll(() => textOf('focus-clock')).toMatch(/^00:2\d$/);
    byId('focus-resume')?.click();
    await expect.poll(() => textOf('focus-name')).toBe('英语');
    await seconds(1);
    // 20 of the 300 seconds were used before the break, so the focus resumes near 04:40 and the
    // break's time is not taken off it.
    await expect.poll(() => textOf('focus-clock')).toMatch(/^04:[34]\d$/);
  });

  it('hides the controls 10 seconds after the first touch, a second touch notwithstanding', async () => {
    await startFocus(1500, '数学');
    await renderApp(<SingleFocusPage />);
    await seconds(11);
    await expect.poll(barFaded).toBe('true');
    byId('single-focus-body')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    await expect.poll(barFaded).toBe('false');
    await seconds(5);
    byId('single-focus-body')?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    // This is 10.5 seconds after the first touch but only 5.5 after the second, so the bar is
    // faded only if the second touch did not restart the count.
    await seconds(5.5);
    await expect.poll(barFaded).toBe('true');
  });

  it('at the end shows the minutes focused and the way to the next one, and offers the picker 3 s later', async () => {
    await startFocus(300, '数学');
    await renderApp(<SingleFocusPage />);
    await seconds(301);
    await expect.poll(() => textOf('focus-direction')).toBe('已专注');
    expect(textOf('focus-clock')).toBe('5分钟');
    expect(byId('focus-page-back')).not.toBeNull();
    expect(byId('focus-next')).not.toBeNull();
    expect(byId('focus-command-bar')).toBeNull();
    expect(byId('focus-picker-sheet')).toBeNull();
    // Half a second past PICKER_DELAY_S, counted from the end of the focus.
    await seconds(3.5);
    await expect.poll(() => byId('focus-picker-sheet')).not.toBeNull();
    // Tapping "下一个番茄钟" while the picker is open opens no second one.
    byId('focus-next')?.click();
    // Even with no delay the picker goes through a timeout, so the clock must move before a second
    // sheet could show up.
    await seconds(0.5);
    expect(document.querySelectorAll('[data-testid="focus-picker-sheet"]')).toHaveLength(1);
  });

  it('removes the floating bubble when it opens', async () => {
    await startFocus(1500, '数学');
    await FocusMgr.instance.overlay();
    expect(FocusMgr.instance.overlayEntry).toBeDefined();
    await renderApp(<SingleFocusPage />);
    // The page starts the removal in an effect and it finishes later, hence the poll.
    await expect.poll(() => FocusMgr.instance.overlayEntry).toBeUndefined();
  });
});

describe('the compact countdown', () => {
  it('empties 10 seconds after the focus stops, and stays empty', async () => {
    await startFocus(300, '数学');
    await renderApp(<FocusCountdownPage />);
    await expect.poll(() => byId('focus-countdown-page')?.dataset.visible).toBe('true');
    FocusMgr.instance.stop();
    await seconds(9);
    expect(byId('focus-countdown-page')?.dataset.visible).toBe('true');
    // 9 and 1.5 seconds make 10.5, just past the 10 second limit.
    await seconds(1.5);
    await expect.poll(() => byId('focus-countdown-page')?.dataset.visible).toBe('false');
    await startFocus(300, '英语');
    await seconds(2);
    expect(byId('focus-countdown-page')?.dataset.visible).toBe('false');
  });
});
