// The messages tab. Until the tab's own frame (its two inner tabs, badges and the notification banner)
// is built, it shows the conversation list under the tab's title.
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { ChatDialogList } from './chat_dialog_list_page.tsx';

export function ChatIndex() {
  const page = useBasePage();
  return (
    <BasePage page={page} useBgImage backgroundColor={0xb3ffffff} darkStatusBar testId="chat-index">
      <div style={{ padding: '12px 15px 16px', fontSize: 17, color: '#000' }}>消息</div>
      <ChatDialogList page={page} />
    </BasePage>
  );
}
