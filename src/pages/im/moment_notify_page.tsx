// The interaction notices: comments, replies, reactions and comment likes on the user's moments, newest
// first, ten at a time. Opening the list clears the unread count; a tap opens the moment, a long press
// deletes the notice.
import { IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { Fragment, useEffect, useState } from 'react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { emojiPicture } from '../../logic/model/moment_record.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import type { NotifyHistory } from '../../im/im_rows.ts';
import { MessageUtils } from '../../im/message_utils.ts';
import { WebsocketManager } from '../../im/websocket.ts';
import type { MomentMessage } from '../../im/protobuf/im_message.ts';
import { eventBus, MomentNotifyEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { assetUrl, ImageEx } from '../widget/media/image_ex.tsx';
import { VideoViewThumbnail } from '../widget/media/video_view_thumbnail.tsx';
import { DeltaViewer } from '../widget/rich_text/delta_viewer.tsx';
import { FocusedMenuHolder } from '../widget/sheets/long_press_menu.tsx';
import {
  asMomentMessage,
  lineOf,
  momentIdOf,
  NoticePaging,
  previewOf,
  type LinePart,
  type NoticePreview,
} from './moment_notice_rules.ts';
import './moment_notify.css';

/**
 * Two different failures end the same way here: bytes that make the decoder throw, and a frame
 * that decodes to another kind, for which asMomentMessage gives undefined. The list calls this
 * while rendering, so an exception let through would take down the rendering of the whole list
 * instead of hiding one row.
 */
function decode(row: NotifyHistory): MomentMessage | undefined {
  try {
    return asMomentMessage(WebsocketManager.instance.getConnection().decodeMessage(row.proto));
  } catch {
    return undefined; // a frame that cannot be read is not shown
  }
}

/**
 * Draws what previewOf chose. A moment's picture and a comment's picture share one branch because
 * they differ in origin, not in how they look.
 */
function Preview(props: { preview: NoticePreview }) {
  const p = props.preview;
  switch (p.kind) {
    case 'image':
    case 'commentImage':
      return <ImageEx url={p.url} width={80} height={80} radius={10} showErrorPlaceholder />;
    case 'video':
      // The click stops at this wrapper, so a tap on the thumbnail does not bubble up to click
      // handlers of the row around it.
      return (
        <div onClick={(e) => e.stopPropagation()}>
          <VideoViewThumbnail
            video={p.url}
            thumb={OSSMgr.getSnapshotVideo(p.url)}
            maxWidth={80}
            maxHeight={80}
          />
        </div>
      );
    case 'words':
      return (
        <div style={{ maxHeight: 80, overflow: 'hidden', fontSize: 12 }}>
          <DeltaViewer body={p.body} />
        </div>
      );
    case 'voice':
      return <span style={{ fontSize: 13, color: 'rgba(0,0,0,0.54)' }}>[语音]</span>;
    case 'comment':
      return <div className="moment-notify-clamp">{p.text}</div>;
  }
}

/**
 * Draws one piece of the line built by lineOf; NoticeRow puts the pieces side by side in array
 * order.
 */
function Part(props: { part: LinePart }) {
  const p = props.part;
  switch (p.kind) {
    case 'words':
      return <span className="moment-notify-words">{p.text}</span>;
    case 'nick':
      return <span className="moment-notify-nick">{p.text}</span>;
    case 'text':
      return <span>{p.text}</span>;
    case 'picture':
      return (
        <span style={{ display: 'inline-block', verticalAlign: 'middle', margin: '0 2px' }}>
          <ImageEx url={p.url} width={25} height={25} showErrorPlaceholder />
        </span>
      );
    // The type is the notice's own emoji value for a reaction, and the fixed 0 that lineOf gives
    // for a comment like.
    case 'emoji':
      return (
        <img
          data-testid="moment-notify-emoji"
          src={assetUrl(emojiPicture(p.type, false))}
          alt=""
          style={{ width: 18, verticalAlign: 'middle' }}
        />
      );
  }
}

/**
 * The preview comes in ready-made because the list has already dropped rows without one. The
 * sender's data may be missing: the nick line then stays empty, while the line, time and preview
 * are still drawn.
 */
function NoticeRow(props: { row: NotifyHistory; notice: MomentMessage; preview: NoticePreview }) {
  const { notice: n, preview } = props;
  const extra = n.extra;
  return (
    <div className="moment-notify-row" data-testid="moment-notify-row" role="button">
      <div style={{ flex: 'none', paddingBottom: 20 }}>
        <IconEx avatar={extra?.avatar} nick={extra?.nick} width={50} height={50} radius={50} fontSize={20} />
      </div>
      <div className="moment-notify-texts">
        <div className="moment-notify-nick moment-notify-one-line">{extra?.nick ?? ''}</div>
        <div className="moment-notify-line moment-notify-one-line" data-testid="moment-notify-line">
          {lineOf(n).map((p, i) => (
            <Part key={i} part={p} />
          ))}
        </div>
        <div className="moment-notify-time">{TimeUtils.timeConv(props.row.msgTime)}</div>
      </div>
      <div className="moment-notify-preview" data-testid="moment-notify-preview">
        <Preview preview={preview} />
      </div>
    </div>
  );
}

/** The list itself, for the messages tab and for the page of its own route. */
export function MomentNotifyList(props: { page: BasePageState }) {
  const { page } = props;
  // One paging object lives as long as the component. It changes its rows and cursor in place,
  // which React does not notice, so the two counters below exist to ask for a new render.
  const [paging] = useState(
    () => new NoticePaging((sequence, limit) => DBHelper.instance.getNotifyHistories(sequence, { limit })),
  );
  // The outer arrow is needed because useState calls a function it is given and keeps the result.
  // The inner one is the loader, the same function on every render.
  const [loader] = useState(() => () => paging.loadData());
  // A new generation starts the paged list again from the newest notices.
  const [generation, setGeneration] = useState(0);
  // The number itself is not read; raising it redraws the list after a row was dropped from the
  // paging object.
  const [, setVersion] = useState(0);

  useEffect(() => {
    // Shared by the event handler and the cleanup, so the cleanup acts on the latest count and not
    // on the one from opening.
    let unread = MessageUtils.getMomentUnreadCount();
    let live = true;
    const clearUnreadCount = async () => {
      // With nothing unread there is no write and no event. After a clear, the event fired here
      // also reaches this list's own handler, which reads the count again and stops at zero
      // instead of reloading.
      if (unread <= 0) return;
      await MessageUtils.clearMomentUnreadCount();
      eventBus.fire(new MomentNotifyEvent());
    };
    const off = eventBus.on(MomentNotifyEvent, () => {
      unread = MessageUtils.getMomentUnreadCount();
      if (unread <= 0) return;
      // The reset has to come before the load. With ten rows loaded down to sequence 41, a load
      // without it would read on below 41 and append older rows, and the new notices would not
      // appear.
      paging.reset();
      void paging.loadData().then(() => {
        // The new key remounts the refresher, which drops its own paging state along with the old
        // rows. A load that ends after unmount changes nothing.
        if (live) setGeneration((g) => g + 1);
      });
    });
    void clearUnreadCount();
    return () => {
      live = false;
      // Unsubscribed before the last clear, so the event it fires does not come back to a list
      // that is going away.
      off();
      // Notices that arrive while the list is open raise the count again, and the handler only
      // reloads. If three came in, this call clears those three.
      void clearUnreadCount();
    };
  }, [paging]);

  // The row leaves the screen only after the store reports a deletion. drop compares by identity,
  // so it needs the very object from paging.rows. The cursor stays where it is, and since pages
  // are read by sequence and not by offset, a deletion does not make the next page skip a row.
  const remove = async (row: NotifyHistory) => {
    const n = await DBHelper.instance.delNotifyHistory(row.msgId);
    if (n > 0) {
      paging.drop(row);
      setVersion((v) => v + 1);
    }
  };

  const buildScrollView = () =>
    paging.rows.length === 0 ? (
      <NoDataTip
        width={280}
        margin={{ bottom: 20 }}
        child={<span style={{ fontSize: 13, color: 'var(--app-on-bg-secondary)' }}>空空如也～</span>}
      />
    ) : (
      <div data-testid="moment-notify-list">
        {paging.rows.map((row, i) => {
          // Runs for each loaded row on every render; the decoded notice is not kept.
          const notice = decode(row);
          const preview = notice ? previewOf(notice) : undefined;
          // Rows without a message id fall back to their position, such as "i3" for the fourth
          // row.
          const key = row.msgId ?? `i${String(i)}`;
          // A notice with nothing to show stays stored and counted, as a box of no size.
          if (!notice || !preview) return <div key={key} data-testid="moment-notify-hidden" />;
          // Undefined when neither the moment nor the comment carries a nonzero id; a tap on such
          // a notice does nothing.
          const momentId = momentIdOf(notice);
          return (
            <Fragment key={key}>
              <FocusedMenuHolder
                child={<NoticeRow row={row} notice={notice} preview={preview} />}
                onPressed={() => {
                  if (momentId !== undefined)
                    page.navTo(RouterName.momentDetail, { arguments: { momentId } });
                }}
                menuItems={[
                  {
                    title: <span style={{ color: 'red' }}>删除</span>,
                    trailingIcon: <IonIcon icon={trashOutline} style={{ color: 'red' }} />,
                    onPressed: () => void remove(row),
                  },
                ]}
              />
              {i < paging.rows.length - 1 && <div className="moment-notify-divider" />}
            </Fragment>
          );
        })}
      </div>
    );

  // The loader reads the first page, then the refresher asks for more. Its page number is only
  // echoed back; the cursor decides what is read. Seven rows set hasMore to false at once, while
  // exactly ten leave it true until the next read comes back empty.
  return (
    <div data-testid="moment-notify" style={{ height: '100%', position: 'relative' }}>
      <InitDataWidget
        loader={loader}
        showRetry
        showLoading
        builder={() => (
          <SmartRefresherEx<NotifyHistory>
            key={generation}
            hasMore={paging.hasMore}
            onLoading={(n) => paging.loadMoreData(n)}
            builder={() => buildScrollView()}
          />
        )}
      />
    </div>
  );
}

/** The notices as a page of their own, without a title bar. */
export function MomentNotifyPage() {
  const page = useBasePage();
  return (
    <BasePage page={page} backgroundColor="transparent" testId="moment-notify-page">
      <MomentNotifyList page={page} />
    </BasePage>
  );
}
