// The confirmation screen "操作成功": its button and back arrow return to the given route.
import { useEffect } from 'react';
import { du } from '../../../config/style.ts';
import { BasePage, useBasePage } from '../../base/base_page.tsx';
import { ButtonEx } from '../controls/button_ex.tsx';
import { SimpleAppBar } from '../controls/simple_app_bar.tsx';

/**
 * Both ways out share one handler, so the arrow and the button cannot lead to different places.
 */
export function SuccessPage(props: { path?: string }) {
  const page = useBasePage();
  // With no dependencies, a later change of `path` is not logged; `back` is rebuilt on each render
  // and does use the new value.
  useEffect(() => {
    console.debug(`success page path: ${props.path ?? ''}`);
    // Written once, when the page is created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // An empty path counts as none: `''` or a missing prop takes `goBack()`, while a path such as
  // `/home` goes to `goBackUntil('/home')`. Without the empty check, `goBackUntil` would be asked
  // for a route named by an empty string.
  const back = () => {
    if (props.path !== undefined && props.path !== '') page.goBackUntil(props.path);
    else page.goBack();
  };
  return (
    <BasePage page={page} appBar={<SimpleAppBar title="系统提示" onBack={back} />} testId="success-page">
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <img src="/assets/common/icons/success.png" alt="" style={{ width: du(67), marginTop: du(155) }} />
        <div style={{ color: '#8d6a18', fontSize: du(18), marginTop: 8 }}>操作成功</div>
        <div style={{ marginTop: du(35) }}>
          <ButtonEx
            testId="success-confirm"
            width={du(164)}
            height={du(50)}
            radius={20}
            color="#986e1e"
            onTap={back}
            child={<span style={{ color: '#fff', fontSize: 16 }}>确认</span>}
          />
        </div>
      </div>
    </BasePage>
  );
}
