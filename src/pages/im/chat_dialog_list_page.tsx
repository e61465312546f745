// The signed-in user's one-to-one conversations from the local database, newest first: a tap opens the
// chat with the other side's fresh profile, a swipe deletes the conversation with its messages.
import { IonIcon } from '@ionic/react';
import { useDrag } from '@use-gesture/react';
import { trashBin } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argb } from '../../config/style.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { DialogHistory } from '../../logic/model/dialog_history.ts';
import { User } from '../../logic/model/user.ts';
import { eventBus, MessageDialogEvent } from '../../provider/eventbus.ts';
import { CODE_CONNECT_ERROR } from '../../net/request.ts';
import { RouterName } from '../../route/routes.ts';
import { toBigIntId } from '../../utils/json.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { tipColour, usePageTone } from '../base/page_tone.ts';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import './chat.css';

const DELETE_BLUE = 0xff0392cf;
export const PROFILE_NETWORK_TEXT = '网络连接异常，请检查网络后重试';
export const PROFILE_UNREADABLE_TEXT = '无法读取对方的资料，请稍后重试';

/** Opens the chat of a conversation: the other side's profile first, then the page with it. */
export async function openDialog(page: BasePageState, row: DialogHistory): Promise<void> {
  const reply = await page.request('/v1/account/getUserInfo', {
    params: { uid: row.otherSideId ?? null },
    showErrorToast: true,
    showLoading: true,
  });
  // The server's own refusal has had its toast; a failure without a text gets one of ours.
  if (reply.code === CODE_CONNECT_ERROR) void ShowUtils.showToast(PROFILE_NETWORK_TEXT);
  if (reply.code !== 0) {
    if (reply.code < 0 && reply.code !== CODE_CONNECT_ERROR)
      void ShowUtils.showToast(PROFILE_UNREADABLE_TEXT);
    return;
  }
  const profile = reply.map;
  if (!profile || toBigIntId(profile.uid) === undefined) {
    void ShowUtils.showToast(PROFILE_UNREADABLE_TEXT);
    return;
  }
  const otherSideId = row.otherSideId;
  if (otherSideId !== undefined)
    DBHelper.instance.clearDialogMsgCount({ otherSideId }).catch(() => undefined);
  eventBus.fire(new MessageDialogEvent());
  page.navTo(RouterName.chatDetailPage, { arguments: { user: User.fromJson(profile) } });
}

function CountPill(props: { count: number }) {
  return (
    <span className="chat-count-pill" data-testid="dialog-count">
      {props.count}
    </span>
  );
}

function buildItem(page: BasePageState, row: DialogHistory): ReactNode {
  return (
    <div
      className="chat-dialog-item"
      data-testid="dialog-item"
      role="button"
      onClick={() => void openDialog(page, row)}
    >
      <IconEx avatar={row.avatar} nick={row.nick} width={50} height={50} radius={50} fontSize={20} />
      <div className="chat-dialog-texts">
        <div className="chat-dialog-line">
          <span className="chat-dialog-nick" data-testid="dialog-nick">
            {row.nick ?? ''}
          </span>
          <span className="chat-dialog-time">{TimeUtils.timeConv(row.msgTime)}</span>
        </div>
        <div className="chat-dialog-line">
          <span className="chat-dialog-body" data-testid="dialog-body">
            {row.msgBody ?? ''}
          </span>
          {(row.msgCount ?? 0) > 0 && <CountPill count={row.msgCount ?? 0} />}
        </div>
      </div>
    </div>
  );
}

/** The share of the row's width the delete action takes. */
const ACTION_SHARE = 0.17;

/**
 * A row whose delete action shows when it is dragged towards its start: the action takes 17 % of the
 * width, a drag of less than half of that springs back, and a tap anywhere but on the action closes it.
 */
