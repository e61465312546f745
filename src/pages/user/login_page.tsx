// The sign-in page: phone number and password, links to registration and to the password reset. Opened
// for an ended session, it first says why.
import type { ReactNode } from 'react';
import { du } from '../../config/style.ts';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { useLoginPageState, type LoginPageState } from './login_page_model.ts';
import { linkStyle, PasswordField, PhoneField, SubmitButton } from './sign_fields.tsx';

/**
 * This and the two builders below are plain functions called during the page's render, not
 * components: they hold no state and must not call hooks. All values and callbacks come from the
 * one state object.
 */
function buildFields(s: LoginPageState): ReactNode {
  return (
    <>
      <PhoneField testId="login-phone" value={s.phone} error={s.phoneError} onChange={s.setPhone} />
      <PasswordField
        testId="login-password"
        hint="密码：至少6位数"
        value={s.password}
        hidden={s.passwordHidden}
        error={s.passwordError}
        visiblePasswordKeyboard
        autoComplete="current-password"
        onChange={s.setPassword}
        onToggleHidden={s.togglePasswordHidden}
      />
      <div style={{ marginTop: du(14), display: 'block' }}>
        <SubmitButton testId="login-submit" label="登录" ready={s.ready} onTap={s.submit} />
      </div>
    </>
  );
}

function buildForm(page: BasePageState, s: LoginPageState): ReactNode {
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the app. Pressing Enter
        // then takes the same path as the button, and submit does its own ready check, so a
        // 7-digit phone sends nothing this way either.
        e.preventDefault();
        s.submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: du(16) }}
    >
      {buildFields(s)}
      <div style={{ fontSize: 14, color: 'rgba(0,0,0,0.6)', textAlign: 'center' }}>
        没有账号？
        <span
          role="link"
          data-testid="login-register"
          style={linkStyle}
          onClick={() => page.navTo(RouterName.register)}
        >
          立即注册
        </span>
      </div>
      <div
        role="link"
        data-testid="login-forget"
        style={{ ...linkStyle, fontSize: 14, textAlign: 'center', color: 'rgba(0,0,0,0.6)' }}
        onClick={() => page.navTo(RouterName.forgetPassword)}
      >
        忘记密码
      </div>
    </form>
  );
}

/**
 * The minimum height centres a short form in the page, yet lets the content grow taller when room
 * is scarce. With border-box the padding counts within the 100%, so it alone causes no scrolling.
 */
function buildBody(page: BasePageState, s: LoginPageState): ReactNode {
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: `${du(40)} ${du(30)}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 26, fontWeight: 600, marginBottom: du(30) }}>手机号登录</div>
      {buildForm(page, s)}
    </div>
  );
}

export function LoginPage(props: { showOfflineMessage: boolean; messageBody?: string }) {
  const page = useBasePage();
  // The hook reads the props in an effect that runs once on opening; changing them later shows no
  // further message.
  const state = useLoginPageState(page, props);
  return (
    <BasePage page={page} resizeToAvoidBottomInset testId="login-page">
      {buildBody(page, state)}
    </BasePage>
  );
}
