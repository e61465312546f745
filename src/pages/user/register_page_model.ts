// The state of the registration page and of the password reset, which is the same form without the
// agreement: phone, captcha and new password, the captcha countdown, validation on submit and the call.
import { useState } from 'react';
import { UserRequest } from '../../logic/user_request.ts';
import { OnboardingProgress } from '../../logic/user/onboarding_progress.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import type { BasePageState } from '../base/base_page.tsx';
import {
  CaptchaType,
  checkCaptchaFormReady,
  sendCaptcha,
  useCaptchaCountdown,
  validateCaptcha,
  validateNewPassword,
  type CaptchaCountdown,
} from './captcha_model.ts';
import { validatePhone } from './login_page_model.ts';

export type CaptchaFormKind = 'register' | 'reset';

interface Errors {
  phone?: string;
  captcha?: string;
  password?: string;
}

export interface RegisterPageState {
  phone: string;
  captcha: string;
  password: string;
  passwordHidden: boolean;
  checkBox: boolean;
  errors: Errors;
  ready: boolean;
  countdown: CaptchaCountdown;
  setPhone: (text: string) => void;
  setCaptcha: (text: string) => void;
  setPassword: (text: string) => void;
  setCheckBox: (value: boolean) => void;
  togglePasswordHidden: () => void;
  sendCaptcha: () => void;
  /** The submit button: closes the keyboard, validates, then registers (or asks for the agreement). */
  submit: () => void;
  requestRequest: () => Promise<void>;
}

export function useRegisterPageState(
  page: BasePageState,
  kind: CaptchaFormKind,
  /** Opens the agreement dialog; resolves true when the user chose "同意并注册". */
  buildAgreement: () => Promise<boolean>,
): RegisterPageState {
  const [phone, setPhone] = useState('');
  const [captcha, setCaptcha] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [checkBox, setCheckBox] = useState(false);
  const [errors, setErrors] = useState<Errors>({});
  const countdown = useCaptchaCountdown();

  const requestRequest = async () => {
    // Sent as typed; the password only as its digest.
    if (kind === 'reset') {
      page.showLoading(true);
      const ok = await UserRequest.resetPassword(phone, captcha, password);
      page.showLoading(false);
      if (ok && page.isMounted()) page.goBack();
      return;
    }
    page.showLoading(true, { loadingText: '注册账号...' });
    const ok = await UserRequest.register(phone, captcha, password);
    page.showLoading(false);
    if (!ok) return;
    const signedIn = await UserRequest.login(phone, password);
    if (!page.isMounted()) return;
    if (!signedIn) {
      page.goBack();
      return;
    }
    // The onboarding is the only page: back cannot leave it for the sign-in pages or the app.
    await OnboardingProgress.reach(1);
    if (page.isMounted()) void RoutesMgr.navTo(RouterName.userinfoStep1.path, { clearStack: true });
  };

  return {
    phone,
    captcha,
    password,
    passwordHidden,
    checkBox,
    errors,
    ready: checkCaptchaFormReady(phone, captcha, password),
    countdown,
    setPhone,
    setCaptcha,
    setPassword,
    setCheckBox,
    togglePasswordHidden: () => setPasswordHidden((h) => !h),
    sendCaptcha: () => {
      if (phone === '') {
        void ShowUtils.showToast('手机号不能为空');
        return;
      }
      void sendCaptcha(
        phone,
        kind === 'reset' ? CaptchaType.resetPassword : CaptchaType.register,
        countdown,
        {
          signed: kind === 'reset',
          isMounted: () => page.isMounted(),
        },
      );
    },
    submit: () => {
      page.closeKeyBoard();
      if (!checkCaptchaFormReady(phone, captcha, password)) return;
      const next: Errors = {
        phone: validatePhone(phone),
        captcha: validateCaptcha(captcha),
        password: validateNewPassword(password),
      };
      setErrors(next);
      if (next.phone !== undefined || next.captcha !== undefined || next.password !== undefined) return;
      if (kind === 'reset' || checkBox) {
        void requestRequest();
        return;
      }
      void buildAgreement().then((agreed) => {
        if (!agreed || !page.isMounted()) return;
        setCheckBox(true);
        void requestRequest();
      });
    },
    requestRequest,
  };
}
