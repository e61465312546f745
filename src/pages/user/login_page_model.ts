// The sign-in form's rules and its state: what each input keeps while typing, when the form is ready,
// what the validators say on submit, and the sign-in itself. The page only draws this.
import { useEffect, useRef, useState } from 'react';
import { UserMgr } from '../../logic/user_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { eventBus, UserHistoryEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import type { BasePageState } from '../base/base_page.tsx';

/** Neither input takes more characters than this. */
export const LOGIN_INPUT_MAX = 50;
export const OFFLINE_DEFAULT_MESSAGE = '您的账号已在其他客户端登录!';

/** The phone input keeps decimal digits only (a pasted "138-0000 0001" becomes digits), at most 50. */
export function filterPhone(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, LOGIN_INPUT_MAX);
}

/** The password input keeps every character but white space, at most 50. */
export function filterPassword(text: string): string {
  return text.replace(/\s/g, '').slice(0, LOGIN_INPUT_MAX);
}

/** Whether the submit button is live: a phone of at least 8 and a password of at least 6 characters. */
export function checkNotEmpty(phone: string, password: string): boolean {
  return phone.trim().length >= 8 && password.trim().length >= 6;
}

export function validatePhone(phone: string): string | undefined {
  return phone === '' ? '手机号不能为空' : undefined;
}

export function validatePassword(password: string): string | undefined {
  if (password === '') return '密码不能为空';
  if (password.length < 6) return '密码至少6位数';
  return undefined;
}

export interface LoginPageArgs {
  showOfflineMessage: boolean;
  messageBody?: string;
}

export interface LoginPageState {
  phone: string;
  password: string;
  passwordHidden: boolean;
  phoneError: string | undefined;
  passwordError: string | undefined;
  ready: boolean;
  setPhone: (text: string) => void;
  setPassword: (text: string) => void;
  togglePasswordHidden: () => void;
  /** The submit button: closes the keyboard, then validates and signs in when the form is ready. */
  submit: () => void;
  loginRequest: () => Promise<void>;
}

function historyPhone(): string {
  return UserMgr.instance.historyUser?.phone ?? '';
}

export function useLoginPageState(page: BasePageState, args: LoginPageArgs): LoginPageState {
  const [phone, setPhoneText] = useState(historyPhone);
  const [password, setPasswordText] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [errors, setErrors] = useState<{ phone?: string; password?: string }>({});

  useEffect(() => {
    // The account saved by a registration or a password reset on a page above.
    const off = eventBus.on(UserHistoryEvent, () => {
      setPhoneText(historyPhone());
      setPasswordText('');
    });
    let alert: ReturnType<typeof setTimeout> | undefined;
    if (args.showOfflineMessage) {
      // After the first frame, once.
      alert = setTimeout(() => {
        void ShowUtils.alertDialog(args.messageBody ?? OFFLINE_DEFAULT_MESSAGE, { showCancelButton: false });
      }, 0);
    }
    return () => {
      off();
      if (alert !== undefined) clearTimeout(alert);
    };
    // The arguments are read once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A second tap while a sign-in is under way sends nothing.
  const busy = useRef(false);
  const loginRequest = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      // Sent exactly as typed; the sign-in call sends the password only as its digest.
      page.showLoading(true, { loadingText: '正在登录' });
      const ok = await UserRequest.login(phone, password);
      page.showLoading(false);
      if (!ok) return;
      await page.checkWebsocketOfflineMessage();
      if (page.isMounted()) page.replaceTo(RouterName.hallIndex);
    } finally {
      busy.current = false;
    }
  };

  return {
    phone,
    password,
    passwordHidden,
    phoneError: errors.phone,
    passwordError: errors.password,
    ready: checkNotEmpty(phone, password),
    setPhone: (text) => setPhoneText(filterPhone(text)),
    setPassword: (text) => setPasswordText(filterPassword(text)),
    togglePasswordHidden: () => setPasswordHidden((h) => !h),
    submit: () => {
      page.closeKeyBoard();
      if (!checkNotEmpty(phone, password)) return;
      const next = { phone: validatePhone(phone), password: validatePassword(password) };
      setErrors(next);
      if (next.phone !== undefined || next.password !== undefined) return;
      void loginRequest();
    },
    loginRequest,
  };
}
