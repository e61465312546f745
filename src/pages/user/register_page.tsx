// Registration with a phone number, an SMS captcha and a password; afterwards the new account is signed
// in and the first onboarding step opens.
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { RouterName } from '../../route/routes.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { RoundCheckBox } from '../widget/controls/round_check_box.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { useRegisterPageState, type RegisterPageState } from './register_page_model.ts';
import { CaptchaSignForm, linkStyle, ORANGE, SignBody } from './sign_fields.tsx';

/**
 * Written as alpha, red, green, blue, one byte each: 0xff is fully opaque, followed by 21, 96 and
 * f3.
 */
const LINK_BLUE = 0xff2196f3;

/**
 * Shared by the links in the dialog and those beside the checkbox, so both lead to the same
 * address and title.
 */
function openLaw(page: BasePageState, which: 'service' | 'privacy'): void {
  const config = ConfigMgr.instance;
  // Address and title are picked as a pair so they cannot get out of step. The address is read
  // from the configuration at the tap, not when the page is built.
  const [url, title] =
    which === 'service' ? [config.lawServiceUrl, '用户协议'] : [config.lawPrivacyUrl, '隐私协议'];
  void page.navTo(RouterName.webview, { params: { url, title } });
}

/** The iOS-style dialog asking to accept the two agreements; true when the user chose "同意并注册". */
async function buildAgreement(page: BasePageState): Promise<boolean> {
  // Builds one tappable piece of the dialog's text; the plain pieces around it have no colour or
  // handler of their own.
  const link = (text: string, which: 'service' | 'privacy') => ({
    text,
    color: LINK_BLUE,
    onTap: () => openLaw(page, which),
  });
  // The promise stays pending until the dialog is answered, and the submit handler in the page
  // model waits on it before registering.
  const answer = await ShowUtils.presenter.showDialog({
    style: 'cupertino',
    title: '服务协议和隐私政策',
    content: [
      [
        { text: '已仔细阅读并同意' },
        link('《用户协议》', 'service'),
        link('《隐私协议》', 'privacy'),
        { text: '中的内容' },
      ],
    ],
    buttons: [
      { id: 'cancel', text: '取消' },
      { id: 'agree', text: '同意并注册', color: ORANGE },
    ],
    dismissible: false,
  });
  // Any answer other than the agree button's id counts as a refusal.
  return answer === 'agree';
}

/**
 * The box and the dialog are two ways to the same consent. Both end in s.checkBox: when it is
 * ticked, submit skips the dialog, and agreeing in the dialog ticks it, so a later attempt from
 * this page doesn't ask again.
 */
function buildCheckbox(page: BasePageState, s: RegisterPageState) {
  return (
    <div
      data-testid="register-agreement"
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        color: 'rgba(0,0,0,0.6)',
      }}
    >
      <RoundCheckBox value={s.checkBox} size={16} onChanged={s.setCheckBox} />
      <span>已仔细阅读并同意</span>
      <span role="link" style={linkStyle} onClick={() => openLaw(page, 'service')}>
        《用户协议》
      </span>
      <span role="link" style={linkStyle} onClick={() => openLaw(page, 'privacy')}>
        《隐私协议》
      </span>
    </div>
  );
}

/**
 * The page supplies layout and the dialog, while the model hook holds the fields, the validation
 * and the requests. CaptchaSignForm receives that whole state, and the login link and checkbox are
 * passed in as its children.
 */
export function RegisterPage() {
  const page = useBasePage();
  // The kind 'register' makes the model demand consent and sign in after success. The dialog is
  // handed over as a callback, so the model decides when to ask without knowing how the question
  // is drawn.
  const s = useRegisterPageState(page, 'register', () => buildAgreement(page));
  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      testId="register-page"
      appBar={<SimpleAppBar title="" onBack={() => page.goBack()} />}
    >
      <SignBody heading="手机号注册">
        <CaptchaSignForm
          state={s}
          testId="register"
          passwordHint="设置密码：至少6位数"
          visiblePasswordKeyboard
          submitLabel="同意协议并注册"
        >
          <div style={{ fontSize: 14, color: 'rgba(0,0,0,0.6)', textAlign: 'center' }}>
            已有账号？
            <span role="link" data-testid="register-to-login" style={linkStyle} onClick={() => page.goBack()}>
              去登录&gt;
            </span>
          </div>
          {buildCheckbox(page, s)}
        </CaptchaSignForm>
      </SignBody>
    </BasePage>
  );
}
