// The chat page's benchmark page, built for production by scripts/bench_chat.mjs: a conversation of
// 10,000 stored messages in the database the app uses (SQLite in a worker on OPFS), opened by a tap on
// its row in the conversation list of the app's own main page (its five tabs, bar and button, about as
// many elements as the running app's), through the app's own router and route table. Its functions are
// called by the script through `window.chatBench`; each measuring run is a fresh page, so the database
// opens in a fresh worker. The profile the tap asks for is asked of the stand-in backend, signed with a
// login the script made there, as the running app asks it. It reports and does not judge.
import '@ionic/react/css/core.css';
import '../../app.css';
import { create } from '@bufbuild/protobuf';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeShell } from '../compose.tsx';
import { encodeFrame } from '../../im/frame_codec.ts';
import { createExtra, MessageContentType, SingleMessageSchema } from '../../im/protobuf/im_message.ts';
import { AppMgr, AppRun } from '../../logic/app_mgr.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { DialogHistory } from '../../logic/model/dialog_history.ts';
import { MessageHistory } from '../../logic/model/message_history.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { openWorkerDatabase } from '../../platform/sqlite/worker_database.ts';
import { MyRequest } from '../../net/request.ts';
import { AppNavigator } from '../../route/app_navigator.tsx';
import { RouterName, Routes } from '../../route/routes.ts';
import { StorageUtil } from '../../utils/storage.ts';

/** Two of the stand-in's demo users: the reader and the other side of the conversation. */
const ME = 9007199254740993n;
const PEER = 9007199254740995n;
const DIALOG = PEER & ME;
const TOTAL = 10_000;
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

/**
 * Signs the page in with the login's token pair (from the stand-in) and opens the database in a fresh
 * worker, timed from the request to the first answer of a query.
 */
async function openDatabase(login: { token: string; tokenSecret: string }): Promise<number> {
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => ME;
  UserMgr.instance.user = new User({ uid: ME, nick: '我' });
  composeShell();
  Routes.initRoutes();
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, ...login, isLogin: true });
  MyRequest.setCredentials(login.token, login.tokenSecret);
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
  await DBHelper.instance.saveDialogHistory(
    new DialogHistory({
      myUid: ME,
      dialogId: DIALOG,
      otherSideId: PEER,
      nick: '知知',
      avatar: 'assets/common/icons/default_icon_1.png',
      msgBody: `第 ${String(TOTAL - 1)} 条消息：今天一起学习了多久？`,
      msgCount: 3,
      msgTime: start + (TOTAL - 1) * 20_000,
      messageType: 101,
    }),
  );
  for (let from = 0; from < TOTAL; from += 500) {
    const rows = [];
    for (let i = from; i < Math.min(TOTAL, from + 500); i++) rows.push(row(i, start));
    await DBHelper.instance.insertMessageHistories(rows);
  }
}

/**
 * The app's main page as after a start with a stored login (the session started, the first tab's view
 * shown); resolves once its bottom bar is drawn, the start-up has said the page is on screen and its
 * hidden tabs are built, giving the page's elements then. The script then taps the messages tab.
 */
async function showMain(): Promise<number> {
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root');
  const run = new AppRun();
  run.markSessionStarted();
  AppMgr.install(run);
  createRoot(host).render(
    <StrictMode>
      <IonApp>
        <AppNavigator initialPath={RouterName.hallIndex.path} />
      </IonApp>
    </StrictMode>,
  );
  while (!document.querySelector('[data-testid="hall-bar"]')) await nextFrame();
  await AppMgr.startUpPageShown();
  // The hidden tabs' first build, and what the start-up left running, settle before the tap: the page's
  // elements stay as many for a second.
  const all = document.getElementsByTagName('*');
  let count = -1;
  let changedAt = performance.now();
  for (;;) {
    const now = await nextFrame();
    if (all.length !== count) {
      count = all.length;
      changedAt = now;
    }
    if (now - changedAt > 1000) return count;
  }
}

/** Resolves once the conversation list shows, after the reader has looked at it a moment. */
async function listShown(): Promise<number> {
  while (!document.querySelector('[data-testid="dialog-item"]')) await nextFrame();
  // The reader looks at the list a moment before tapping (longer than the list waits at most before
  // it fetches the chat page's code).
  await new Promise((resolve) => setTimeout(resolve, 2500));
  return document.getElementsByTagName('*').length;
}

/**
 * Whether the page holding `el` is visible: not held back for its transition, not hidden, and at least
 * half opaque (an entering page starts its slide at 1 % opacity, where nobody sees its rows yet).
 */
