// Setting a new password for a phone number proven by an SMS captcha; back to the sign-in page after.
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { useRegisterPageState } from './register_page_model.ts';
import { CaptchaSignForm, linkStyle, SignBody } from './sign_fields.tsx';

/**
 * Fills the hook's third parameter: it shows nothing and resolves to false at once. At module
 * level it stays the same function from render to render.
 */
const noAgreement = () => Promise.resolve(false);

export function ForgetPasswordPage() {
  const page = useBasePage();
  // The hook's 'reset' mode holds the whole form; this page only adds its texts and the link. That
  // link and the app bar's arrow both go back, so neither opens a second sign-in page on top of
  // the first.
  const s = useRegisterPageState(page, 'reset', noAgreement);
  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      testId="forget-page"
      appBar={<SimpleAppBar title="" onBack={() => page.goBack()} />}
    >
      <SignBody heading="重置密码">
        <CaptchaSignForm
          state={s}
          testId="forget"
          passwordHint="重置密码：至少6位数"
          visiblePasswordKeyboard={false}
          submitLabel="确定"
        >
          <div
            role="link"
            data-testid="forget-to-login"
            style={{ ...linkStyle, fontSize: 14, textAlign: 'center' }}
            onClick={() => page.goBack()}
          >
            密码登录
          </div>
        </CaptchaSignForm>
      </SignBody>
    </BasePage>
  );
}
