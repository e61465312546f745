/*
 * Checks the pure form rules as tables of input and expected result, and the countdown against a
 * simulated clock. The rule tests call one function per row and share nothing. The countdown tests
 * run on fake timers that are installed before and removed after each test, so a minute passes
 * without waiting and the number of live timers can be counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CaptchaCountdown,
  checkCaptchaFormReady,
  filterCaptcha,
  validateNewPassword,
} from './captcha_model.ts';

describe('the new-password rule', () => {
  // The rows pin the order of the checks: '' gets the empty message and not the length one, and
  // '123456' is long enough at six characters, so only the refused list stops it.
  it.each([
    ['', '密码不能为空'],
    ['123456', '密码过于简单'],
    ['654321', '密码过于简单'],
    ['password', '密码过于简单'],
    // Compared whole and case-sensitively.
    ['PASSWORD', undefined],
    ['Password', undefined],
    ['1234567', undefined],
    ['12345', '密码至少6位数'],
    ['abc', '密码至少6位数'],
    ['abc123', undefined],
  ])('%j gives %j', (password, message) => {
    expect(validateNewPassword(password)).toBe(message);
  });
});

describe('the captcha input and the submit button', () => {
  it.each([
    ['12 34-56', '123456'],
    ['ab_C9', 'ab_C9'],
    ['验证码１２', ''],
    ['1'.repeat(11), '1'.repeat(10)],
  ])('keeps %j as %j', (typed, kept) => {
    // The full-width １２ fall outside 0-9 and are dropped with the Chinese characters, leaving an
    // empty string.
    expect(filterCaptcha(typed)).toBe(kept);
  });

  it.each([
    ['13800000', '1', '123456', true],
    ['1380000', '1', '123456', false],
    ['13800000', ' ', '123456', false],
    ['13800000', '1', '12345 ', false],
    [' 13800000 ', 'x', ' 123456', true],
  ])('phone %j, captcha %j, password %j: ready %s', (phone, captcha, password, ready) => {
    // Lengths are taken after trimming: '12345 ' counts as 5 and fails, ' 13800000 ' counts as 8
    // and passes.
    expect(checkCaptchaFormReady(phone, captcha, password)).toBe(ready);
  });
});

describe('the captcha countdown', () => {
  beforeEach(() => {
    // This also replaces Date, so the countdown's default clock moves together with
    // advanceTimersByTime.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts 60 down to 0 once a second, then stops its timer', () => {
    const c = new CaptchaCountdown();
    c.countdownTimer();
    const seen = [c.seconds];
    // One step more than the 60 needed: seen[0] is the value at the start, so seen[n] is the value
    // after n seconds.
    for (let i = 0; i < 61; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(c.seconds);
    }
    expect(seen.slice(0, 3)).toEqual([60, 59, 58]);
    expect(seen[59]).toBe(1);
    expect(seen[60]).toBe(0);
    expect(c.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps one timer when asked twice, restarting from 60', () => {
    const c = new CaptchaCountdown();
    c.countdownTimer();
    vi.advanceTimersByTime(10_000);
    c.countdownTimer();
    expect(c.seconds).toBe(60);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1000);
    expect(c.seconds).toBe(59);
  });

  it('follows the clock, not the number of ticks, when timers are throttled', () => {
    let now = 0;
    const c = new CaptchaCountdown(() => now);
    c.countdownTimer();
    // The clock jumps 45.5 s but a single tick runs: 60 - floor(45.5) = 15.
    now = 45_500;
    vi.advanceTimersByTime(1000);
    expect(c.seconds).toBe(15);
  });

  it('stops when disposed', () => {
    const c = new CaptchaCountdown();
    c.countdownTimer();
    c.disposeTimer();
    expect(vi.getTimerCount()).toBe(0);
  });
});
