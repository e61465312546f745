// The messages tab: the conversations ("消息") and the moment notices ("互动"), each with its unread
// badge, under a banner that asks for the notification permission while it is not granted.
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { ON_DARK, ON_LIGHT, usePageTone } from '../base/page_tone.ts';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { useAbstractToTop } from '../widget/list/to_top_abstract.tsx';
import { ChatDialogList } from './chat_dialog_list_page.tsx';
import { useChatIndexState, type ChatIndexState } from './chat_index_model.ts';
import { MomentNotifyList } from './moment_notify_page.tsx';
import './chat_index.css';

export const CHAT_TITLES = ['消息', '互动'] as const;

function selectTab(controller: TabController, i: number): void {
  controller.index = i;
}

function Badge(props: { count: number; testId: string }) {
  if (props.count < 1) return null;
  return (
    <span
      data-testid={props.testId}
      className="chat-index-badge"
      style={{
        position: 'absolute',
        top: 0,
        right: -12,
        minWidth: 16,
        height: 16,
        padding: '0 4px',
        boxSizing: 'border-box',
        borderRadius: 8,
        background: 'var(--app-badge)',
        color: '#fff',
        fontSize: 10,
        lineHeight: '16px',
        textAlign: 'center',
        animation: 'chat-badge-in 200ms ease-out',
      }}
    >
      {props.count}
    </span>
  );
}

function buildNotification(s: ChatIndexState): ReactNode {
  if (!s.bannerShown) return <div style={{ height: 16 }} />;
  return (
    <div
      data-testid="notify-banner"
      className="chat-notify-banner"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '10px 12px 16px',
        fontSize: 13,
        color: 'var(--app-on-bg)',
      }}
    >
      <span>打开消息通知权限，不错过每一条消息</span>
      <button
        type="button"
        data-testid="notify-open"
        onClick={() => void s.openNotifications()}
        style={{
          marginLeft: 10,
          fontSize: 13,
          background: '#fff',
          borderRadius: 5,
          border: 'none',
          padding: '3px 10px',
        }}
      >
        开启
      </button>
      <button
        type="button"
        aria-label="关闭"
        data-testid="notify-close"
        onClick={s.closeBanner}
        style={{ marginLeft: 10, background: 'none', border: 'none', display: 'flex', padding: 0 }}
      >
        <IonIcon icon={close} style={{ fontSize: 16 }} />
      </button>
    </div>
  );
}

/** The tabs 消息 and 互动 over the page's background: light over a dark preset. */
function ChatTabs(props: { controller: TabController; index: number; counts: number[] }) {
  const { controller, index, counts } = props;
  const tone = usePageTone();
  const titles =
    tone === 'dark' ? { on: ON_DARK.text, off: ON_DARK.secondary } : { on: '#000', off: ON_LIGHT.secondary };
  return (
    <div role="tablist" style={{ display: 'flex', height: 48, alignItems: 'flex-end' }}>
      {CHAT_TITLES.map((title, i) => (
        <button
          key={title}
          type="button"
          role="tab"
          aria-selected={i === index}
          data-testid={`chat-tab-${i}`}
          onClick={() => selectTab(controller, i)}
          style={{
            background: 'none',
            border: 'none',
            padding: '0 15px 5px',
            position: 'relative',
            fontSize: i === index ? 17 : 16,
            color: i === index ? titles.on : titles.off,
            fontWeight: i === index ? 600 : 400,
          }}
        >
          <span style={{ position: 'relative', display: 'inline-block' }}>
            {title}
            <Badge count={counts[i] ?? 0} testId={`chat-badge-${i}`} />
            {i === index && (
              <span
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  bottom: -5,
                  height: 2,
                  background: titles.on,
                }}
              />
            )}
          </span>
        </button>
      ))}
    </div>
  );
}

export function ChatIndex() {
  const page = useBasePage();
  const toTop = useAbstractToTop();
  const s = useChatIndexState(() => page.isMounted());
  const controller = useMemo(() => new TabController(CHAT_TITLES.length, 0), []);
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  // Not disposed on unmount: a disposed controller ignores taps, and a remount keeps the same one.
  // Inside the main page's tabs it is a view of that page: a page of its own there would take the
  // main page's place in the router outlet, which then hides it after the next page closes.
  const ownRoute = page.entry?.name.startsWith(RouterName.chatIndex.path) === true;
  const counts = [s.messageUnreadCount, s.momentUnreadCount];

  return (
    <BasePage
      page={page}
      frame={ownRoute ? 'page' : 'sheet'}
      useBgImage
      backgroundColor={0xb3ffffff}
      darkStatusBar
      scrollY={false}
      floatingActionButton={toTop.floatingActionButton}
      floatingActionButtonLocation={toTop.floatingActionButtonLocation}
    >
      {toTop.buildBody(
        <div data-testid="chat-index" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
          {/* The tabs stay on the page's background above the lists, which scroll in the room below them:
              rows passing under the see-through tabs would draw their texts and badges over the titles. */}
          <div style={{ flex: 'none' }}>
            <ChatTabs controller={controller} index={index} counts={counts} />
          </div>
          <div
            data-testid="chat-index-scroll"
            ref={(el) => (el ? toTop.scrollController.attach(el) : undefined)}
            style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            {buildNotification(s)}
            <div data-testid="chat-view-0" hidden={index !== 0}>
              <ChatDialogList page={page} />
            </div>
            {index === 1 && (
              // The notices page in a list of their own, one screen high below the tabs.
              <div data-testid="chat-view-1" style={{ height: '100%', position: 'relative' }}>
                <MomentNotifyList page={page} />
              </div>
            )}
          </div>
        </div>,
      )}
    </BasePage>
  );
}
