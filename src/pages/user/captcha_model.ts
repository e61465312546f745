// What registration, the password reset and the account deletion share: the captcha input's rules, the
// SMS request with its 60-second countdown, and the rule a new password must pass.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { CODE_CONNECT_ERROR, MyRequest } from '../../net/request.ts';
import { SIGN_IN_NETWORK_TEXT } from '../../logic/user_request.ts';
import { Observable } from '../../provider/observable.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { filterPassword } from './login_page_model.ts';

export const CAPTCHA_MAX = 10;
export const COUNTDOWN_SECONDS = 60;
export const CODE_TOO_MANY_SMS = 1007;
export const TOO_MANY_SMS_TEXT = '短信发送超过了限制，请稍后再试';

/** What the captcha is for; the server sends a different text for each. */
export const CaptchaType = { register: 1, resetPassword: 2, registerOff: 3 } as const;
export type CaptchaType = (typeof CaptchaType)[keyof typeof CaptchaType];

/** Passwords refused however long they are; compared whole and case-sensitively. */
export const REJECTED_PASSWORDS: readonly string[] = ['123456', '654321', 'password'];

/** The captcha input keeps letters, digits and underscore only, at most 10. */
export function filterCaptcha(text: string): string {
  return text.replace(/[^A-Za-z0-9_]/g, '').slice(0, CAPTCHA_MAX);
}

export { filterPassword };

export function validateCaptcha(captcha: string): string | undefined {
  return captcha === '' ? '验证码不能为空' : undefined;
}

/** The rule for a password being set: empty, then the refused ones, then the length. */
export function validateNewPassword(password: string): string | undefined {
  if (password === '') return '密码不能为空';
  if (REJECTED_PASSWORDS.includes(password)) return '密码过于简单';
  if (password.length < 6) return '密码至少6位数';
  return undefined;
}

/** Whether the submit button of registration and reset is live. */
export function checkCaptchaFormReady(phone: string, captcha: string, password: string): boolean {
  return phone.trim().length >= 8 && password.trim().length >= 6 && captcha.trim() !== '';
}

/**
 * The seconds left before another captcha may be asked for. One timer at most: a new countdown replaces
 * a running one. The value is computed from the start time, so a throttled timer still ends on time.
 */
export class CaptchaCountdown extends Observable {
  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private _seconds = 0;

  constructor(private readonly now: () => number = () => Date.now()) {
    super();
  }

  get seconds(): number {
    return this._seconds;
  }

  countdownTimer(): void {
    this.disposeTimer();
    this.startedAt = this.now();
    this.set(COUNTDOWN_SECONDS);
    this.timer = setInterval(() => {
      const left = COUNTDOWN_SECONDS - Math.floor((this.now() - this.startedAt) / 1000);
      if (left <= 0) this.disposeTimer();
      this.set(Math.max(0, left));
    }, 1000);
  }

  disposeTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  private set(value: number): void {
    if (value === this._seconds) return;
    this._seconds = value;
    this.notifyListeners();
  }
}

/** The page's countdown; its timer stops when the page closes. */
export function useCaptchaCountdown(): CaptchaCountdown {
  const [countdown] = useState(() => new CaptchaCountdown());
  useSyncExternalStore(countdown.subscribe, countdown.getSnapshot);
  useEffect(() => () => countdown.disposeTimer(), [countdown]);
  return countdown;
}

/**
 * Asks the server to text a captcha to the phone; a refusal shows the server's message, no network
 * the sign-in's network text. Starts the countdown on success. `signed`: the request carries the login when one is held.
 */
export async function sendCaptcha(
  phone: string,
  type: CaptchaType,
  countdown: CaptchaCountdown,
  options: { signed: boolean; isMounted: () => boolean },
): Promise<void> {
  const res = await MyRequest.post(
    '/v1/sms/sendCaptcha',
    { phone, type, nationCode: '86' },
    { check: options.signed, showErrorToast: true },
  );
  if (!options.isMounted()) return;
  if (res.code === 0) countdown.countdownTimer();
  else if (res.code === CODE_TOO_MANY_SMS) void ShowUtils.showToast(TOO_MANY_SMS_TEXT);
  else if (res.code === CODE_CONNECT_ERROR) void ShowUtils.showToast(SIGN_IN_NETWORK_TEXT);
}
