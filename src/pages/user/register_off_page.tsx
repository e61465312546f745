// The sheet that deletes the signed-in account: an SMS captcha sent to the account's own phone, then the
// deletion, then the sign-in page as the only page.
import { useRef, useState } from 'react';
import { du } from '../../config/style.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { useMountedFlag } from './mounted_flag.ts';
import { CaptchaType, sendCaptcha, useCaptchaCountdown, validateCaptcha } from './captcha_model.ts';
import { CaptchaField, SubmitButton } from './sign_fields.tsx';

/**
 * Two steps share this sheet: onSend requests the captcha, and the submit button validates the
 * typed code before requestRequest deletes the account. The caller owns the sheet's visibility and
 * passes close.
 */
export function RegisterOffPage(props: { close: () => void }) {
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | undefined>();
  const countdown = useCaptchaCountdown();
  const isMounted = useMountedFlag();
  // A ref and not state, because a second tap can arrive before a re-render and must already see
  // the new value.
  const busy = useRef(false);
  // Trimming matters for this test alone: a code of spaces keeps the button from being ready, but
  // the code itself is passed on as typed.
  const ready = code.trim() !== '';

  const onSend = () => {
    // Read at the moment of the tap, and the number is not editable here. Both an absent user and
    // an empty phone end in the toast, with no request sent.
    const phone = UserMgr.instance.user?.phone;
    if (phone === undefined || phone === '') {
      void ShowUtils.showToast('手机号未获取到');
      return;
    }
    // isMounted goes along because the reply may arrive after the sheet has been closed.
    void sendCaptcha(phone, CaptchaType.registerOff, countdown, { signed: true, isMounted });
  };

  const requestRequest = async () => {
    if (busy.current) return;
    busy.current = true;
    const ok = await UserRequest.registerOff(code);
    busy.current = false;
    // The sheet closes on success and on failure alike, so a failure is reported by toast and not
    // under the field. Trying again means opening the sheet anew.
    props.close();
    if (ok) await RoutesMgr.navToLoginPage();
    else void ShowUtils.showToast('注销账户失败');
  };

  return (
    <div
      data-testid="register-off-sheet"
      style={{
        background: '#f5f5f5',
        borderRadius: '12px 12px 0 0',
        padding: `${du(20)} ${du(20)} calc(${du(24)} + env(safe-area-inset-bottom, 0px))`,
        maxHeight: '100vh',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: du(16),
      }}
    >
      <div style={{ fontSize: 15, color: '#000' }}>注销账户验证码:</div>
      <form
        noValidate
        onSubmit={(e) => e.preventDefault()}
        style={{ display: 'flex', flexDirection: 'column', gap: du(16) }}
      >
        <CaptchaField
          testId="register-off-code"
          hint="手机验证码"
          value={code}
          error={error}
          countdown={countdown}
          onChange={setCode}
          onSend={onSend}
        />
        <SubmitButton
          testId="register-off-submit"
          label="确定"
          ready={ready}
          onTap={() => {
            RoutesMgr.closeKeyboard();
            // The tap handler runs even when the form isn't ready, so the condition is checked
            // again here.
            if (!ready) return;
            const invalid = validateCaptcha(code);
            // Set before the branch so that a valid code also clears the message left by an
            // earlier attempt.
            setError(invalid);
            if (invalid === undefined) void requestRequest();
          }}
        />
      </form>
    </div>
  );
}
