// The conversation view: a virtualised list, oldest at the top and newest at the bottom, that keeps its
// place when older pages arrive and follows new messages while it is at the bottom (its first page is
// drawn as plain rows while the list measures them out of sight); date headers, one
// avatar per group of messages, text, picture and notice bubbles with the delivery state, the gallery,
// and the input bar. Texts and names are shown as text, never as markup.
import { addCircleOutline, send } from 'ionicons/icons';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { localFile } from '../../platform/media/local_file.ts';
import { ImageUtils } from '../../utils/image_utils.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { showPhotoPreview } from '../widget/media/gallery.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InlineIcon } from '../widget/controls/inline_icon.tsx';
import { PlainPicture } from '../widget/media/image_ex.tsx';
import type { GalleryImageItem } from '../widget/media/gallery_items.ts';
import type { ChatDetailPageState } from '../../im/chat/chat_detail_state.ts';
import { continuesGroup, needsDateHeader } from './chat_layout.ts';
import type { UiImageMessage, UiMessage, UiTextMessage, UiUser } from '../../im/chat/chat_types.ts';
import { fetchLinkPreview, firstLink, isPreviewableLink, splitLinks } from './link_preview.ts';
import './chat.css';

/** The first index the list counts from, so that older pages can go before it. */
const FIRST_INDEX = 10_000_000;
/** A one-line text row with its gap: the list lays out the first page with it before measuring. */
export const ROW_HEIGHT = 48;
/** The longest an entering page's virtual list waits for the page's transition to end. */
const ENTER_WAIT_MS = 1500;
/** Closer than this to the end, the reader is at the newest message. */
const AT_NEWEST_PX = 32;
/** Scrolling this soon after the reader's own touch, wheel, key or pointer counts as the reader's. */
const READER_SCROLL_MS = 1000;

/**
 * Whether the list follows new messages: until the reader scrolls away from the newest one (or had
 * scrolled the first page away before the list took over), and again once they are back at it. Only the reader's own scrolling takes it away: in a burst the list grows
 * faster than it scrolls, and a test of "at the bottom" at each new row (the virtual list's own) found
 * it behind the end and stopped following.
 */
function useFollowNewest(): {
  followingRef: RefObject<boolean>;
  scrollerRef: (el: HTMLElement | Window | null) => void;
} {
  const followingRef = useRef(true);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useEffect(() => {
    if (!scroller) return;
    let lastInput = 0;
    const input = () => {
      lastInput = performance.now();
    };
    const scrolled = () => {
      const atNewest = scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < AT_NEWEST_PX;
      // Back at the newest message, by any scroll; away from it only by the reader's own.
      if (atNewest || performance.now() - lastInput <= READER_SCROLL_MS) followingRef.current = atNewest;
    };
    const inputs = ['wheel', 'touchstart', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const name of inputs) scroller.addEventListener(name, input, { passive: true });
    scroller.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      for (const name of inputs) scroller.removeEventListener(name, input);
      scroller.removeEventListener('scroll', scrolled);
    };
  }, [scroller]);
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => {
    setScroller(el instanceof HTMLElement ? el : null);
  }, []);
  return { followingRef, scrollerRef };
}

/**
 * Whether the rows drawn here are the ones on screen. The virtual list measures its first rows out of
 * sight, under the plain first page; its rows carry no test ids until it takes over, so that every
 * row on screen is found once.
 */
const RowsShown = createContext(true);

function useTestId(): (id: string) => string | undefined {
  const shown = useContext(RowsShown);
  return (id) => (shown ? id : undefined);
}

export interface ChatViewProps {
  state: ChatDetailPageState;
  /** The other side's avatar is drawn beside its messages. */
  onAvatarTap: (user: UiUser) => void;
  onAttachmentPressed: () => void;
  onLinkTap: (link: string) => void;
}

/** Messages whose preview was asked for and could not be read, so the offer is not made again. */
const previewFailed = new Set<string>();

/**
 * The preview of a text's first link, fetched only when the reader taps the offer under the text, and
 * offered only for links on the public internet.
 */
