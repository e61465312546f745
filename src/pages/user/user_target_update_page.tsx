// Changing the stage and targets later; back to where it was opened from after a save.
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { EditAppBar } from './onboarding_parts.tsx';
import { useUserTargetState } from './user_target_model.ts';
import { UserTargetBody } from './user_target_view.tsx';

export function UserTargetUpdatePage() {
  const page = useBasePage();
  // Starts from the signed-in user's stored stage and targets.
  const s = useUserTargetState(page);
  return (
    <BasePage
      page={page}
      testId="user-target-update"
      scrollY={false}
      appBar={
        <EditAppBar
          title="用户类别"
          testId="target-done"
          action="完成"
          onBack={() => page.goBack()}
          onAction={() => {
            // False means the choice was incomplete or the update failed; a toast has already told
            // the user, and the page stays open. The mounted check keeps a late answer from
            // closing another page.
            void s.submitTargets().then((ok) => {
              if (ok && page.isMounted()) page.goBack();
            });
          }}
        />
      }
    >
      <UserTargetBody state={s} />
    </BasePage>
  );
}
