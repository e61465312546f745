// The messages tab. Until the tab's own frame (its two inner tabs, badges and the notification banner)
// is built, it shows the conversation list under the tab's title.
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { ChatDialogList } from './chat_dialog_list_page.tsx';

export function ChatIndex() {
  const page = useBasePage();
  // Inside the main page's tabs it is a view of that page: a page of its own there would take the
  // main page's place in the router outlet, which then hides it after the next page closes.
  const ownRoute = page.entry?.name.startsWith(RouterName.chatIndex.path) === true;
  return (
    <BasePage
      page={page}
      frame={ownRoute ? 'page' : 'sheet'}
      useBgImage
      backgroundColor={0xb3ffffff}
      darkStatusBar
    >
      <div data-testid="chat-index" style={{ height: '100%', overflowY: 'auto' }}>
        <div style={{ padding: '12px 15px 16px', fontSize: 17, color: '#000' }}>消息</div>
        <ChatDialogList page={page} />
      </div>
    </BasePage>
  );
}