function usePreviewOffer(state: ChatDetailPageState, message: UiTextMessage) {
  const [status, setStatus] = useState<'idle' | 'loading' | 'failed'>(() =>
    previewFailed.has(message.id) ? 'failed' : 'idle',
  );
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const link = firstLink(message.text);
  const offered = link !== undefined && !message.previewData && isPreviewableLink(link);
  const load = () => {
    if (!link || status === 'loading') return;
    setStatus('loading');
    void fetchLinkPreview(link).then((p) => {
      if (p) state.handlePreviewDataFetched(message, p);
      else previewFailed.add(message.id);
      if (mounted.current) setStatus(p ? 'idle' : 'failed');
    });
  };
  // Another drawing of the same row (the first page's, or one the list made before) may have failed.
  return { offered, status: status === 'idle' && previewFailed.has(message.id) ? 'failed' : status, load };
}

function TextBubble(props: {
  state: ChatDetailPageState;
  message: UiTextMessage;
  onLinkTap: (l: string) => void;
}) {
  const tid = useTestId();
  const { message, state } = props;
  const preview = usePreviewOffer(state, message);
  return (
    <div className="chat-bubble" data-testid={tid('chat-text')}>
      {splitLinks(message.text).map((run, i) =>
        run.link ? (
          <a
            key={i}
            href={run.link}
            rel="noopener noreferrer nofollow"
            onClick={(e) => {
              e.preventDefault();
              props.onLinkTap(run.link ?? '');
            }}
          >
            {run.text}
          </a>
        ) : (
          <span key={i}>{run.text}</span>
        ),
      )}
      {message.previewData && (
        <span className="chat-preview" data-testid={tid('chat-preview')}>
          {message.previewData.title && (
            <strong style={{ display: 'block' }}>{message.previewData.title}</strong>
          )}
          {message.previewData.description}
        </span>
      )}
      {preview.offered && (
        <button
          type="button"
          className="chat-preview-offer"
          data-testid={tid('chat-preview-offer')}
          disabled={preview.status !== 'idle'}
          onClick={preview.load}
        >
          {preview.status === 'loading'
            ? '正在读取预览…'
            : preview.status === 'failed'
              ? '无法预览'
              : '显示预览'}
        </button>
      )}
    </div>
  );
}

function PictureBubble(props: { message: UiImageMessage; onTap: () => void }) {
  const tid = useTestId();
  const { message } = props;
  const [w, h] =
    message.width > 0 && message.height > 0
      ? ImageUtils.getAspectRatio(message.width / message.height, 200, 240)
      : [160, 160];
  return (
    <div
      role="button"
      aria-label="图片"
      data-testid={tid('chat-picture')}
      onClick={props.onTap}
      style={{ width: w, height: h }}
    >
      <PlainPicture
        path={message.uri}
        fit="cover"
        style={{ width: w, height: h, borderRadius: 12, background: '#f8f8ff' }}
      />
    </div>
  );
}

function StatusMark(props: { state: ChatDetailPageState; message: UiMessage }) {
  const tid = useTestId();
  const { message } = props;
  if (message.status === 'error') {
    return (
      <button
        type="button"
        className="chat-status-error"
        aria-label="重新发送"
        data-testid={tid('chat-resend')}
        onClick={() => void props.state.resend(message)}
      >
        !
      </button>
    );
  }
  if (message.status === 'sending') {
    return (
      <span className="chat-status" aria-label="发送中">
        ···
      </span>
    );
  }
  return null;
}

function MessageRow(props: {
  view: ChatViewProps;
  message: UiMessage;
  older: UiMessage | undefined;
  newer: UiMessage | undefined;
  openPicture: (id: string) => void;
}) {
  const tid = useTestId();
  const { view, message } = props;
  const { state } = view;
  const header = needsDateHeader(message, props.older) ? (
    <div className="chat-date-header">{TimeUtils.timeConv(message.createdAt, { showDetail: true })}</div>
  ) : null;
  if (message.type === 'unsupported') return <div style={{ height: 1 }}>{header}</div>;
  if (message.type === 'notice') {
    return (
      <div>
        {header}
        <div className="chat-notice" data-testid={tid('chat-notice')}>
          {message.text}
        </div>
      </div>
    );
  }
  const mine = message.author.id === state.me.id;
  const grouped = continuesGroup(message, props.newer);
  let bubble: ReactNode;
  if (message.type === 'image')
    bubble = <PictureBubble message={message} onTap={() => props.openPicture(message.id)} />;
  else bubble = <TextBubble state={state} message={message} onLinkTap={view.onLinkTap} />;
  let avatar: ReactNode = null;
  if (!mine) {
    avatar = grouped ? (
      <div className="chat-avatar-gap" />
    ) : (
      <div
        className="chat-avatar"
        role="button"
        aria-label="头像"
        onClick={() => view.onAvatarTap(message.author)}
      >
        <IconEx
          avatar={message.author.imageUrl}
          nick={message.author.firstName ?? ''}
          width={32}
          height={32}
          radius={16}
          fontSize={14}
        />
      </div>
    );
  }
  return (
    <div>
      {header}
      <div
        className={`chat-row${mine ? ' mine' : ''}${grouped ? ' grouped' : ''}`}
        data-testid={tid('chat-message')}
        data-id={message.id}
        data-status={message.status ?? ''}
        data-mine={mine}
        style={{ paddingBottom: grouped ? 2 : 8 }}
      >
        {avatar}
        {bubble}
        {mine && <StatusMark state={state} message={message} />}
      </div>
    </div>
  );
}

