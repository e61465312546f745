// The signed-in user's one-to-one conversations from the local database, newest first: a tap opens the
// chat with the other side's fresh profile, a swipe deletes the conversation with its messages.
import { IonIcon, IonItem, IonItemOption, IonItemOptions, IonItemSliding } from '@ionic/react';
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

function ItemSlider(props: { page: BasePageState; row: DialogHistory; last: boolean; onDelete: () => void }) {
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  return (
    <IonItemSliding ref={sliding} style={{ marginBottom: props.last ? 80 : 0 }}>
      <IonItem lines="none" className="chat-dialog-ion-item">
        {buildItem(props.page, props.row)}
      </IonItem>
      <IonItemOptions side="end" className="chat-dialog-options">
        <IonItemOption
          data-testid="dialog-delete"
          className="chat-dialog-delete"
          style={{ '--background': argb(DELETE_BLUE) }}
          onClick={() => {
            void sliding.current?.close();
            props.onDelete();
          }}
        >
          <IonIcon slot="start" icon={trashBin} />
          删除
        </IonItemOption>
      </IonItemOptions>
    </IonItemSliding>
  );
}

/** The list itself, for the messages tab and for the page of its own route. */
export function ChatDialogList(props: { page: BasePageState }) {
  const { page } = props;
  const [rows, setRows] = useState<DialogHistory[]>([]);

  const loadData = async (): Promise<number> => {
    const list = await DBHelper.instance.getDialogHistories();
    if (page.isMounted()) setRows(list);
    return 0;
  };
  // One loader for the page's life: the frame loads once with it, every event again.
  const [loader] = useState(() => loadData);

  useEffect(() => eventBus.on(MessageDialogEvent, () => void loader().catch(() => undefined)), [loader]);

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
        child={<span style={{ fontSize: 13, color: 'rgba(0, 0, 0, 0.54)' }}>空空如也～</span>}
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
