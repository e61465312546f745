// Setting a new password for a phone number proven by an SMS captcha; back to the sign-in page after.
import { du } from '../../config/style.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { useRegisterPageState } from './register_page_model.ts';
import {
  CaptchaField,
  linkStyle,
  PasswordField,
  PhoneField,
  SignBody,
  SubmitButton,
} from './sign_fields.tsx';

const noAgreement = () => Promise.resolve(false);

export function ForgetPasswordPage() {
  const page = useBasePage();
  const s = useRegisterPageState(page, 'reset', noAgreement);
  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      testId="forget-page"
      appBar={<SimpleAppBar title="" onBack={() => page.goBack()} />}
    >
      <SignBody heading="重置密码">
        <form
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            s.submit();
          }}
          style={{ display: 'flex', flexDirection: 'column', gap: du(16) }}
        >
          <PhoneField testId="forget-phone" value={s.phone} error={s.errors.phone} onChange={s.setPhone} />
          <CaptchaField
            testId="forget-captcha"
            hint="验证码"
            value={s.captcha}
            error={s.errors.captcha}
            countdown={s.countdown}
            onChange={s.setCaptcha}
            onSend={s.sendCaptcha}
          />
          <PasswordField
            testId="forget-password"
            hint="重置密码：至少6位数"
            value={s.password}
            hidden={s.passwordHidden}
            error={s.errors.password}
            visiblePasswordKeyboard={false}
            onChange={s.setPassword}
            onToggleHidden={s.togglePasswordHidden}
          />
          <div style={{ marginTop: du(14) }}>
            <SubmitButton testId="forget-submit" label="确定" ready={s.ready} onTap={s.submit} />
          </div>
          <div
            role="link"
            data-testid="forget-to-login"
            style={{ ...linkStyle, fontSize: 14, textAlign: 'center' }}
            onClick={() => page.goBack()}
          >
            密码登录
          </div>
        </form>
      </SignBody>
    </BasePage>
  );
}
