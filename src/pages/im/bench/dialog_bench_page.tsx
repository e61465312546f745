// The conversation list's benchmark page, built for production by scripts/bench_dialogs.mjs: 100, 1,000
// and 10,000 stored conversations (three owners in one database, SQLite in a worker on OPFS). Its
// functions are called by the script through `window.dialogBench`; each measuring run is a fresh page,
// so the database opens in a fresh worker. It reports and does not judge.
import '@ionic/react/css/core.css';
import '../../../app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode, useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { DBHelper } from '../../../logic/db/db_helper.ts';
import { DialogHistory } from '../../../logic/model/dialog_history.ts';
import type { SqlBindValue } from '../../../platform/sqlite/sql_database.ts';
import { User } from '../../../logic/model/user.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { openWorkerDatabase } from '../../../platform/sqlite/worker_database.ts';
import { OverlayHost, overlayPresenter } from '../../../route/overlays.tsx';
import { PopRouteHost } from '../../../route/pop_route.tsx';
import { setPresenter } from '../../../utils/presenter.ts';
import { StorageUtil } from '../../../utils/storage.ts';
import { ChatDialogListPage } from '../chat_dialog_list_page.tsx';

/** The owner of each list size: one database holds all three. */
const OWNERS = new Map<number, bigint>([
  [100, 100_006n],
  [1_000, 1_000_006n],
  [10_000, 10_000_006n],
]);
/** Pixels per frame: a brisk, steady finger. */
const STEP_PX = 60;
const directory = '.velmora-dialog-bench';
const NICKS = ['知知', '小满', '阿青', '小栖', '青禾', '南枝', '木木', '一一'];
const BODIES = ['好的', '[图片]', '今天一起学习了多久？', '明天见', '晚安～', '打卡完成了吗'];

setupIonicReact({ mode: 'md' });
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const rowsInDom = () => [...document.querySelectorAll<HTMLElement>('[data-testid="dialog-item"]')];

function ownerOf(size: number): bigint {
  const owner = OWNERS.get(size);
  if (owner === undefined) throw new Error(`no list of ${String(size)}`);
  return owner;
}

/** The database in a fresh worker, signed in as the owner of the list of `size`. */
async function openDatabase(size: number): Promise<void> {
  const owner = ownerOf(size);
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => owner;
  UserMgr.instance.user = new User({ uid: owner, nick: '我' });
  setPresenter(overlayPresenter);
  DBHelper.opener = (path) => openWorkerDatabase(path, { directory });
  await DBHelper.instance.init();
  await DBHelper.instance.getDialogMessageCount();
}

/** Stores every list once per browser profile (the pool keeps them between pages). */
async function fill(): Promise<void> {
  const now = Date.now();
  for (const [size, owner] of OWNERS) {
    UserMgr.instance.user = new User({ uid: owner, nick: '我' });
    if ((await DBHelper.instance.getDialogHistory({ otherSideId: 1n })) !== null) continue;
    const list: DialogHistory[] = [];
    for (let i = 1; i <= size; i++) {
      list.push(
        new DialogHistory({
          myUid: owner,
          dialogId: BigInt(i) & owner,
          otherSideId: BigInt(i),
          nick: `${NICKS[i % NICKS.length] ?? ''}${String(i)}`,
          avatar: i % 3 === 0 ? '' : 'assets/common/icons/default_icon_1.png',
          msgBody: BODIES[i % BODIES.length],
          msgCount: i % 4 === 0 ? i % 120 : 0,
          msgTime: now - i * 60_000,
          messageType: 101,
        }),
      );
    }
    // One batch of plain inserts: the list reads them as the app's own saves would have left them.
    const db = DBHelper.instance.db;
    if (!db) throw new Error('not open');
    await db.batch(
      list.map((d) => {
        const row = d.toJson();
        const keys = Object.keys(row).filter((k) => row[k] !== undefined && k !== '_id');
        return {
          sql: `INSERT INTO DialogHistory (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
          bind: keys.map((k) => row[k] as SqlBindValue),
        };
      }),
    );
  }
}

let showPage: (page: ReactNode) => void = () => undefined;

/** The app around the page, already running when the list is asked for. */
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

/** The element the list scrolls in: the nearest scrolling ancestor of its rows, or its Ionic content's. */
async function scroller(): Promise<HTMLElement> {
  let el: HTMLElement | null = rowsInDom()[0] ?? null;
  while (el) {
    if (el.tagName === 'ION-CONTENT') return (el as HTMLIonContentElement).getScrollElement();
    const { overflowY } = getComputedStyle(el);
    if ((overflowY === 'auto' || overflowY === 'scroll') && el.scrollHeight > el.clientHeight) return el;
    el = el.parentElement;
  }
  throw new Error('no scrolling list');
}

/**
 * From the moment the page is asked for until its first rows fill the screen; then `frames` frames of
 * scrolling down. Frames in which the list could not move on (its end, or rows still loading) are
 * counted apart, not in the frame rate.
 */
async function openAndScroll(frames: number) {
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root');
  createRoot(host).render(
    <StrictMode>
      <Shell />
    </StrictMode>,
  );
  for (let i = 0; i < 10; i++) await nextFrame();
  const opened = performance.now();
  performance.mark('dialog-list-asked');
  Object.assign(window, { benchOpened: opened });
  showPage(<ChatDialogListPage />);
  for (;;) {
    const rows = rowsInDom();
    const last = rows.at(-1)?.getBoundingClientRect();
    const first = rows[0]?.getBoundingClientRect();
    // The first row drawn, and rows down to the bottom of the screen (or the whole short list).
    if (first && first.height > 0 && last && (last.bottom >= innerHeight || rows.length >= 100)) break;
    await nextFrame();
  }
  const firstDrawMs = performance.now() - opened;
  performance.mark('dialog-list-drawn');

  const el = await scroller();
  const times: number[] = [];
  let stuck = 0;
  let prev = await nextFrame();
  let moving = 0;
  for (let i = 0; i < frames; i++) {
    const before = el.scrollTop;
    el.scrollTop = before + STEP_PX;
    const moved = el.scrollTop !== before;
    const now = await nextFrame();
    if (moved) {
      times.push(now - prev);
      moving += now - prev;
    } else stuck += 1;
    prev = now;
  }
  const sorted = [...times].sort((a, b) => a - b);
  return {
    firstDrawMs,
    fps: times.length === 0 ? 0 : (times.length / moving) * 1000,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    over50: times.filter((f) => f > 50).length,
    stuck,
    scrolledRows: Math.round(el.scrollTop / Math.max(1, rowsInDom()[0]?.getBoundingClientRect().height ?? 1)),
    domNodes: document.getElementsByTagName('*').length,
    rowsInDom: rowsInDom().length,
  };
}

/** The first page's query alone, the median of 21 calls. */
async function timeFirstPage(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 21; i++) {
    const t0 = performance.now();
    await DBHelper.instance.getDialogHistories({ limit: 30 });
    times.push(performance.now() - t0);
  }
  return times.sort((a, b) => a - b)[10] ?? 0;
}

Object.assign(window, { dialogBench: { openDatabase, fill, openAndScroll, timeFirstPage } });
