// The check-in home in Chromium against the stand-in: groups, the bucket bar, the statistics line, the
// quote, a check-in drawn at once and its figures a second later, the row controls and the amount sheet;
// a long home holds a screenful of rows and scrolls to its last. With VELMORA_HABIT_BENCH set it also
// times a home of 50 habits (first rows, a check-in shown).
import '@ionic/react/css/core.css';
import '../../app.css';
import { IonApp } from '@ionic/react';
import { StrictMode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recordShown, recorded } from '../../logic/show_utils.test_support.ts';
import { render } from 'vitest-browser-react';
import { composeShell } from '../../app/compose.tsx';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { CODE_CONNECT_ERROR, MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import { Encrypt } from '../../utils/encrypt.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { HabitIndex } from './habit_index.tsx';
import { HabitPublicUser } from './habit_public_user.tsx';
import { closeDailyQuoteKey, MEASURE_NOT_SENT } from './habit_rules.ts';
import { HabitCheckBox } from './widget/habit_widgets.tsx';
import { MeasureDataInput } from './widget/measure_data_input.tsx';
import { freshHabitMgr } from '../../logic/habit_mgr.test_support.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';

composeShell();
const standIn = inject('standIn');

async function post(path: string, params: JsonMap): Promise<JsonMap> {
  const r = await MyRequest.post(path, params);
  if (r.code !== 0) throw new Error(`${path}: ${r.message}`);
  return r.map ?? {};
}

/** Signs in on the stand-in and removes the account's habits of earlier tests. */
async function signIn(phone: string): Promise<bigint> {
  MyRequest.token = '';
  MyRequest.tokenSecret = '';
  const r = await MyRequest.post('/v1/account/login', { phone, password: Encrypt.encodeMD5('demo1234') });
  const uid = toBigIntId(r.map?.uid);
  if (uid === undefined) throw new Error(r.message);
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  MyRequest.token = text(r.map?.token);
  MyRequest.tokenSecret = text(r.map?.tokenSecret);
  UserMgr.instance.user = new User({ uid });
  UserMgr.instance.userLogin = new UserLogin({ uid, token: MyRequest.token, isLogin: true });
  const list = await post('/v1/habit/getUserHabitList', { uid, onlyProcess: 0 });
  for (const h of Array.isArray(list.habitList) ? list.habitList : []) {
    const habitId = toBigIntId((h as JsonMap).habitId);
    await post('/v1/habit/updateHabit', { habitId: habitId ?? null, habitName: 'x', status: 3 });
  }
  return uid;
}

async function habit(fields: JsonMap): Promise<bigint> {
  const t = await post('/v1/topic/addTopic', { topicName: 't', published: false });
  const r = await post('/v1/habit/createHabit', {
    periodType: 0,
    periodTimes: 1,
    topicId: t.topicId ?? null,
    ...fields,
  });
  return toBigIntId(r.habitId) ?? 0n;
}

function all(testId: string, root: ParentNode = document): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(`[data-testid="${testId}"]`)];
}

function rowOf(name: string): HTMLElement | undefined {
  return all('habit-row').find((r) => r.querySelector('[data-testid="habit-name"]')?.textContent === name);
}

