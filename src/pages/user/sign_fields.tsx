// The inputs and the submit button of the registration, reset and deletion screens, drawn as on the
// sign-in page: rounded filled rows, black 14-point text, an orange cursor.
import { IonIcon } from '@ionic/react';
import { closeCircle, eyeOffOutline, eyeOutline } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { argb, du } from '../../config/style.ts';
import { ButtonEx } from '../widget/controls/button_ex.tsx';
import { TextFieldTheme } from '../widget/controls/text_field_theme.tsx';
import { CAPTCHA_MAX, filterCaptcha, filterPassword, type CaptchaCountdown } from './captcha_model.ts';
import { filterPhone, LOGIN_INPUT_MAX } from './login_page_model.ts';
import type { RegisterPageState } from './register_page_model.ts';

/**
 * Packed as alpha, red, green, blue. `ButtonEx` takes the number as it is, while CSS values need
 * it passed through `argb` first.
 */
export const ORANGE = 0xffff9800;
/**
 * The submit button's fill while the form is not ready, packed like `ORANGE`.
 */
const GREY = 0xffe0e0e0;

/**
 * Shared by the three inputs below. The error text sits under this row, not in it, so the row
 * keeps its height when an error appears.
 */
const fieldRow: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: du(50),
  borderRadius: 7.5,
  background: 'rgba(255, 255, 255, 0.7)',
  padding: `0 ${du(12)}`,
};

/**
 * The input takes the width its trailing control leaves. `minWidth: 0` lets it shrink below a
 * browser's natural input width; without it a narrow screen would push that control out of the
 * row. The transparent background lets the row's fill show through.
 */
const inputStyle: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  fontSize: 14,
  color: '#000',
  caretColor: argb(ORANGE),
  background: 'transparent',
};

// The orange's ink: the orange itself reads at about 2:1 on the sign pages' light ground.
export const linkStyle: CSSProperties = { color: 'var(--app-accent-ink)', cursor: 'pointer' };

/**
 * Only undefined means "no error". An empty string would still draw an empty, padded line and move
 * the rows below.
 */
export function FieldError(props: { text: string | undefined; testId: string }) {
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

/**
 * `type="button"` is needed because these buttons sit inside a form, where a plain button submits:
 * clearing the phone or showing the password would send the form. The label is the button's only
 * accessible name, as it has no text.
 */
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

/**
 * A controlled input: the caller must store what `onChange` gives and pass it back as `value`, or
 * typing has no visible effect.
 */
export function PhoneField(props: {
  /**
   * Goes on the input itself; the clear button and the error line add "-clear" and "-error" to it.
   */
  testId: string;
  value: string;
  error: string | undefined;
  /**
   * Gets the text after `filterPhone`, not the raw input, and an empty string from the clear
   * button, which is shown only while there is something to clear.
   */
  onChange: (text: string) => void;
}) {
  const { testId, value } = props;
  return (
    <TextFieldTheme
      child={
        <div>
          <div style={fieldRow}>
            <input
              data-testid={testId}
              aria-label="手机号"
              type="tel"
              inputMode="tel"
              autoComplete="username"
              placeholder="手机号"
              maxLength={LOGIN_INPUT_MAX}
              value={value}
              style={inputStyle}
              onChange={(e) => props.onChange(filterPhone(e.target.value))}
            />
            {value !== '' && (
              <IconButton
                label="清除"
                icon={closeCircle}
                testId={`${testId}-clear`}
                onTap={() => props.onChange('')}
              />
            )}
          </div>
          <FieldError text={props.error} testId={`${testId}-error`} />
        </div>
      }
    />
  );
}

/** The captcha input with, at its end, the seconds left or the link that asks for a captcha. */
export function CaptchaField(props: {
  /**
   * The input carries this id; "-countdown", "-send" and "-error" are added for the parts around
   * it. The first two are never present together.
   */
  testId: string;
  /**
   * Serves as both placeholder and accessible name, so it still names the field once text hides
   * the placeholder.
   */
  hint: string;
  value: string;
  error: string | undefined;
  /**
   * Above 0 the seconds replace the link, for example "42S", so no new captcha can be asked for
   * from here until the count is back at 0. The component only displays the count; running it down
   * is up to the owner of the state.
   */
  countdown: CaptchaCountdown;
  /**
   * Gets the text after `filterCaptcha`; the length is capped separately by the input's
   * `maxLength`.
   */
  onChange: (text: string) => void;
  /**
   * Called on every tap of the link, with no check here of the phone number or of a request
   * already under way.
   */
  onSend: () => void;
}) {
  const { testId, countdown } = props;
  return (
    <TextFieldTheme
      child={
        <div>
          <div style={fieldRow}>
            <input
              data-testid={testId}
              aria-label={props.hint}
              inputMode="numeric"
              autoComplete="one-time-code"
              placeholder={props.hint}
              maxLength={CAPTCHA_MAX}
              value={props.value}
              style={inputStyle}
              onChange={(e) => props.onChange(filterCaptcha(e.target.value))}
            />
            {countdown.seconds > 0 ? (
              <span data-testid={`${testId}-countdown`} style={{ fontSize: 14, color: 'rgba(0,0,0,0.45)' }}>
                {countdown.seconds}S
              </span>
            ) : (
              <span
                role="button"
                data-testid={`${testId}-send`}
                style={{ ...linkStyle, fontSize: 14, whiteSpace: 'nowrap' }}
                onClick={props.onSend}
              >
                发送验证码
              </span>
            )}
          </div>
          <FieldError text={props.error} testId={`${testId}-error`} />
        </div>
      }
    />
  );
}

/**
 * Keeps no state of its own: both the text and its visibility live with the caller. The accessible
 * name is fixed, so `hint` serves only as the placeholder and can state the password rules.
 */
export function PasswordField(props: {
  testId: string;
  hint: string;
  value: string;
  /**
   * True masks the text and offers "显示密码"; false shows it and offers "隐藏密码". The label names what
   * a tap will do, while the icon shows the present state.
   */
  hidden: boolean;
  error: string | undefined;
  /** The visible-password keyboard (no suggestions); false: the ordinary text keyboard. */
  visiblePasswordKeyboard: boolean;
  /** What the browser may fill in: a new password unless said otherwise (sign-in: the current one). */
  autoComplete?: 'new-password' | 'current-password';
  /**
   * Gets the text after `filterPassword`, whether it is masked or visible.
   */
  onChange: (text: string) => void;
  /**
   * The caller has to flip `hidden` in response; the eye button changes nothing by itself.
   */
  onToggleHidden: () => void;
}) {
  const { testId } = props;
  // Keeps the keyboard from capitalising, correcting or underlining a password typed in the clear.
  // In the other case the object is empty, so spreading it leaves the browser's defaults in place.
  const plainKeyboard = props.visiblePasswordKeyboard
    ? { autoCapitalize: 'off', autoCorrect: 'off', spellCheck: false }
    : {};
  return (
    <TextFieldTheme
      child={
        <div>
          <div style={fieldRow}>
            <input
              data-testid={testId}
              aria-label="密码"
              type={props.hidden ? 'password' : 'text'}
              autoComplete={props.autoComplete ?? 'new-password'}
              {...plainKeyboard}
              placeholder={props.hint}
              maxLength={LOGIN_INPUT_MAX}
              value={props.value}
              style={inputStyle}
              onChange={(e) => props.onChange(filterPassword(e.target.value))}
            />
            <IconButton
              label={props.hidden ? '显示密码' : '隐藏密码'}
              icon={props.hidden ? eyeOffOutline : eyeOutline}
              testId={`${testId}-eye`}
              onTap={props.onToggleHidden}
            />
          </div>
          <FieldError text={props.error} testId={`${testId}-error`} />
        </div>
      }
    />
  );
}

/** Orange with a dark-brown label while the form is ready, grey otherwise. */
export function SubmitButton(props: { testId: string; label: string; ready: boolean; onTap: () => void }) {
  // `ready` changes the colours and `data-ready` but does not disable the button: a tap on the
  // grey button still reaches `onTap`, so the handler has to deal with an incomplete form.
  return (
    <ButtonEx
      testId={props.testId}
      width="100%"
      height={50}
      radius={20}
      color={props.ready ? ORANGE : GREY}
      onTap={props.onTap}
      child={
        <span
          data-ready={props.ready}
          style={{ fontSize: 17, color: argb(props.ready ? 0xff593d12 : 0xff4d473d), fontWeight: 500 }}
        >
          {props.label}
        </span>
      }
    />
  );
}

/** Full screen, scrollable, content centred vertically under a heading. */
export function SignBody(props: { heading: string; children: ReactNode }) {
  // A minimum height, not a fixed one, centres short content yet lets long content grow and
  // scroll. `border-box` counts the padding within the 100%; otherwise the page would scroll by
  // the padding even when nearly empty.
  return (
    <div
      style={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        padding: `${du(20)} ${du(30)}`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ fontSize: 26, fontWeight: 600, marginBottom: du(30) }}>{props.heading}</div>
      {props.children}
    </div>
  );
}

