// The sign-in page: phone number and password, links to registration and to the password reset. Opened
// for an ended session, it first says why.
import { IonIcon } from '@ionic/react';
import { closeCircle, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { argb, du } from '../../config/style.ts';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { ButtonEx } from '../widget/controls/button_ex.tsx';
import { TextFieldTheme } from '../widget/controls/text_field_theme.tsx';
import { LOGIN_INPUT_MAX, useLoginPageState, type LoginPageState } from './login_page_model.ts';

const ORANGE = 0xffff9800;
const GREY = 0xffe0e0e0;

const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: du(50),
  borderRadius: 7.5,
  background: 'rgba(255, 255, 255, 0.7)',
  padding: `0 ${du(12)}`,
};

const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  fontSize: 14,
  color: '#000',
  caretColor: argb(ORANGE),
  background: 'transparent',
};

function FieldError(props: { text: string | undefined; testId: string }) {
  if (props.text === undefined) return null;
  return (
    <div
      data-testid={props.testId}
      style={{ color: '#d32f2f', fontSize: 12, padding: `${du(4)} ${du(12)} 0` }}
    >
      {props.text}
    </div>
  );
}

function IconButton(props: { label: string; icon: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      onClick={props.onTap}
      style={{ background: 'none', border: 'none', padding: 4, display: 'flex', color: 'rgba(0,0,0,0.45)' }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 20 }} />
    </button>
  );
}

function buildPhoneField(s: LoginPageState): ReactNode {
  return (
    <div>
      <div style={fieldRow}>
        <input
          data-testid="login-phone"
          aria-label="手机号"
          type="tel"
          inputMode="tel"
          autoComplete="username"
          placeholder="手机号"
          maxLength={LOGIN_INPUT_MAX}
          value={s.phone}
          style={inputStyle}
          onChange={(e) => s.setPhone(e.target.value)}
        />
        {s.phone !== '' && (
          <IconButton
            label="清除"
            icon={closeCircle}
            testId="login-phone-clear"
            onTap={() => s.setPhone('')}
          />
        )}
      </div>
      <FieldError text={s.phoneError} testId="login-phone-error" />
    </div>
  );
}

function buildPasswordField(s: LoginPageState): ReactNode {
  return (
    <div>
      <div style={fieldRow}>
        <input
          data-testid="login-password"
          aria-label="密码"
          type={s.passwordHidden ? 'password' : 'text'}
          autoComplete="current-password"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder="密码：至少6位数"
          maxLength={LOGIN_INPUT_MAX}
          value={s.password}
          style={inputStyle}
          onChange={(e) => s.setPassword(e.target.value)}
        />
        <IconButton
          label={s.passwordHidden ? '显示密码' : '隐藏密码'}
          icon={s.passwordHidden ? eyeOffOutline : eyeOutline}
          testId="login-password-eye"
          onTap={s.togglePasswordHidden}
        />
      </div>
      <FieldError text={s.passwordError} testId="login-password-error" />
    </div>
  );
}

function buildSubmitButton(s: LoginPageState): ReactNode {
  return (
    <ButtonEx
      testId="login-submit"
      width="100%"
      height={50}
      radius={20}
      color={s.ready ? ORANGE : GREY}
      onTap={s.submit}
      child={
        <span
          data-ready={s.ready}
          style={{ fontSize: 17, color: argb(s.ready ? 0xff614314 : 0xff4d473d), fontWeight: 500 }}
        >
          登录
        </span>
      }
    />
  );
}

function buildForm(page: BasePageState, s: LoginPageState): ReactNode {
  const link: CSSProperties = { color: argb(ORANGE), cursor: 'pointer' };
  return (
    <form
      noValidate
      onSubmit={(e) => {
        e.preventDefault();
        s.submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: du(16) }}
    >
      <TextFieldTheme child={buildPhoneField(s)} />
      <TextFieldTheme child={buildPasswordField(s)} />
      <div style={{ marginTop: du(14), display: 'block' }}>{buildSubmitButton(s)}</div>
      <div style={{ fontSize: 14, color: 'rgba(0,0,0,0.6)', textAlign: 'center' }}>
        没有账号？
        <span
          role="link"
          data-testid="login-register"
          style={link}
          onClick={() => page.navTo(RouterName.register)}
        >
          立即注册
        </span>
      </div>
      <div
        role="link"
        data-testid="login-forget"
        style={{ ...link, fontSize: 14, textAlign: 'center', color: 'rgba(0,0,0,0.6)' }}
        onClick={() => page.navTo(RouterName.forgetPassword)}
      >
        忘记密码
      </div>
    </form>
  );
}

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
  const state = useLoginPageState(page, props);
  return (
    <BasePage page={page} resizeToAvoidBottomInset testId="login-page">
      {buildBody(page, state)}
    </BasePage>
  );
}