function InputBar(props: { onSend: (text: string) => void; onAttachmentPressed: () => void }) {
  const [text, setText] = useState('');
  const input = useRef<HTMLTextAreaElement>(null);
  // The field grows with its text up to its largest height, then scrolls.
  useLayoutEffect(() => {
    const el = input.current;
    if (!el) return;
    // Empty, it keeps its one row (it may not be laid out yet when the page opens).
    el.style.height = '';
    if (text === '') return;
    el.style.height = 'auto';
    el.style.height = `${String(el.scrollHeight)}px`;
  }, [text]);
  const typing = text.trim() !== '';
  const sendNow = () => {
    const t = text.trim();
    setText('');
    if (t !== '') props.onSend(t);
  };
  return (
    <div className="chat-input-bar">
      <button
        type="button"
        className="chat-icon-button"
        aria-label="发送媒体文件"
        data-testid="chat-attach"
        onClick={props.onAttachmentPressed}
      >
        <InlineIcon icon={addCircleOutline} />
      </button>
      <textarea
        ref={input}
        className="chat-input"
        data-testid="chat-input"
        rows={1}
        placeholder="输入消息"
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      {typing && (
        <button
          type="button"
          className="chat-icon-button"
          aria-label="发送"
          data-testid="chat-send"
          onClick={sendNow}
        >
          <InlineIcon icon={send} style={{ color: '#ff9800' }} />
        </button>
      )}
    </div>
  );
}

/**
 * The messages: at first the shown page as plain rows, scrolled to the newest, drawn in the frame after
 * they arrive; meanwhile the virtual list lays the same rows out out of sight, and takes over once it
 * has drawn them (a virtual list needs a few frames to measure before it shows anything).
 */