/** The registration and reset form: phone, captcha, password and the submit button, then the screen's own
 * rows below them. Test ids start with `testId`. */
export function CaptchaSignForm(props: {
  /**
   * Holds the values, errors, countdown and actions for the whole form. Its callbacks are handed
   * to the fields detached from the object, so they must not rely on `this`.
   */
  state: RegisterPageState;
  /**
   * With "reg", for instance, the phone input is "reg-phone" and its error line "reg-phone-error".
   */
  testId: string;
  passwordHint: string;
  visiblePasswordKeyboard: boolean;
  submitLabel: string;
  /**
   * Rendered inside the form element, so a plain button among these rows would submit it unless
   * given `type="button"`.
   */
  children: ReactNode;
}) {
  const { state: s, testId } = props;
  return (
    <form
      noValidate
      onSubmit={(e) => {
        // Stops the browser's own submission, which would load a new page and lose what was typed.
        e.preventDefault();
        // The same action as the submit button's tap, so both ways of sending the form go through
        // one check. `noValidate` keeps the browser's own messages away, leaving the errors in the
        // state as the ones shown.
        s.submit();
      }}
      style={{ display: 'flex', flexDirection: 'column', gap: du(16) }}
    >
      <PhoneField testId={`${testId}-phone`} value={s.phone} error={s.errors.phone} onChange={s.setPhone} />
      <CaptchaField
        testId={`${testId}-captcha`}
        hint="验证码"
        value={s.captcha}
        error={s.errors.captcha}
        countdown={s.countdown}
        onChange={s.setCaptcha}
        onSend={s.sendCaptcha}
      />
      <PasswordField
        testId={`${testId}-password`}
        hint={props.passwordHint}
        value={s.password}
        hidden={s.passwordHidden}
        error={s.errors.password}
        visiblePasswordKeyboard={props.visiblePasswordKeyboard}
        onChange={s.setPassword}
        onToggleHidden={s.togglePasswordHidden}
      />
      <div style={{ marginTop: du(14) }}>
        <SubmitButton
          testId={`${testId}-submit`}
          label={props.submitLabel}
          ready={s.ready}
          onTap={s.submit}
        />
      </div>
      {props.children}
    </form>
  );
}