function pageShown(el: Element): boolean {
  const page = el.closest('.ion-page');
  if (!page || page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden'))
    return false;
  let opacity = 1;
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.visibility === 'hidden' || style.display === 'none') return false;
    opacity *= Number(style.opacity);
  }
  return opacity >= 0.5;
}

/**
 * Armed before the tap (after the `bench-tap` event, the tap's pointerdown starts the clock): the time
 * until the newest message is at the bottom of the list with rows up to the list's top on a page that is
 * visible (at least half opaque in its transition), the time until the same rows are merely in the page,
 * and until the page is in place (the list's page hidden behind it once the transition is over).
 */
function afterTap(): Promise<{ first20Ms: number; inDomMs: number; inPlaceMs: number; drawnRows: number }> {
  return new Promise((done) => {
    const newest = idOf(TOTAL - 1);
    let start = 0;
    let first20Ms: number | undefined;
    let inDomMs: number | undefined;
    let drawnRows = 0;
    const frame = () => {
      const now = performance.now() - start;
      if (first20Ms === undefined) {
        const rows = rowsInDom();
        const box = rows.find((r) => r.dataset.id === newest)?.getBoundingClientRect();
        const listEl = document.querySelector('[data-testid="chat-list"]');
        const list = listEl?.getBoundingClientRect();
        const firstTop = rows[0]?.getBoundingClientRect().top;
        const filled =
          list !== undefined &&
          firstTop !== undefined &&
          firstTop <= list.top + 1 &&
          box !== undefined &&
          box.height > 0 &&
          box.bottom <= list.bottom + 1 &&
          box.bottom >= list.bottom - 2 * box.height;
        if (filled) inDomMs ??= now;
        if (filled && listEl && pageShown(listEl)) {
          first20Ms = now;
          drawnRows = rows.length;
        }
      }
      const listPage = document.querySelector('[data-testid="dialog-item"]')?.closest('.ion-page');
      const inPlace = first20Ms !== undefined && listPage?.classList.contains('ion-page-hidden') === true;
      if (first20Ms !== undefined && inDomMs !== undefined && inPlace)
        done({ first20Ms, inDomMs, inPlaceMs: now, drawnRows });
      else requestAnimationFrame(frame);
    };
    // The clock starts when the finger comes down: the event's own time, not when the page heard it.
    window.addEventListener(
      'bench-tap',
      () =>
        window.addEventListener(
          'pointerdown',
          (e) => {
            start = e.timeStamp;
            requestAnimationFrame(frame);
          },
          { once: true, capture: true },
        ),
      { once: true },
    );
  });
}

let scrolling: Promise<ScrollFigures> | undefined;

interface ScrollFigures {
  scrollMs: number;
  frames: number;
  fps: number;
  p95: number;
  longest: number;
  over50: number;
}

/**
 * Times the open chat's frames, from now until the row `scrollThrough` messages above the newest is in
 * the page. The script scrolls by real input (the wheel, at a steady pace): the chat follows its newest
 * message until the reader's own input, so a scroll set from a script would be thrown back to the bottom
 * by each older page that loads. Gives the point the wheel turns over (the list's centre); `scrolled()`
 * gives the figures once there.
 */
function watchScroll(scrollThrough: number): { x: number; y: number } {
  const list = document.querySelector('[data-testid="chat-list"]')?.getBoundingClientRect();
  if (!list) throw new Error('no list');
  const target = idOf(TOTAL - 1 - scrollThrough);
  scrolling = (async () => {
    const frames: number[] = [];
    let last = await nextFrame();
    const began = last;
    while (!rowsInDom().some((r) => r.dataset.id === target)) {
      const now = await nextFrame();
      frames.push(now - last);
      last = now;
      if (now - began > 120_000) throw new Error('scrolling did not reach the target');
    }
    const elapsed = last - began;
    const sorted = [...frames].sort((a, b) => a - b);
    return {
      scrollMs: elapsed,
      frames: frames.length,
      fps: (frames.length / elapsed) * 1000,
      p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
      longest: sorted.at(-1) ?? 0,
      over50: frames.filter((f) => f > 50).length,
    };
  })();
  return { x: Math.round(list.left + list.width / 2), y: Math.round(list.top + list.height / 2) };
}

function scrolled(): Promise<ScrollFigures> {
  if (!scrolling) throw new Error('no scroll watched');
  return scrolling;
}

Object.assign(window, {
  chatBench: { openDatabase, fill, showMain, listShown, afterTap, watchScroll, scrolled },
});