function ChatList(props: {
  view: ChatViewProps;
  display: UiMessage[];
  firstIndex: number;
  /** The virtual list's handle (for scrolling to the newest message). */
  ref: RefObject<VirtuosoHandle | null>;
  openPicture: (id: string) => void;
}) {
  const { view, display, firstIndex, openPicture, ref } = props;
  const { state } = view;
  const [virtualShown, setVirtualShown] = useState(false);
  // The virtual list starts a frame later: the first frame draws the plain rows alone.
  const [virtualMounted, setVirtualMounted] = useState(false);
  const firstPage = useRef<HTMLDivElement>(null);
  const takeOver = useRef(0);
  const { followingRef, scrollerRef } = useFollowNewest();

  useEffect(() => {
    const mount = () => setVirtualMounted(true);
    // A page on its way in waits for its transition to end: mounted now, the virtual list's first
    // build would hold the transition back, and the plain rows are on screen meanwhile.
    const page = firstPage.current?.closest('.ion-page');
    if (page?.classList.contains('ion-page-invisible')) {
      const timer = setTimeout(mount, ENTER_WAIT_MS);
      page.addEventListener('ionViewDidEnter', mount, { once: true });
      return () => {
        clearTimeout(timer);
        page.removeEventListener('ionViewDidEnter', mount);
      };
    }
    const frame = requestAnimationFrame(mount);
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const el = firstPage.current;
    if (el) el.scrollTop = el.scrollHeight;
  });
  // The page may not be laid out yet when the rows arrive (an entering page's parts are still being
  // built): the plain rows go to the newest once they get their size, before they are painted.
  useLayoutEffect(() => {
    const el = firstPage.current;
    if (!el) return;
    const toNewest = new ResizeObserver(() => {
      el.scrollTop = el.scrollHeight;
    });
    toNewest.observe(el);
    return () => toNewest.disconnect();
  }, [virtualShown]);
  useEffect(
    () => () => {
      cancelAnimationFrame(takeOver.current);
      takeOver.current = 0;
    },
    [],
  );

  /** A reader who already scrolled the first page finds the virtual list where they were. */
  const keepPlace = () => {
    const el = firstPage.current;
    if (!el || el.scrollHeight - el.scrollTop - el.clientHeight < 2) return;
    followingRef.current = false;
    const top = el.getBoundingClientRect().top;
    const k = [...el.children].findIndex((child) => child.getBoundingClientRect().bottom > top);
    ref.current?.scrollToIndex({ index: Math.max(0, k), align: 'start' });
    if (el.scrollTop < 1 && !state.endOfHistory) void state.loadHistories();
  };

  const row = (m: UiMessage, k: number) => (
    <MessageRow
      key={m.id}
      view={view}
      message={m}
      older={display[k - 1]}
      newer={display[k + 1]}
      openPicture={openPicture}
    />
  );
  return (
    <div className="chat-view-list chat-list-stack">
      <RowsShown.Provider value={virtualShown}>
        {virtualMounted && (
          <Virtuoso
            ref={ref}
            className="chat-view-list"
            style={virtualShown ? undefined : { visibility: 'hidden' }}
            data-testid={virtualShown ? 'chat-list' : undefined}
            data={display}
            firstItemIndex={firstIndex}
            initialTopMostItemIndex={Math.max(0, display.length - 1)}
            defaultItemHeight={ROW_HEIGHT}
            computeItemKey={(_, m) => m.id}
            increaseViewportBy={{ top: 400, bottom: 200 }}
            startReached={() => {
              if (virtualShown && !state.endOfHistory) void state.loadHistories();
            }}
            scrollerRef={scrollerRef}
            followOutput={(atBottom) => (atBottom || followingRef.current ? 'auto' : false)}
            itemsRendered={(items) => {
              if (virtualShown || items.length === 0 || takeOver.current !== 0) return;
              // One frame more, for the list's scroll to the newest row.
              takeOver.current = requestAnimationFrame(() => {
                keepPlace();
                setVirtualShown(true);
              });
            }}
            itemContent={(index, m) => row(m, index - firstIndex)}
          />
        )}
      </RowsShown.Provider>
      {!virtualShown && (
        <div ref={firstPage} className="chat-first-page" data-testid="chat-list">
          {display.map(row)}
        </div>
      )}
    </div>
  );
}

export function ChatView(props: ChatViewProps) {
  const { state } = props;
  useSyncExternalStore(state.subscribe, state.getVersion);
  const list = useRef<VirtuosoHandle>(null);
  // Oldest first, as the list shows them.
  const display = [...state.messages].reverse();
  const firstIndex = FIRST_INDEX - state.olderCount;

  const openPicture = (id: string) => {
    const pictures = display.filter((m): m is UiImageMessage => m.type === 'image');
    const items: GalleryImageItem[] = pictures.map((m) => ({ id: m.id, file: localFile(m.uri) }));
    showPhotoPreview(
      Math.max(
        0,
        pictures.findIndex((m) => m.id === id),
      ),
      items,
    );
  };

  const onSend = (text: string) => {
    state.handleSendPressed(text);
    // The user's own message always comes into view.
    requestAnimationFrame(() => list.current?.scrollToIndex({ index: 'LAST', align: 'end' }));
  };

  let body: ReactNode = null;
  if (state.loaded && display.length === 0) {
    body = (
      <div className="chat-empty" data-testid="chat-empty">
        暂无消息
      </div>
    );
  } else if (state.loaded) {
    body = (
      <ChatList
        key={state.generation}
        view={props}
        display={display}
        firstIndex={firstIndex}
        ref={list}
        openPicture={openPicture}
      />
    );
  }
  return (
    <div className="chat-view" data-testid="chat-view">
      <div className="chat-view-list" style={{ display: 'flex', flexDirection: 'column' }}>
        {body}
      </div>
      <InputBar onSend={onSend} onAttachmentPressed={props.onAttachmentPressed} />
    </div>
  );
}
