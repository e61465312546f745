// The check-in home's benchmark page, built for production by scripts/bench_habits.mjs: the home with
// 200 habits of today in eight times of day, as the study tab shows it right after the main page. The
// habit list is answered at once here (the stand-in answers it in a few milliseconds on loopback). Its
// functions are called by the script through `window.habitBench`; each run is a fresh page. It reports
// and does not judge.
import '@ionic/react/css/core.css';
import '../../app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeShell } from '../compose.tsx';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { HabitIndex } from '../../pages/habit/habit_index.tsx';

const ME = 9007199254740993n;
const HABITS = 200;
const NAMES = ['背单词', '晨跑', '读书', '冥想', '练字', '刷题', '早睡', '喝水'];

setupIonicReact({ mode: 'md' });
const nextFrame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

function habit(i: number): JsonMap {
  const measure = i % 5 === 0;
  return {
    habitId: String(1_000_000 + i),
    habitName: `${NAMES[i % NAMES.length] ?? ''}${String(i + 1)}`,
    iconUrl: '',
    notice: i % 3 === 0 ? '坚持就是胜利' : '',
    topicId: String(2_000_000 + i),
    periodType: i % 3,
    periodTimes: 1 + (i % 5),
    bgColor: 0xff000000 + ((i * 2654435761) % 0xffffff),
    timeBucket: i % 8,
    sort: i,
    status: 0,
    notifySwitch: false,
    notifyWeeks: [],
    notifyTimes: [],
    measureSwitch: measure,
    measureUnit: measure ? '页' : '',
    measureMin: measure ? 10 : 0,
    durationSwitch: i % 4 === 0,
    published: false,
    createDate: '2026-01-01',
    periodHaveTimes: i % 3,
    totalTimes: i * 3,
    markRate: (i * 7) % 100,
    todayMark: i % 4 === 1,
    measureData: null,
  };
}

/** The signed-in user and the habit list's answer (`habits` of them, 200 unless told). */
async function setUp(habits = HABITS): Promise<void> {
  await StorageUtil.init(new MemoryPreferenceBackend());
  StorageUtil.uidProvider = () => ME;
  composeShell();
  UserMgr.instance.user = new User({ uid: ME, nick: '我' });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  const habitList = Array.from({ length: habits }, (_, i) => habit(i));
  MyRequest.post = (path) =>
    Promise.resolve(
      path === '/v1/habit/getUserHabitList'
        ? ResultData.ok({ habitList, dailyQuote: '每天进步一点点。' })
        : ResultData.ok({}),
    );
}

/** How long the rows in the page must stay as they are before the home counts as settled. */
const STILL_MS = 1000;

/**
 * From the moment the home is asked for: its first rows on screen, the time the rows in the page stop
 * changing (a home that builds its rows a few a frame keeps adding them), and every task of the main
 * thread longer than 50 ms on the way (until two seconds after the first rows and the settling, whichever
 * is later). Then what the page holds: its elements and the habit rows among them.
 */
async function open() {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push(e.duration);
  });
  observer.observe({ type: 'longtask' });
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root');
  const start = performance.now();
  createRoot(host).render(
    <StrictMode>
      <IonApp>
        <HabitIndex />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  // A live list of the rows' elements: looking at it each frame costs the page next to nothing.
  const rows = document.getElementsByClassName('habit-row');
  let firstRowsMs: number | undefined;
  let count = 0;
  let changedAt = start;
  for (;;) {
    const now = await nextFrame();
    if (firstRowsMs === undefined) {
      // Drawn: on screen with its name, and visible.
      const row = rows[0];
      const box = row?.getBoundingClientRect();
      const drawn =
        row?.querySelector('[data-testid="habit-name"]') != null &&
        getComputedStyle(row).visibility === 'visible';
      if (box && box.height > 0 && box.top < innerHeight && drawn) firstRowsMs = now - start;
    }
    if (rows.length !== count) {
      count = rows.length;
      changedAt = now;
    }
    if (firstRowsMs !== undefined && now - changedAt > STILL_MS && now - start > firstRowsMs + 2000) break;
    if (now - start > 60_000) throw new Error('the home never settled');
  }
  observer.disconnect();
  return {
    firstRowsMs: firstRowsMs ?? 0,
    settledMs: changedAt - start,
    longestTask: Math.max(0, ...tasks),
    longTasks: tasks.length,
    domNodes: document.getElementsByTagName('*').length,
    rowsInDom: rows.length,
  };
}

Object.assign(window, { habitBench: { setUp, open } });
