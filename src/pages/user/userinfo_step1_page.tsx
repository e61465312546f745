// The first onboarding step: stage and targets. "下一步" saves and opens the profile step above it.
import { OnboardingProgress } from '../../logic/user/onboarding_progress.ts';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { StepFooter } from './onboarding_parts.tsx';
import { useUserTargetState } from './user_target_model.ts';
import { UserTargetBody } from './user_target_view.tsx';

export function UserinfoStep1Page() {
  const page = useBasePage();
  const s = useUserTargetState(page);
  // Only feeds the dimmed look; the tap handler does not test it and goes by the result of
  // submitTargets. The type is compared with undefined, so a type of 0 would count as chosen.
  const ready = s.userType !== undefined && s.userTargets.length > 0;
  return (
    <BasePage page={page} testId="userinfo-step1" useSafeArea scrollY={false}>
      <UserTargetBody
        state={s}
        footer={
          <StepFooter
            testId="step1-next"
            label="下一步"
            step="1/2"
            dim={!ready}
            onTap={() => {
              // The order matters: a failed save stops here, and the progress is recorded before
              // the next step opens. The page may have gone during the two waits, hence the
              // mounted check.
              void s.submitTargets().then(async (ok) => {
                if (!ok) return;
                await OnboardingProgress.reach(2);
                if (page.isMounted()) page.navTo(RouterName.userinfoStep2);
              });
            }}
          />
        }
      />
    </BasePage>
  );
}
