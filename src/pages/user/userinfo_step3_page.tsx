// The label step of the onboarding; registered as a route, though the onboarding ends before it.
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { StepFooter } from './onboarding_parts.tsx';
import { useUserLabelState } from './user_label_model.ts';
import { UserLabelBody } from './user_label_view.tsx';

/**
 * Wires the label state to its view and supplies the footer; the choices themselves live in
 * useUserLabelState.
 */
export function UserinfoStep3Page() {
  const page = useBasePage();
  const s = useUserLabelState(page);
  return (
    <BasePage page={page} testId="userinfo-step3" scrollY={false} appBar={<SimpleAppBar title="完善资料" />}>
      <UserLabelBody
        state={s}
        chosenHeight={200}
        footer={
          <StepFooter
            testId="step3-done"
            label="完成"
            step="2/2"
            onTap={() => {
              // A failed submit keeps the user on this step. On success the main page comes in
              // through replaceTo, where the first step uses navTo, and only if this page is still
              // mounted after the wait.
              void s.submitLabels().then((ok) => {
                if (ok && page.isMounted()) page.replaceTo(RouterName.hallIndex);
              });
            }}
          />
        }
      />
    </BasePage>
  );
}
