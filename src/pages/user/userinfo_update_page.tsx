// Editing the profile later, with the account sheet (sign-out and, where offered, account deletion).
import { IonButton, IonIcon } from '@ionic/react';
import { ellipsisHorizontal } from 'ionicons/icons';
import type { CSSProperties } from 'react';
import { du } from '../../config/style.ts';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { UserRequest } from '../../logic/user_request.ts';
import { Overlays, useOverlayClose } from '../../route/overlays.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { RegisterOffPage } from './register_off_page.tsx';
import { SubmitButton } from './sign_fields.tsx';
import { useUserinfoFormState } from './userinfo_form_model.ts';
import { UserinfoForm } from './userinfo_form_view.tsx';

/**
 * Shared by the rows of the account sheet; the account deletion row spreads it and overrides the
 * colours.
 */
const sheetRow: CSSProperties = {
  height: 50,
  marginTop: 5,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: '#fff',
  borderRadius: 8,
  fontSize: 16,
  cursor: 'pointer',
};

/**
 * Last stage of the deletion path, reached only from the confirm button of confirmRegisterOff. The
 * wrapper around close drops any argument, so the sheet closes without a result.
 */
function showRegisterOff(): void {
  void Overlays.showSheet((close) => <RegisterOffPage close={() => close()} />, {
    backgroundColor: 'transparent',
  });
}

/**
 * The login page opens only when loginOut gives a truthy result; otherwise the user stays where
 * they are.
 */
function confirmLoginOut(): void {
  void ShowUtils.alertDialog('是否退出', {
    confirm: async () => {
      if (await UserRequest.loginOut()) await RoutesMgr.navToLoginPage();
    },
  });
}

/**
 * Deletes nothing itself: confirming only opens the sheet of showRegisterOff, where the user goes
 * on.
 */
function confirmRegisterOff(): void {
  void ShowUtils.alertDialog(
    '账户注销将把账户下的所有数据清空，且无法复原。那些宝贵的笔记和打卡记录无一不是宝贵的数据财富，确定要注销吗？',
    { title: '是否注销账户', cancelText: '再想想', confirmText: '确定注销', confirm: showRegisterOff },
  );
}

/** The rows of the account sheet, top to bottom; each closes the sheet before it acts. */
function AccountSheet() {
  // The close function comes from the surrounding overlay, so this component has to be rendered
  // inside one, as showMoreList does.
  const close = useOverlayClose();
  // Builds a click handler and has nothing to do with promises. Closing comes first, so the
  // account sheet is already told to go when the action opens its dialog.
  const then = (action: () => void) => () => {
    close();
    action();
  };
  return (
    <div
      data-testid="account-sheet"
      style={{ padding: `0 ${du(10)} calc(10px + env(safe-area-inset-bottom, 0px))` }}
    >
      <div style={sheetRow} onClick={() => close()}>
        取消
      </div>
      <div style={sheetRow} onClick={then(confirmLoginOut)}>
        退出登录
      </div>
      {ConfigMgr.instance.registerOffSwitch && (
        <div
          style={{ ...sheetRow, color: '#f44336', background: 'rgba(255, 255, 255, 0.9)' }}
          onClick={then(confirmRegisterOff)}
        >
          注销账号
        </div>
      )}
    </div>
  );
}

function showMoreList(): void {
  ShowUtils.showBottomSheet(<AccountSheet />, { backgroundColor: 'transparent' });
}

/**
 * Uses the same form and state hook as the second onboarding step, but passes no draft to the
 * hook, and leaves by going back instead of opening the main page.
 */
export function UserinfoUpdatePage() {
  const page = useBasePage();
  const s = useUserinfoFormState(page);
  // A nick of spaces only counts as empty, since it is trimmed before the comparison.
  const ready = s.nick.trim() !== '';
  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      testId="userinfo-update"
      appBar={
        <SimpleAppBar
          title="编辑个人资料"
          onBack={() => RoutesMgr.goBack()}
          actions={
            <IonButton aria-label="更多" data-testid="profile-more" onClick={showMoreList}>
              <IonIcon slot="icon-only" icon={ellipsisHorizontal} style={{ color: '#000' }} />
            </IonButton>
          }
        />
      }
    >
      <UserinfoForm
        state={s}
        requirementHint="请输入找搭子的要求及介绍自身情况（可选），这将有助于志同道合的小伙伴们找到你呢"
        footer={
          <div style={{ marginTop: du(24) }}>
            <SubmitButton
              testId="profile-save"
              label="保存"
              ready={ready}
              onTap={() => {
                // The keyboard is closed even when the nick is blank and nothing will be saved.
                page.closeKeyBoard();
                if (!ready) return;
                // The loading display is handed over as a callback, so updateUserinfo decides when
                // it starts. Only a successful save leaves the page; after a failure the form
                // stays open with its state.
                void s.updateUserinfo({ beforeSave: () => page.showLoading(true) }).then((ok) => {
                  if (ok && page.isMounted()) RoutesMgr.goBack();
                });
              }}
            />
          </div>
        }
      />
    </BasePage>
  );
}
