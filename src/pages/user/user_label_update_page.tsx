// Changing the profile's labels; back to my page after a save.
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { EditAppBar } from './onboarding_parts.tsx';
import { useUserLabelState } from './user_label_model.ts';
import { UserLabelBody } from './user_label_view.tsx';

/**
 * The save is asynchronous, so the user may have left with the back button before it ends.
 */
export function UserLabelUpdatePage() {
  const page = useBasePage();
  const s = useUserLabelState(page);
  return (
    <BasePage
      page={page}
      testId="user-label-update"
      scrollY={false}
      appBar={
        <EditAppBar
          title="引力签"
          testId="label-done"
          action="完成"
          onBack={() => page.goBack()}
          onAction={() => {
            void s.submitLabels().then((ok) => {
              // A false result keeps the page open with the choice still on it; the mounted check
              // stops a late success from going back a second time.
              if (ok && page.isMounted()) page.goBack();
            });
          }}
        />
      }
    >
      <UserLabelBody state={s} chosenHeight={260} />
    </BasePage>
  );
}