function show() {
  return render(
    <StrictMode>
      <IonApp>
        <HabitIndex />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
}

beforeAll(() => {
  MyRequest._urls = [standIn.url];
});

beforeEach(async () => {
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  freshHabitMgr();
  freshRoutesMgr();
  freshOverlays();
  recordShown();
});

afterEach(() => {
  freshOverlays();
  freshStorageUtil();
});

describe('the check-in home', () => {
  it('groups by time of day, filters by the bucket bar, checks a habit in and closes the quote', async () => {
    await signIn('13800000021');
    await habit({ habitName: '随时', timeBucket: 0 });
    await habit({ habitName: '午后', timeBucket: 5 });
    await habit({ habitName: '起床', timeBucket: 1, periodType: 1, periodTimes: 3 });
    await habit({ habitName: '晨间', timeBucket: 2 });
    const screen = await show();
    await expect
      .poll(() => all('habit-group-label').map((e) => e.textContent))
      .toEqual(['起床', '晨间', '下午', '任意时间']);
    expect(all('habit-bucket-item').map((e) => e.textContent)).toEqual([
      '全部',
      '起床',
      '晨间',
      '下午',
      '任意时间',
    ]);
    expect(document.querySelector('[data-testid="habit-stats"]')?.textContent).toBe('今日未打卡');
    // The brush face falls back to the UI stack, not to a generic face that may draw no Chinese.
    expect(document.querySelector<HTMLElement>('[data-testid="habit-stats"]')?.style.fontFamily).toContain(
      'var(--app-font-family',
    );

    // One group by the bar, then all again; a folded group shows its count.
    all('habit-bucket-item')[3]?.click();
    await expect.poll(() => all('habit-group-label').map((e) => e.textContent)).toEqual(['下午']);
    all('habit-bucket-item')[0]?.click();
    await expect.poll(() => all('habit-group').length).toBe(4);
    all('habit-group-header')[0]?.click();
    await expect.poll(() => all('habit-group-count')[0]?.textContent).toBe('1');
    expect(rowOf('起床')).toBeUndefined();

    // A check-in: checked at once with the pending border, the ring and figures about a second later.
    const row = () => rowOf('晨间');
    row()?.querySelector<HTMLElement>('[data-testid="habit-start-button"]')?.click();
    await expect.poll(() => row()?.querySelector('[data-testid="habit-check-box"]')).not.toBeNull();
    expect(row()?.querySelector<HTMLElement>('[data-testid="habit-progress-bar"]')?.style.border).toContain(
      '1px solid',
    );
    await expect
      .poll(() => row()?.querySelector<HTMLElement>('[data-testid="habit-ring"]')?.dataset.value, {
        timeout: 3000,
      })
      .toBe('100');
    await expect
      .poll(() => document.querySelector('[data-testid="habit-stats"]')?.textContent)
      .toMatch(/^今日打卡1次，完成率33%，本周完成率\d+%$/);

    // The slide hint plays when the row's view is made again while it is the last one checked in.
    const group = all('habit-group-header')[1];
    group?.click();
    await expect.poll(() => row()).toBeUndefined();
    group?.click();
    await expect
      .poll(() => row()?.querySelector<HTMLElement>('[data-testid="slide-animation"]')?.dataset.animate)
      .toBe('true');

    await expect.element(screen.getByTestId('daily-quote')).toBeVisible();
    screen
      .getByTestId('daily-quote-close')
      .element()
      .dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await expect.poll(() => document.querySelector('[data-testid="daily-quote"]')).toBeNull();
    expect(StorageUtil.instance.getBool(closeDailyQuoteKey(new Date()))).toBe(true);
  });

  it('brings an amount that did not go out back in its sheet, and sends it as it is', async () => {
    await signIn('13800000021');
    await habit({ habitName: '阅读', timeBucket: 2, measureSwitch: true, measureUnit: '页', measureMin: 30 });
    const real = MyRequest.post.bind(MyRequest);
    const sent: unknown[] = [];
    let offline = true;
    const spy = vi.spyOn(MyRequest, 'post').mockImplementation((path, params, options) => {
      if (path !== '/v1/habit/editMarkMeasure2') return real(path, params, options);
      sent.push(params?.measureData);
      return offline
        ? Promise.resolve(ResultData.fail(CODE_CONNECT_ERROR, '连接异常'))
        : real(path, params, options);
    });
    try {
      await show();
      await expect.poll(() => rowOf('阅读')).toBeDefined();
      rowOf('阅读')?.querySelector<HTMLElement>('[data-testid="habit-start-button"]')?.click();
      const field = () => document.querySelector<HTMLInputElement>('[data-testid="measure-field"]');
      await expect.poll(field).not.toBeNull();
      await userEvent.fill(field()!, '15');
      document.querySelector<HTMLElement>('[data-testid="measure-submit"]')?.click();
      await expect.poll(() => recorded().toasts).toContain(MEASURE_NOT_SENT);
      await expect.poll(() => field()?.value).toBe('15');
      offline = false;
      document.querySelector<HTMLElement>('[data-testid="measure-submit"]')?.click();
      await expect.poll(() => sent).toEqual([15, 15]);
      expect(recorded().toasts.filter((t) => t.startsWith('请输入大于'))).toEqual([]);
      await expect
        .poll(() => rowOf('阅读')?.querySelector('[data-testid="habit-summary"]')?.textContent)
        .toContain('已完成15页');
    } finally {
      spy.mockRestore();
    }
  });

  it('shows the tip alone for a day without habits', async () => {
    await signIn('13800000021');
    await show();
    await expect.poll(() => all('habit-empty').length).toBe(1);
    expect(all('habit-empty')[0]?.textContent).toContain('点击右上角 + 添加打卡习惯并记录吧 ✊');
    expect(all('habit-bucket-bar')).toEqual([]);
    expect(all('daily-quote')).toEqual([]);
  });
});

describe('the swipe actions of a row', () => {
  /** The row's long press: a press held this long without a move opens the habit's editor. */
  const LONG_PRESS_MS = 500;
  /** When the mouse last went down and whether it has moved since (a press that has not is held). */
  let down: { at: number; moved: boolean } | undefined;
  const onDown = () => (down = { at: performance.now(), moved: false });
  const onMove = () => {
    if (down) down.moved = true;
  };
  beforeEach(() => {
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointermove', onMove, true);
  });
  afterEach(() => {
    document.removeEventListener('pointerdown', onDown, true);
    document.removeEventListener('pointermove', onMove, true);
    down = undefined;
  });

  /**
   * The pages the row opened, leaving out the editor opened by a press held for the long press: on a
   * loaded machine the drag's first move can come later than that, and the press was then truly held.
   */
  function spyOnPages(): [string, unknown][] {
    const opened: [string, unknown][] = [];
    vi.spyOn(RoutesMgr, 'navTo').mockImplementation((path, options) => {
      const held = down && !down.moved && performance.now() - down.at >= LONG_PRESS_MS - 20;
      if (!(held && path === RouterName.habitEdit.path)) opened.push([path, options]);
      return Promise.resolve(undefined);
    });
    return opened;
  }

  /** Drags a row's content by the mouse from one share of its width to another. */
  async function swipe(name: string, from: number, to: number): Promise<void> {
    const content = rowOf(name)!.querySelector<HTMLElement>('[data-testid="habit-row-content"]')!;
    const { width, height } = content.getBoundingClientRect();
    await userEvent.dragAndDrop(content, content, {
      sourcePosition: { x: width * from, y: height / 2 },
      targetPosition: { x: width * to, y: height / 2 },
    });
  }
  const openSide = (name: string) => rowOf(name)?.dataset.open;

  it('shows its options on a drag, closes on a press elsewhere or another swipe, and an option does its action', async () => {
    await signIn('13800000021');
    const reading = await habit({ habitName: '读书', timeBucket: 2 });
    await habit({ habitName: '散步', timeBucket: 2 });
    const opened = spyOnPages();
    await show();
    await expect.poll(() => rowOf('散步')).toBeDefined();
    // No options in the page until a drag.
    expect(all('habit-swipe-想法')).toHaveLength(0);

    // Towards the start: the end option, a fifth of the row wide.
    await swipe('读书', 0.9, 0.4);
    await expect.poll(() => openSide('读书')).toBe('end');
    const option = () => rowOf('读书')!.querySelector<HTMLElement>('[data-testid="habit-swipe-想法"]')!;
    const rowWidth = rowOf('读书')!.getBoundingClientRect().width;
    expect(option().getBoundingClientRect().width).toBeCloseTo(rowWidth * 0.2 - 4, 0);
    await expect.element(option()).toBeVisible();
    // The drag neither opened the habit's topic nor, as a long press, its editor.
    expect(opened).toEqual([]);

    // A press elsewhere closes it and does nothing else.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.poll(() => openSide('读书')).toBe('false');

    // A press on the open row closes it without opening the topic.
    await swipe('读书', 0.9, 0.4);
    await expect.poll(() => openSide('读书')).toBe('end');
    await userEvent.click(rowOf('读书')!.querySelector<HTMLElement>('[data-testid="habit-name"]')!);
    await expect.poll(() => openSide('读书')).toBe('false');
    await new Promise((r) => setTimeout(r, 300));
    expect(opened).toEqual([]);

    // Towards the end: the editor's option; a swipe on another row closes it.
    await swipe('读书', 0.1, 0.6);
    await expect.poll(() => openSide('读书')).toBe('start');
    await swipe('散步', 0.9, 0.4);
    await expect.poll(() => openSide('散步')).toBe('end');
    await expect.poll(() => openSide('读书')).toBe('false');

    // An option closes its row and does its action. A closed row drops its options again.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.poll(() => all('habit-swipe-想法')).toHaveLength(0);
    await swipe('读书', 0.9, 0.4);
    await expect.poll(() => openSide('读书')).toBe('end');
    await userEvent.click(option());
    await expect.poll(() => openSide('读书')).toBe('false');
    expect(opened).toEqual([
      [RouterName.momentAdd.path, { params: { habitId: reading }, arguments: undefined }],
    ]);
    await swipe('读书', 0.1, 0.6);
    await expect.poll(() => openSide('读书')).toBe('start');
    await userEvent.click(rowOf('读书')!.querySelector<HTMLElement>('[data-testid="habit-swipe-edit"]')!);
    await expect.poll(() => opened.length).toBe(2);
    expect(opened[1]?.[0]).toBe(RouterName.habitEdit.path);
    expect(opened[1]?.[1]).toMatchObject({ params: { habitId: reading } });
  });
});

describe("another user's habits", () => {
  it('groups them read-only, with " ," before the reminders and no total before a first check-in', async () => {
    const uid = await signIn('13800000003');
    await habit({ habitName: '早读', timeBucket: 2, notifySwitch: true, notifyTimes: '7:30' });
    const marked = await habit({ habitName: '散步' });
    await post('/v1/habit/habitMarkToday', {
      habitId: marked,
      markDate: new Date().toLocaleDateString('en-CA'),
    });
    await render(
      <StrictMode>
        <HabitPublicUser uid={uid} />
      </StrictMode>,
    );
    await expect.poll(() => all('habit-group-label').map((e) => e.textContent)).toEqual(['晨间', '任意时间']);
    expect(all('habit-public-summary').map((e) => e.textContent)).toEqual(['0/1 每天 ,7:30提醒', '1/1 每天']);
    expect(all('habit-public-total').map((e) => e.textContent)).toEqual(['1 d共打卡']);
    expect(all('habit-ring').map((e) => e.dataset.value)).toEqual(['0', '100']);
    expect(all('habit-start-button')).toEqual([]);
    all('habit-group-header')[0]?.click();
    await expect.poll(() => all('habit-group-count')[0]?.textContent).toBe('1');
  });

  it('shows only the tip for a user without habits', async () => {
    await signIn('13800000021');
    await render(<HabitPublicUser uid={9007199254760001n} />);
    await expect
      .poll(() => document.querySelector('[data-testid="no-data-tip"]')?.textContent)
      .toContain('空空如也～');
  });
});

describe('row controls', () => {
  it('reports the inverted value, and a second tap before a redraw inverts once more', async () => {
    const reports: boolean[] = [];
    const screen = await render(<HabitCheckBox value onChanged={(v) => reports.push(v)} />);
    const box = screen.getByTestId('habit-check-box').element() as HTMLElement;
    box.click();
    box.click();
    expect(reports).toEqual([false, true]);
  });

  it('filters the amount as typed and shows the target line', async () => {
    const done: number[] = [];
    const screen = await render(
      <MeasureDataInput
        dayText="12月 周三 今天"
        habitName="阅读"
        measureUnit="页"
        measureMin={30}
        measureData={2.26}
        onDone={(v) => done.push(v)}
      />,
    );
    const field = screen.getByTestId('measure-field');
    await expect.element(field).toHaveValue('2.3');
    expect(document.querySelector('[data-testid="measure-target"]')?.textContent).toBe('(需完成量30 页)');
    await field.fill('123.456');
    await expect.element(field).toHaveValue('123.45');
    await field.fill('12a');
    await expect.element(field).toHaveValue('12');
    await screen.getByTestId('measure-submit').click();
    expect(done).toEqual([12]);
  });
});

/** A habit of today as the server lists it, in one of `buckets` times of day. */
function listedHabit(i: number, buckets: number): JsonMap {
  return {
    habitId: String(1_000_000 + i),
    habitName: `习惯${String(i)}`,
    iconUrl: '',
    topicId: String(2_000_000 + i),
    periodType: 0,
    periodTimes: 1,
    bgColor: 0xff90caf9,
    timeBucket: [1, 2, 0][i % buckets] ?? 0,
    sort: 1000 - i,
    status: 0,
    periodHaveTimes: 0,
    totalTimes: i,
    todayMark: false,
  };
}

describe('a long check-in home', () => {
  /** The calls the home made, answered in the page: `habits` habits in three times of day. */
  let calls: { path: string; params?: JsonMap | null }[] = [];
  function answer(habits: number) {
    calls = [];
    const habitList = Array.from({ length: habits }, (_, i) => listedHabit(i, 3));
    vi.spyOn(MyRequest, 'post').mockImplementation((path, params) => {
      calls.push({ path, params });
      if (path === '/v1/habit/getUserHabitList') return Promise.resolve(ResultData.ok({ habitList }));
      if (path === '/v1/habit/habitMarkToday')
        return Promise.resolve(ResultData.ok({ todayMark: true, periodHaveTimes: 1, totalTimes: 1 }));
      return Promise.resolve(ResultData.ok({}));
    });
  }
  afterEach(() => {
    vi.restoreAllMocks();
  });
  const list = () => document.querySelector<HTMLElement>('[data-testid="habit-list"]')!;
  const rowAt = (index: number) =>
    document.querySelector<HTMLElement>(`[data-habit-index="${String(index)}"] [data-testid="habit-row"]`);
  /** Scrolls the list by small steps until the row is in the page. */
  async function scrollToRow(index: number) {
    await expect
      .poll(
        () => {
          if (!rowAt(index)) list().scrollTop += 400;
          return rowAt(index) !== null;
        },
        { timeout: 15_000, interval: 50 },
      )
      .toBe(true);
  }

  it('holds about a screenful of its 200 rows, with rows in its first render', async () => {
    UserMgr.instance.user = new User({ uid: 9007199254740993n });
    UserMgr.instance.userLogin = new UserLogin({ uid: 9007199254740993n, token: 't', isLogin: true });
    answer(200);
    // The rows of the first commit that has any, seen before the next frame can add any; the virtual
    // list is not set up in that commit (with it, its set-up and the page's layout it reads held the
    // first rows back), but once they are drawn.
    let first: number | undefined;
    let virtualWithFirst: boolean | undefined;
    const virtualList = () => document.querySelector('[data-testid="virtuoso-item-list"]') !== null;
    const observer = new MutationObserver(() => {
      if (first !== undefined) return;
      first = all('habit-row').length || undefined;
      if (first !== undefined) virtualWithFirst = virtualList();
    });
    observer.observe(document.body, { childList: true, subtree: true });
    await show();
    await expect.poll(() => all('habit-row').length).toBeGreaterThan(0);
    observer.disconnect();
    expect(first).toBeGreaterThan(3);
    expect(virtualWithFirst).toBe(false);
    await expect.poll(virtualList).toBe(true);
    // Settled: a screenful and a little more, not the 200.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(all('habit-row').length).toBeLessThan(25);
    expect(all('habit-group-label').map((e) => e.textContent)).toEqual(['起床']);
    // Every row keeps the list's side room on both sides, inside the list's box.
    const box = list().getBoundingClientRect();
    for (const row of all('habit-row')) {
      const r = row.getBoundingClientRect();
      const [left, right] = [r.left - box.left, box.right - r.right];
      expect(left).toBeGreaterThan(5);
      expect(Math.abs(left - right)).toBeLessThan(1);
    }
    // Folding the first time of day brings the later ones up from the virtual part of the list, and
    // opening it again puts its rows back before them.
    const buckets = () => [
      ...new Set(all('habit-row').map((r) => r.closest('[data-bucket]')?.getAttribute('data-bucket'))),
    ];
    all('habit-group-header')[0]?.click();
    await expect.poll(() => all('habit-group-label').map((e) => e.textContent)).toEqual(['起床', '晨间']);
    expect(buckets()).toEqual(['2']);
    all('habit-group-header')[0]?.click();
    await expect.poll(() => all('habit-group-label').length).toBe(1);
    expect(buckets()).toEqual(['1']);
    // Scrolling down builds the rows that come on screen and drops those that leave it.
    await scrollToRow(120);
    expect(all('habit-row').length).toBeLessThan(25);
    expect(rowAt(0)).toBeNull();
  });

  it("reaches its last habit and the end room above the bottom bar; a far row's check-in is drawn", async () => {
    UserMgr.instance.user = new User({ uid: 9007199254740993n });
    UserMgr.instance.userLogin = new UserLogin({ uid: 9007199254740993n, token: 't', isLogin: true });
    answer(90);
    document.documentElement.style.setProperty('--hall-bar-inset', '64px');
    try {
      await show();
      await expect.poll(() => all('habit-row').length).toBeGreaterThan(0);
      await scrollToRow(89);
      // At the very end: the last row, then the end room (30 points and the bar's inset). The virtual list
      // places the rows it has just measured a frame before its height follows, so both are read together
      // once it has settled.
      await expect
        .poll(() => {
          list().scrollTop = list().scrollHeight;
          const end = document.querySelector('[data-testid="habit-list-end"]');
          const last = rowAt(89);
          if (!end || !last) return false;
          const atBottom =
            Math.abs(end.getBoundingClientRect().bottom - list().getBoundingClientRect().bottom) < 1;
          return atBottom && last.getBoundingClientRect().bottom <= end.getBoundingClientRect().top + 1;
        })
        .toBe(true);
      const end = document.querySelector<HTMLElement>('[data-testid="habit-list-end"]')!;
      expect(end.getBoundingClientRect().height).toBeGreaterThanOrEqual(64 + 20);
      expect(rowAt(89)!.querySelector('[data-testid="habit-name"]')?.textContent).toBe('习惯89');

      // A check-in far down the list is drawn on its row and sent for that habit.
      rowAt(88)?.querySelector<HTMLElement>('[data-testid="habit-start-button"]')?.click();
      await expect.poll(() => rowAt(88)?.querySelector('[data-testid="habit-check-box"]')).not.toBeNull();
      const mark = calls.find((c) => c.path === '/v1/habit/habitMarkToday');
      expect(toBigIntId(mark?.params?.habitId)).toBe(BigInt(1_000_000 + 86));
    } finally {
      document.documentElement.style.removeProperty('--hall-bar-inset');
    }
  });
});

describe.runIf(import.meta.env.VELMORA_HABIT_BENCH)('check-in home benchmark', () => {
  it('draws 50 habits and shows a check-in', async () => {
    await signIn('13800000021');
    for (let i = 0; i < 50; i++) await habit({ habitName: `习惯${String(i)}`, timeBucket: i % 8 });
    const start = performance.now();
    await show();
    // The rows on screen: the list builds no more.
    await expect.poll(() => all('habit-row').length, { interval: 5 }).toBeGreaterThan(5);
    const drawn = performance.now() - start;
    const name = all('habit-name')[4]?.textContent ?? '';
    const target = rowOf(name);
    const tapped = performance.now();
    target?.querySelector<HTMLElement>('[data-testid="habit-start-button"]')?.click();
    await expect
      .poll(() => rowOf(name)?.querySelector('[data-testid="habit-check-box"]'), { interval: 1 })
      .not.toBeNull();
    const checked = performance.now() - tapped;
    console.debug(
      `habit-bench 50 habits, first rows drawn ${drawn.toFixed(1)} ms, check-in shown ${checked.toFixed(1)} ms`,
    );
    expect(drawn).toBeGreaterThan(0);
  }, 120_000);
});
