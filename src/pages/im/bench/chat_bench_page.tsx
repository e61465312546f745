// The chat page's benchmark page, built for production by scripts/bench_chat.mjs: a conversation of
// 10,000 stored messages in the database the app uses (SQLite in a worker on OPFS). Its functions are
// called by the script through `window.chatBench`; each measuring run is a fresh page, so the database
// opens in a fresh worker. It reports and does not judge.
import '@ionic/react/css/core.css';
import '../../../app.css';
import { create } from '@bufbuild/protobuf';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { encodeFrame } from '../../../im/frame_codec.ts';
import { createExtra, MessageContentType, SingleMessageSchema } from '../../../im/protobuf/im_message.ts';
import { DBHelper } from '../../../logic/db/db_helper.ts';
import { MessageHistory } from '../../../logic/model/message_history.ts';
import { User } from '../../../logic/model/user.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { openWorkerDatabase } from '../../../platform/sqlite/worker_database.ts';
import { OverlayHost, overlayPresenter } from '../../../route/overlays.tsx';
import { PopRouteHost } from '../../../route/pop_route.tsx';
import { setPresenter } from '../../../utils/presenter.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { ChatDetailPage } from '../chat_detail_page.tsx';

const ME = 6n;
const PEER = 5n;
const DIALOG = PEER & ME;
const TOTAL = 10_000;
/** Pixels per frame: a brisk, steady finger. */
const STEP_PX = 60;
const directory = '.velmora-chat-bench';

setupIonicReact({ mode: 'md' });
const idOf = (i: number) => `b${String(i).padStart(5, '0')}`;
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const rowsInDom = () => [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')];

function row(i: number, start: number): MessageHistory {
  // Runs of a few messages per author, 20 seconds apart.
  const from = Math.floor(i / 3) % 2 === 0 ? ME : PEER;
  const msgTime = start + i * 20_000;
  const message = create(SingleMessageSchema, {
    msgContentType: MessageContentType.WORDS,
    body: `第 ${String(i)} 条消息：今天一起学习了多久？`,
    extra: createExtra({
      mid: idOf(i),
      fromUid: from,
      toId: from === ME ? PEER : ME,
      msgTime: BigInt(msgTime),
      dialogId: DIALOG,
      nick: from === ME ? '我' : '知知',
      sequence: BigInt(msgTime),
    }),
  });
  return new MessageHistory({
    myUid: ME,
    msgId: idOf(i),
    dialogId: DIALOG,
    otherSideId: PEER,
    msgType: 101,
    msgTime,
    sequence: BigInt(msgTime),
    status: 0,
    proto: encodeFrame(message),
  });
}

/** The database in a fresh worker, timed from the request to the first answer of a query. */
async function openDatabase(): Promise<number> {
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => ME;
  UserMgr.instance.user = new User({ uid: ME, nick: '我' });
  setPresenter(overlayPresenter);
  DBHelper.opener = (path) => openWorkerDatabase(path, { directory });
  const t0 = performance.now();
  await DBHelper.instance.init();
  await DBHelper.instance.getDialogMessageCount();
  return performance.now() - t0;
}

/** Stores the conversation once per browser profile (the pool keeps it between pages). */
async function fill(): Promise<void> {
  const stored = await DBHelper.instance.getMessageHistories({ otherSideId: PEER });
  if (stored.length > 0) return;
  const start = Date.now() - TOTAL * 20_000;
  for (let from = 0; from < TOTAL; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(TOTAL, from + 500); i++) rows.push(row(i, start));
    await DBHelper.instance.insertMessageHistories(rows);
  }
}

let showPage: (page: ReactNode) => void = () => undefined;

/** The app around the page, already running when the chat is tapped. */
function Shell() {
  const [page, setPage] = useState<ReactNode>(null);
  useEffect(() => {
    showPage = setPage;
  }, []);
  return (
    <IonApp>
      {page}
      <PopRouteHost />
      <OverlayHost />
    </IonApp>
  );
}

/** From the moment the page is asked for until the newest message is drawn; then scrolling up. */
async function openAndScroll(scrollThrough: number) {
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root');
  createRoot(host).render(
    <StrictMode>
      <Shell />
    </StrictMode>,
  );
  for (let i = 0; i < 10; i++) await nextFrame();
  const opened = performance.now();
  showPage(<ChatDetailPage user={new User({ uid: PEER, nick: '知知', focusStatus: 2 })} />);
  const newest = idOf(TOTAL - 1);
  for (;;) {
    // The newest message on screen, and the rows above it reaching the top of the list.
    const rows = rowsInDom();
    const box = rows.find((r) => r.dataset.id === newest)?.getBoundingClientRect();
    const list = document.querySelector('[data-testid="chat-list"]')?.getBoundingClientRect();
    const firstTop = rows[0]?.getBoundingClientRect().top;
    const filled =
      list !== undefined &&
      firstTop !== undefined &&
      firstTop <= list.top + 1 &&
      box !== undefined &&
      box.height > 0 &&
      box.bottom <= list.bottom + 1 &&
      box.bottom >= list.bottom - 2 * box.height;
    if (filled) break;
    await nextFrame();
  }
  const first20Ms = performance.now() - opened;
  const drawnRows = rowsInDom().length;

  // The list on screen, taken again at every frame: the first page's rows give way to the virtual list.
  const scroller = () => {
    const el = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
    if (!el) throw new Error('no list');
    return el;
  };
  const target = idOf(TOTAL - 1 - scrollThrough);
  const frames: number[] = [];
  let last = await nextFrame();
  const began = last;
  while (!rowsInDom().some((r) => r.dataset.id === target)) {
    const el = scroller();
    el.scrollTop = Math.max(0, el.scrollTop - STEP_PX);
    const now = await nextFrame();
    frames.push(now - last);
    last = now;
    if (now - began > 120_000) throw new Error('scrolling did not reach the target');
  }
  const elapsed = last - began;
  const sorted = [...frames].sort((a, b) => a - b);
  return {
    first20Ms,
    drawnRows,
    scrollMs: elapsed,
    frames: frames.length,
    fps: (frames.length / elapsed) * 1000,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    longest: sorted.at(-1) ?? 0,
    over50: frames.filter((f) => f > 50).length,
  };
}

Object.assign(window, { chatBench: { openDatabase, fill, openAndScroll } });
