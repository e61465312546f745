// The last onboarding step: the profile form. "完成" saves and opens the main page whatever the outcome,
// as the only page.
import { du } from '../../config/style.ts';
import { OnboardingProgress } from '../../logic/user/onboarding_progress.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { StepFooter } from './onboarding_parts.tsx';
import { UserinfoDraft, useUserinfoFormState } from './userinfo_form_model.ts';
import { UserinfoForm } from './userinfo_form_view.tsx';

/** The step's form while the user goes back to the first step and on again. */
export const step2Draft = new UserinfoDraft();

export function UserinfoStep2Page() {
  const page = useBasePage();
  const s = useUserinfoFormState(page, step2Draft);
  return (
    <BasePage page={page} resizeToAvoidBottomInset testId="userinfo-step2">
      <div style={{ paddingTop: du(10) }}>
        <UserinfoForm
          state={s}
          requirementHint="请输入找搭子的要求及介绍自身情况，这将有助于志同道合的小伙伴们找到你呢"
          footer={
            <StepFooter
              testId="step2-done"
              label="完成"
              step="2/2"
              onTap={() => {
                void s
                  .updateUserinfo({ beforeUploads: () => page.showLoading(true) })
                  .then(() => OnboardingProgress.finish())
                  .then(() => {
                    step2Draft.clear();
                    // The main page alone: back does not lead into the onboarding again.
                    if (page.isMounted())
                      void RoutesMgr.navTo(RouterName.hallIndex.path, { clearStack: true });
                  });
              }}
            />
          }
        />
      </div>
    </BasePage>
  );
}
