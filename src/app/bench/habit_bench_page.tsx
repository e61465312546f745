// The check-in home's benchmark page, built for production by scripts/bench_habits.mjs: the running
// app's study tab (React's root, IonApp and Ionic's runtime mounted, the partner home drawn), where a tap
// on "今日打卡" builds the home with 200 habits of today in eight times of day. The habit list is answered
// in the next task here (the stand-in answers it in a few milliseconds on loopback). Its functions are called by
// the script through `window.habitBench` (the tap and what it brings are timed by the script's own probe,
// the same as on a real start of the app); each run is a fresh page. It reports and does not judge.
import '@ionic/react/css/core.css';
import '../../app.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { composeShell } from '../compose.tsx';
import { AppMgr } from '../../logic/app_mgr.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { StudyIndex } from '../../pages/study_index.tsx';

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
  // Each reply comes in a task of its own, as one from the network always does (in the task that asked,
  // the page's work on the reply would be counted with the tap's).
  MyRequest.post = (path) =>
    new Promise((resolve) =>
      setTimeout(() =>
        resolve(
          path === '/v1/habit/getUserHabitList'
            ? ResultData.ok({ habitList, dailyQuote: '每天进步一点点。' })
            : ResultData.ok({}),
        ),
      ),
    );
}

/** How long the rows in the page must stay as they are before the home counts as settled. */
const STILL_MS = 1000;

/**
 * The running app's study tab, on "一起学习"; resolves once its tab bar and the partner home are drawn.
 * With `built`, the start-up's page is then said to be on screen, as the main page says it once shown,
 * and the views beside the partner home are built (the check-in home among them, hidden); resolves once
 * the home's rows have settled. Without it the home is first built by the tap, as before that moment.
 */
async function mount(built: boolean): Promise<void> {
  const host = document.getElementById('root');
  if (!host) throw new Error('no #root');
  createRoot(host).render(
    <StrictMode>
      <IonApp>
        <StudyIndex />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  while (!document.querySelector('[data-testid="study-header"] [role="tab"]')) await nextFrame();
  while (!document.querySelector('[data-testid="partner-index"]')) await nextFrame();
  // A moment of rest, as a user's look at the tab.
  await new Promise((resolve) => setTimeout(resolve, 500));
  if (!built) return;
  startLongTasks();
  const gateOpenedAt = performance.now();
  AppMgr.markStartUpPageShown();
  const rows = document.getElementsByClassName('habit-row');
  let count = -1;
  let changedAt = performance.now();
  for (;;) {
    const now = await nextFrame();
    if (rows.length !== count) {
      count = rows.length;
      changedAt = now;
    }
    if (count > 0 && now - changedAt > STILL_MS) {
      const during = tasks.filter((t) => t.start >= gateOpenedAt).map((t) => t.duration);
      hiddenBuild = { longestTask: Math.max(0, ...during), longTasks: during.length };
      return;
    }
    if (now - gateOpenedAt > 60_000) throw new Error('the hidden home never settled');
  }
}

const tasks: { start: number; duration: number }[] = [];
/** The tasks over 50 ms while the study tab built its other views, the home among them, hidden. */
let hiddenBuild = { longestTask: 0, longTasks: 0 };
let observer: PerformanceObserver | undefined;

function startLongTasks(): void {
  if (observer) return;
  observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) tasks.push({ start: e.startTime, duration: e.duration });
  });
  observer.observe({ type: 'longtask' });
}

/** The tasks over 50 ms of the hidden build (with `mount(true)`); none otherwise. */
function hidden(): { longestTask: number; longTasks: number } {
  observer?.disconnect();
  return hiddenBuild;
}

Object.assign(window, { habitBench: { setUp, mount, hidden } });
