// The one-to-one chat with another user: the stored history twenty at a time, live messages of this
// conversation, texts and pictures, calls for partners, and the chat menu.
import { callOutline, chevronBack, ellipsisHorizontal, imageOutline, videocamOutline } from 'ionicons/icons';
import { Fragment, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { argb } from '../../config/style.ts';
import type { User } from '../../logic/model/user.ts';
import { MyRequest } from '../../net/request.ts';
import { platformNetwork } from '../../platform/network.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { useOverlayClose } from '../../route/overlays.tsx';
import { ShowUtils } from '../../logic/show_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { ChatDetailMorePage } from './chat_detail_more_page.tsx';
import { ChatDetailPageState } from '../../im/chat/chat_detail_state.ts';
import { ChatProfile } from '../../im/chat/chat_profile.ts';
import { ChatView } from './chat_view.tsx';
import { idToUid } from '../../im/chat/message_ui.ts';
import { SingleCall } from './single_call.tsx';
import { InlineIcon } from '../widget/controls/inline_icon.tsx';
import './chat.css';

/** Two users who chose each other as partners. */
const PARTNERS = 2;

/** Opens the call page over the chat. */
export const chatCallHooks = {
  openCall(peerId: bigint, isCallVideo: boolean): void {
    void RoutesMgr.popTo(<SingleCall peerId={peerId} isCallVideo={isCallVideo} />);
  },
};

function buildCallAttachment(props: {
  icon: string;
  label: string;
  action: () => void;
  textColor?: string;
  testId: string;
}) {
  return <AttachmentEntry {...props} />;
}

function AttachmentEntry(props: {
  icon: string;
  label: string;
  action: () => void;
  textColor?: string;
  testId: string;
}) {
  const close = useOverlayClose();
  return (
    <button
      type="button"
      className="chat-attachment"
      data-testid={props.testId}
      onClick={() => {
        close(undefined);
        props.action();
      }}
    >
      <InlineIcon icon={props.icon} style={{ fontSize: 18 }} />
      <span style={{ color: props.textColor ?? '#000' }}>{props.label}</span>
    </button>
  );
}

function AttachmentSheet(props: { entries: ReactNode[] }) {
  return (
    <div
      data-testid="chat-attachment-sheet"
      style={{
        width: '100%',
        height: 120,
        padding: '20px 0',
        boxSizing: 'content-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
      }}
    >
      <div className="chat-attachments">
        {props.entries.map((entry, i) => (
          // A fixed list: the place is the key.
          <Fragment key={i}>{entry}</Fragment>
        ))}
      </div>
      <div style={{ textAlign: 'center', fontSize: 10, color: '#9e9e9e' }}>
        （*图片语音视频仅供搭子之间使用,互相选择可成为搭子*）
      </div>
    </div>
  );
}

/**
 * The other side as the page shows it: the user it was opened with and, when that came from a
 * conversation row (`fetchProfile`), the profile in its place once the server gives it.
 */
function useOtherSide(state: ChatDetailPageState, opened: User, fetchProfile: boolean): User {
  const [user, setUser] = useState(opened);
  useEffect(() => {
    const uid = opened.uid;
    if (!fetchProfile || uid === undefined) return;
    return ChatProfile.follow(uid, platformNetwork, (answer) => {
      if ('user' in answer) {
        state.user = answer.user;
        setUser(answer.user);
      } else {
        // The server's refusal (the account is gone, say) is said; the stored chat stays readable.
        void MyRequest.showErrorToast(answer.refused);
      }
    });
  }, [state, opened, fetchProfile]);
  return user;
}

export function ChatDetailPage(props: { user: User; fetchProfile?: boolean }) {
  const page = useBasePage();
  const [state] = useState(() => new ChatDetailPageState(props.user));
  const user = useOtherSide(state, props.user, props.fetchProfile === true);

  // Before the first paint, so that the history is on its way while the empty page is drawn.
  useLayoutEffect(() => {
    state.onCreate();
    return () => state.onClose();
  }, [state]);

  const showMoreList = () => ShowUtils.showBottomSheet(<ChatDetailMorePage user={user} />, { topRadius: 10 });

  const call = (video: boolean) => {
    if (ShowUtils.showMutedNormal()) chatCallHooks.openCall(user.uid ?? 0n, video);
  };

  const handleAttachmentPressed = () => {
    const partner = user.focusStatus === PARTNERS;
    const refuse = (text: string) => () => void ShowUtils.showToast(text, { timeInSec: 2 });
    const noCall = refuse('对方还不是你的搭子，暂时不能通话');
    ShowUtils.showBottomSheet(
      <AttachmentSheet
        entries={[
          buildCallAttachment({
            icon: imageOutline,
            label: '发送图片',
            testId: 'chat-attach-picture',
            action: partner ? () => void state.sendPicture() : refuse('对方还不是你的搭子，暂时不能发送图片'),
          }),
          buildCallAttachment({
            icon: callOutline,
            label: '实时语音',
            testId: 'chat-attach-voice',
            action: partner ? () => call(false) : noCall,
          }),
          buildCallAttachment({
            icon: videocamOutline,
            label: '实时视频',
            testId: 'chat-attach-video',
            action: partner ? () => call(true) : noCall,
          }),
        ]}
      />,
      { topRadius: 12 },
    );
  };

  // Plain markup in the bar's place: Ionic's toolbar, button and title components are first drawn on this
  // page, and their first build and styling held the page's transition back at every open.
  const appBar = (
    <div className="chat-app-bar">
      <button
        type="button"
        className="chat-app-bar-button"
        aria-label="返回"
        data-testid="app-bar-back"
        onClick={() => page.goBack()}
      >
        <InlineIcon icon={chevronBack} style={{ fontSize: 20, color: 'var(--app-on-bg)' }} />
      </button>
      <div className="chat-app-bar-title" data-testid="chat-title">
        {user.nick ?? ''}
      </div>
      <button
        type="button"
        className="chat-app-bar-button"
        aria-label="更多"
        data-testid="chat-more"
        onClick={showMoreList}
      >
        <InlineIcon icon={ellipsisHorizontal} style={{ fontSize: 22, color: 'var(--app-on-bg)' }} />
      </button>
    </div>
  );

  return (
    <BasePage
      page={page}
      appBar={appBar}
      useBgImage
      backgroundColor={0x3dffffff}
      scrollY={false}
      // The reader came to read: the messages are there from the page's first frame.
      enterOpaque
      testId="chat-detail-page"
    >
      <div style={{ position: 'absolute', inset: 0, background: argb(0x3dffffff) }}>
        <ChatView
          state={state}
          onAvatarTap={(author) => {
            const uid = idToUid(author.id);
            if (uid !== undefined) page.navTo(RouterName.userPersonal, { arguments: { uid } });
          }}
          onAttachmentPressed={handleAttachmentPressed}
          onLinkTap={(url) => page.navTo(RouterName.webview, { params: { url, title: '' } })}
        />
      </div>
    </BasePage>
  );
}
