// The sign-in page. A placeholder until the screen is built: it shows what it was opened with and, when
// opened for an ended session, the message why.
import { useEffect } from 'react';
import { ShowUtils } from '../../utils/show_utils.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function LoginPage(props: { showOfflineMessage: boolean; messageBody?: string }) {
  useEffect(() => {
    if (!props.showOfflineMessage) return;
    // Right after the first frame, as a dialog with the single button "确认".
    const t = setTimeout(() => {
      void ShowUtils.alertDialog(props.messageBody ?? '您的账号已在其他客户端登录!', {
        showCancelButton: false,
      });
    }, 0);
    return () => clearTimeout(t);
    // Shown once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <PlaceholderPage title="LoginPage" params={props} />;
}
