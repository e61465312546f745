// The chat menu sheet: the other side's page, emptying this chat's history, follow, report, the blacklist
// and, for moderators, the system blacklist. Follow and blacklist changes are written into the chat page's
// own user record, so the page and a menu opened again see them.
import { useEffect, useRef, useState } from 'react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { User } from '../../logic/model/user.ts';
import {
  blackSysUser,
  blackUser,
  CODE_ALREADY_BLACK,
  followUser,
  markBlack,
  markFollow,
  TEXT_ALREADY_BLACK,
  TEXT_BLACKED,
  TEXT_FOLLOWED,
  TEXT_SYS_BLACKED,
  TEXT_UNBLACKED,
  TEXT_UNFOLLOWED,
} from '../../logic/relation/relation_actions.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { DialogMessageEvent, eventBus, MessageDialogEvent } from '../../provider/eventbus.ts';
import { useOverlayClose } from '../../route/overlays.tsx';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import './chat_more.css';

/** Empties the stored history of the chat with `otherSideId`; the chat page and the lists reload. */
export async function clearDialogMessages(otherSideId: bigint): Promise<number> {
  const deleted = await DBHelper.instance.clearDialogMessages({ otherSideId });
  if (deleted > 0) {
    eventBus.fire(new DialogMessageEvent());
    eventBus.fire(new MessageDialogEvent([otherSideId]));
  }
  return deleted;
}

function Entry(props: { testId: string; color: string; text: string; onTap: () => void }) {
  return (
    <button
      type="button"
      className="chat-more-entry"
      data-testid={props.testId}
      style={{ color: props.color }}
      onClick={props.onTap}
    >
      {props.text}
    </button>
  );
}

export function ChatDetailMorePage(props: { user: User }) {
  const { user } = props;
  const close = useOverlayClose();
  const uid = user.uid ?? 0n;
  const [isFollower, setIsFollower] = useState(() => user.follow === true);
  const [isBlack, setIsBlack] = useState(() => user.black === true);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const doFollow = async () => {
    const ok = await followUser(isFollower, uid);
    if (ok) {
      // As with the blacklist: the page's record changes, so a menu opened again offers the way back.
      markFollow(user, !isFollower);
      if (mounted.current) {
        setIsFollower(!isFollower);
        void ShowUtils.showToast(isFollower ? TEXT_UNFOLLOWED : TEXT_FOLLOWED);
      }
    }
    close(undefined);
  };

  const doBlack = async () => {
    const code = await blackUser(isBlack, uid);
    if (code === 0) {
      // The page's record changes whatever the sheet does meanwhile: the chat must not keep a stale flag.
      markBlack(user, !isBlack);
      if (mounted.current) {
        setIsBlack(!isBlack);
        void ShowUtils.showToast(isBlack ? TEXT_UNBLACKED : TEXT_BLACKED);
      }
      close(undefined);
    } else if (code === CODE_ALREADY_BLACK) {
      void ShowUtils.showToast(TEXT_ALREADY_BLACK);
    }
  };

  const doSysBlack = async () => {
    if ((await blackSysUser(uid)) !== 0) return;
    void ShowUtils.showToast(TEXT_SYS_BLACKED);
    close(undefined);
  };

  const entries = [
    <Entry
      key="home"
      testId="chat-more-home"
      color="#000"
      text="查看主页"
      onTap={() => void RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid } })}
    />,
    <Entry
      key="clear"
      testId="chat-more-clear"
      color="#000"
      text="清空聊天记录"
      onTap={() => void clearDialogMessages(uid).finally(() => close(undefined))}
    />,
    <Entry
      key="follow"
      testId="chat-more-follow"
      color={isFollower ? '#000' : 'var(--app-accent-ink)'}
      text={isFollower ? '取消关注' : '关注'}
      onTap={() => void doFollow()}
    />,
    <Entry
      key="report"
      testId="chat-more-report"
      color="var(--app-danger-ink)"
      text="举报"
      onTap={() => {
        close(undefined);
        void RoutesMgr.navTo(RouterName.reportPage.path, { arguments: { reportUid: uid, reportIdType: 0 } });
      }}
    />,
    <Entry
      key="black"
      testId="chat-more-black"
      color="var(--app-danger-ink)"
      text={isBlack ? '从黑名单移除' : '加入黑名单'}
      onTap={() => void doBlack()}
    />,
  ];
  if (UserMgr.instance.isManager)
    entries.push(
      <Entry
        key="sysblack"
        testId="chat-more-sysblack"
        color="var(--app-danger-ink)"
        text="将用户列入系统黑名单"
        onTap={() => void doSysBlack()}
      />,
    );

  return (
    <div className="chat-more" data-testid="chat-more-sheet">
      <div style={{ height: 15 }} />
      {entries.map((e, i) => (
        <div key={e.key}>
          {i > 0 && <div className="chat-more-divider" />}
          {e}
        </div>
      ))}
      <button
        type="button"
        className="chat-more-cancel"
        data-testid="chat-more-cancel"
        onClick={() => close(undefined)}
      >
        取消
      </button>
    </div>
  );
}