function ItemSlider(props: { page: BasePageState; row: DialogHistory; last: boolean; onDelete: () => void }) {
  const holder = useRef<HTMLDivElement>(null);
  const [offset, setOffsetState] = useState(0);
  const offsetNow = useRef(0);
  const setOffset = (v: number) => {
    offsetNow.current = v;
    setOffsetState(v);
  };
  const [dragging, setDragging] = useState(false);
  const open = offset > 0 && !dragging;
  // A press that became a drag, or that closed the action, does not open the chat.
  const swallowClick = useRef(false);
  const actionWidth = () => (holder.current?.clientWidth ?? 0) * ACTION_SHARE;

  const bind = useDrag(
    ({ first, last, movement: [mx], memo, tap }) => {
      const start = first || memo === undefined ? offsetNow.current : (memo as number);
      if (tap) {
        setDragging(false);
        return start;
      }
      if (mx === 0 && !last) return start;
      const width = actionWidth();
      const next = Math.max(0, Math.min(width, start - mx));
      swallowClick.current = true;
      if (last) {
        setDragging(false);
        setOffset(next > width / 2 ? width : 0);
        setTimeout(() => (swallowClick.current = false), 0);
      } else {
        setDragging(true);
        setOffset(next);
      }
      return start;
    },
    { axis: 'x', filterTaps: true },
  );

  // While the action shows, a press anywhere else closes it (and does nothing else).
  useEffect(() => {
    if (!open) return;
    const onDown = (e: PointerEvent) => {
      const action = holder.current?.querySelector('[data-testid="dialog-delete"]');
      if (action?.contains(e.target as Node)) return;
      swallowClick.current = holder.current?.contains(e.target as Node) ?? false;
      setOffset(0);
    };
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [open]);

  return (
    <div
      ref={holder}
      className="chat-dialog-slider"
      data-testid="dialog-slider"
      data-open={open}
      style={{ marginBottom: props.last ? 80 : 0 }}
    >
      <button
        type="button"
        data-testid="dialog-delete"
        className="chat-dialog-delete"
        style={{
          background: argb(DELETE_BLUE),
          width: `${String(ACTION_SHARE * 100)}%`,
          visibility: offset > 0 ? 'visible' : 'hidden',
        }}
        tabIndex={open ? 0 : -1}
        aria-hidden={!open}
        onClick={() => {
          setOffset(0);
          props.onDelete();
        }}
      >
        <IonIcon icon={trashBin} />
        删除
      </button>
      <div
        {...bind()}
        className="chat-dialog-row"
        style={{
          transform: `translateX(${String(-offset)}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
        onClickCapture={(e) => {
          if (!swallowClick.current) return;
          swallowClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }}
      >
        {buildItem(props.page, props.row)}
      </div>
    </div>
  );
}

/** The list itself, for the messages tab and for the page of its own route. */
export function ChatDialogList(props: { page: BasePageState }) {
  const { page } = props;
  const tone = usePageTone();
  const [rows, setRows] = useState<DialogHistory[]>([]);

  const loadData = async (): Promise<number> => {
    const list = await DBHelper.instance.getDialogHistories();
    if (page.isMounted()) setRows(list);
    return 0;
  };
  // One loader for the page's life: the frame loads once with it, every event again.
  const [loader] = useState(() => loadData);

  useEffect(() => eventBus.on(MessageDialogEvent, () => void loader().catch(() => undefined)), [loader]);

  // A tap on a conversation should not wait for the chat page's code: it is fetched once the list is
  // idle (a failed fetch is tried again when the page opens).
  useEffect(() => {
    const fetchChat = () => void import('./chat_detail_page.tsx').catch(() => undefined);
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(fetchChat, 200);
      return () => clearTimeout(t);
    }
    const idle = requestIdleCallback(fetchChat, { timeout: 2000 });
    return () => cancelIdleCallback(idle);
  }, []);

  const remove = (row: DialogHistory) => {
    const otherSideId = row.otherSideId;
    if (otherSideId !== undefined) DBHelper.instance.delDialogHistory({ otherSideId }).catch(() => undefined);
    setRows((list) => list.filter((r) => r !== row));
  };

  const buildScrollView = () =>
    rows.length === 0 ? (
      <NoDataTip
        width={280}
        margin={{ bottom: 20 }}
        child={<span style={{ fontSize: 13, color: tipColour(tone) }}>空空如也～</span>}
      />
    ) : (
      <div data-testid="dialog-list">
        {rows.map((row, i) => (
          // Conversation ids are shared by unrelated pairs; the other side names the conversation.
          <div key={row.otherSideId?.toString() ?? `i${String(i)}`}>
            {i > 0 && <div className="chat-dialog-divider" />}
            <ItemSlider page={page} row={row} last={i === rows.length - 1} onDelete={() => remove(row)} />
          </div>
        ))}
      </div>
    );

  return (
    <InitDataWidget
      loader={loader}
      showRetry
      showLoading
      builder={() => <div style={{ width: '100%' }}>{buildScrollView()}</div>}
    />
  );
}

/** The conversation list as a page of its own, without a title bar. */
export function ChatDialogListPage() {
  const page = useBasePage();
  return (
    <BasePage page={page} backgroundColor="transparent" testId="chat-dialog-list-page">
      <ChatDialogList page={page} />
    </BasePage>
  );
}
