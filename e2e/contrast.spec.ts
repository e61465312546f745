// Every text and icon of every screen of the route table reads against what is drawn behind it, under every
// background preset, menus and sheets open too: WCAG AA, 4.5:1 for ordinary text, 3:1 for large text and icons.
import { BgImageUtils } from '../src/logic/model/bg_image.ts';
import { RouterName } from '../src/route/routes.ts';
import { readInk, type InkReading } from './contrast_probe.ts';
import { expect, sheetInPlace, test, type Locator, type Page } from './fixtures.ts';
import {
  API,
  freshAccount,
  freshPartners,
  seed,
  storedLogin,
  worldHeaders,
  type FreshAccount,
} from './stand_in_session.ts';

/** The page on top of the navigator. */
function top(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

const hallTab = (page: Page, name: string) => page.getByTestId('hall-bar').getByRole('button', { name });

async function noLoading(scope: Locator): Promise<void> {
  await expect(scope.getByTestId('loading').filter({ visible: true })).toHaveCount(0);
}

interface Screen {
  name: string;
  /** The routes of the table the screen shows. */
  routes: readonly RouterName[];
  /** Opens the screen from the one before it and waits for its content. */
  open(page: Page, world: World): Promise<void>;
}

const studyTab = (title: string, ready: (view: Locator) => Promise<void>): Screen => ({
  name: `学习/${title}`,
  routes: [RouterName.hallIndex],
  async open(page) {
    await hallTab(page, '学习').click();
    await page.getByTestId('study-header').getByText(title, { exact: true }).click();
    const view = page.locator('[data-testid^="study-view-"][data-visible="true"]');
    await expect(view).toBeInViewport({ ratio: 0.99 });
    await ready(view);
    await noLoading(view);
  },
});

const SCREENS: Screen[] = [
  studyTab('一起学习', (v) => expect(v.getByText('我的搭友：')).toBeVisible()),
  studyTab('今日计划', (v) => expect(v.getByTestId('plan-only-mine')).toBeVisible()),
  studyTab('今日打卡', (v) => expect(v.getByTestId('habit-stats')).toBeVisible()),
  studyTab('排行榜', (v) => expect(v.getByTestId('rank-button').first()).toBeVisible()),
  {
    name: '找搭子',
    routes: [RouterName.hallIndex],
    async open(page) {
      await hallTab(page, '找搭子').click();
      const cards = page.getByTestId('drop-users');
      await expect(cards.getByTestId('user-card').first()).toBeVisible();
      await noLoading(cards);
    },
  },
  ...['关注', '操场', '同城'].map((title): Screen => ({
    name: `发现/${title}`,
    routes: [RouterName.hallIndex],
    async open(page) {
      await hallTab(page, '发现').click();
      const square = page.getByTestId('moment-square');
      await square.getByRole('tab', { name: title }).click();
      await expect(square.getByRole('tab', { name: title })).toHaveAttribute('aria-selected', 'true');
      await noLoading(square);
    },
  })),
  {
    name: '消息/消息',
    routes: [RouterName.hallIndex],
    async open(page) {
      await hallTab(page, '消息').click();
      await page.getByTestId('chat-tab-0').click();
      await expect(page.getByTestId('chat-index').getByTestId('dialog-item').first()).toBeVisible();
    },
  },
  {
    name: '消息/互动',
    routes: [RouterName.hallIndex],
    async open(page) {
      await page.getByTestId('chat-tab-1').click();
      await expect(page.getByTestId('chat-view-1').getByText('空空如也～')).toBeVisible();
    },
  },
  {
    name: '我的',
    routes: [RouterName.hallIndex],
    async open(page) {
      await hallTab(page, '我的').click();
      await expect(page.getByTestId('mine-nick')).toBeVisible();
      await noLoading(page.getByTestId('user-index'));
    },
  },
  {
    name: '聊天',
    routes: [RouterName.chatDetailPage],
    async open(page) {
      await hallTab(page, '消息').click();
      await page.getByTestId('chat-tab-0').click();
      await page.getByTestId('chat-index').getByTestId('dialog-item').first().click();
      await expect(top(page).getByTestId('chat-message').first()).toBeVisible();
      // A message of the user's own, with a link in it.
      await top(page).getByTestId('chat-input').fill('好，晚上见 https://example.com/plan');
      await top(page).getByTestId('chat-send').click();
      await expect(top(page).locator('[data-testid="chat-message"][data-mine="true"]')).toBeVisible();
    },
  },
  {
    name: '他人主页',
    routes: [RouterName.userPersonal],
    async open(page) {
      await top(page).getByRole('button', { name: '头像' }).first().click();
      await expect(top(page).getByTestId('personal-nick')).toHaveText('同窗');
      await noLoading(top(page));
    },
  },
  {
    name: '他人主页/更多',
    routes: [],
    async open(page) {
      await top(page).getByTestId('personal-more').click();
      await expect(page.getByTestId('personal-more-sheet')).toBeVisible();
      await sheetInPlace(page);
    },
  },
  {
    name: '举报',
    routes: [RouterName.reportPage],
    async open(page) {
      await page.getByTestId('personal-more-sheet').getByTestId('personal-sheet-report').click();
      await expect(top(page).getByText('举报类别')).toBeVisible();
    },
  },
];

/** A screen opened by its address, as a link or a reload opens it. */
const byAddress = (
  route: RouterName,
  ready: (page: Locator) => Promise<void> = async () => {},
  query: (w: World) => string = () => '',
): Screen => ({
  name: route.path.replace(/^\//, ''),
  routes: [route],
  async open(page, world) {
    const path = `/${route.path.replace(/^\//, '')}`;
    await page.goto(`${path}${query(world)}`);
    // An address opened afresh shows the start-up screen first, then the main page, then its own page.
    await expect(page.getByTestId('splash')).toHaveCount(0, { timeout: 15_000 });
    await expect.poll(() => new URL(page.url()).pathname, { timeout: 15_000 }).toBe(path);
    const shown = top(page);
    await expect(shown).toBeVisible();
    await ready(shown);
    await noLoading(shown);
  },
});

/** Back to the page below, as the browser's back does, once it shows the given part. */
async function back(page: Page, shows: string): Promise<void> {
  await page.goBack();
  await expect(top(page).getByTestId(shows)).toBeVisible();
}

/** A screen reached by a tap on the screen before it. */
const byTap = (
  name: string,
  routes: readonly RouterName[],
  open: (page: Page, world: World) => Promise<void>,
): Screen => ({
  name,
  routes,
  async open(page, world) {
    await open(page, world);
    // A tap that opens a page has arrived once the address is the page's and the page has slid in.
    const route = routes[0];
    if (route) {
      const path = `/${route.path.replace(/^\//, '')}`;
      await expect.poll(() => new URL(page.url()).pathname).toBe(path);
      await noLoading(top(page));
    }
  },
});

/** The page a tap on the first `testId` opens, after a back to the page that shows `after` when given. */
const tapOn = (name: string, route: RouterName, testId: string, after?: string): Screen =>
  byTap(name, [route], async (page) => {
    if (after !== undefined) await back(page, after);
    await top(page).getByTestId(testId).first().click();
  });

const ADDRESSED: Screen[] = [
  byAddress(RouterName.repairGuide, (p) => expect(p.getByText(/./).first()).toBeVisible()),
  byAddress(RouterName.studyIndex),
  byAddress(RouterName.successPage),
  byAddress(RouterName.userIndex, (p) => expect(p.getByTestId('mine-nick')).toBeVisible()),
  byTap('粉丝', [RouterName.fansList], async (page) => {
    await top(page).getByTestId('mine-fans-count').click();
    await expect(top(page).getByTestId('relation-row')).toHaveCount(2);
    await noLoading(top(page));
  }),
  tapOn('关注', RouterName.followList, 'mine-follow-count', 'mine-nick'),
  tapOn('访问', RouterName.visitList, 'mine-visit-count', 'mine-nick'),
  byAddress(RouterName.userinfoUpdate),
  byAddress(RouterName.userLabelUpdate),
  byAddress(RouterName.userTargetUpdate),
  byAddress(RouterName.userBgImage, (p) => expect(p.getByTestId('bg-preset').first()).toBeVisible()),
  byAddress(RouterName.userSettings, (p) => expect(p.getByTestId('settings-version')).toBeVisible()),
  tapOn('分享', RouterName.appShare, 'settings-share'),
  tapOn('使用指南', RouterName.momentDetail, 'settings-habit-guide', 'settings-version'),
  byAddress(RouterName.userinfoStep1),
  byAddress(RouterName.userinfoStep2),
  byAddress(RouterName.userinfoStep3),
  byAddress(RouterName.habitIndex, (p) => expect(p.getByTestId('habit-stats')).toBeVisible()),
  byAddress(RouterName.topicList, (p) => expect(p.getByTestId('topic-list-row').first()).toBeVisible()),
  tapOn('话题详情', RouterName.topicDetail, 'topic-list-row'),
  byAddress(RouterName.habitAdd, (p) => expect(p.getByTestId('habit-form')).toBeVisible()),
  byAddress(RouterName.habitListEdit, (p) => expect(p.getByTestId('habit-edit-row').first()).toBeVisible()),
  byAddress(
    RouterName.habitEdit,
    (p) => expect(p.getByTestId('habit-form')).toBeVisible(),
    (w) => `?habitId=${w.habitId}`,
  ),
  byTap('提醒时间', [], async (page) => {
    await top(page).getByRole('switch', { name: '提醒' }).click();
    await expect(page.getByTestId('wheel-picker')).toBeVisible();
    await sheetInPlace(page);
  }),
  byTap('时间段', [], async (page) => {
    await page.getByTestId('wheel-other').click();
    await expect(page.getByTestId('wheel-picker')).toHaveCount(0);
    await top(page).getByTestId('habit-time-bucket').click();
    await expect(page.locator('ion-action-sheet')).toBeVisible();
  }),
  byAddress(RouterName.topicEdit, undefined, (w) => `?topicId=${w.topicId}`),
  byAddress(RouterName.habitListWeek),
  byAddress(RouterName.momentIndex),
  byAddress(RouterName.momentAdd),
  byAddress(RouterName.momentEdit, undefined, (w) => `?momentId=${w.momentId}`),
  byAddress(RouterName.albumListEdit, (p) => expect(p.getByTestId('album-list-row').first()).toBeVisible()),
  tapOn('合辑', RouterName.albumEditPage, 'album-list-row'),
  byAddress(RouterName.albumAddPage),
  byAddress(RouterName.momentPublicIndex),
  byAddress(RouterName.chatIndex),
  byAddress(RouterName.chatDialogListPage),
  byAddress(RouterName.momentNotifyPage),
  byAddress(RouterName.partnerIndex),
  byAddress(RouterName.focusStatsPage),
  byAddress(RouterName.focusRankPage),
  byAddress(RouterName.cubicleRankPage),
  byAddress(RouterName.rankPage, (p) => expect(p.getByTestId('rank-button').first()).toBeVisible()),
  byAddress(RouterName.appointRecord),
  byAddress(RouterName.planTodayPage, (p) => expect(p.getByTestId('my-plan')).toBeVisible()),
  byAddress(RouterName.cubiclePublicList),
  byAddress(RouterName.hallIndex, (p) => expect(p.getByTestId('hall-bar')).toBeVisible()),
  byTap('开始学习', [], async (page) => {
    await hallTab(page, '学习').click();
    await page.getByRole('button', { name: /开始\s*学习/ }).click();
    await expect(page.getByTestId('focus-picker-sheet')).toBeVisible();
    await sheetInPlace(page);
  }),
  byTap('专注', [RouterName.singleFocusPage], async (page) => {
    await page.getByTestId('focus-picker-sheet').getByTestId('focus-picker-start').click();
    await expect(page.getByTestId('single-focus-page')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toBeVisible();
  }),
  byTap('专注/计时', [], async (page) => {
    await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  }),
  byAddress(RouterName.register),
  byAddress(RouterName.forgetPassword),
  byAddress(RouterName.login),
];

/**
 * Routes the walk does not read, and why: each is a passing screen or shows what is not the app's own.
 */
const UNREAD = new Map<RouterName, string>([
  [RouterName.splash, 'the start-up screen, gone before a walk can read it'],
  [RouterName.webview, 'a page of another site in a frame'],
  [RouterName.momentShare, 'a picture drawn for sharing, not a screen'],
  [RouterName.momentPublicNearby, 'needs a place from the device'],
]);

test('the contrast walk reads every route of the table', () => {
  const read = new Set([...SCREENS, ...ADDRESSED].flatMap((s) => s.routes));
  const missing = RouterName.routeNames.filter((r) => !read.has(r) && !UNREAD.has(r)).map((r) => r.path);
  expect(missing).toEqual([]);
});

/**
 * A user whose screens all have something to show: a partner studying in a study room (who writes to the
 * user once the app runs, see `chat`), habits (one checked in today), a plan of today, a moment, a fan the
 * user does not follow back, and nothing yet on the user's interactions or followed feed.
 */
async function worldOfScreens(): Promise<World> {
  const [me, mate] = await freshPartners({ nick: '青禾', gender: 2 }, { nick: '同窗', gender: 1 });
  const fan = await freshAccount({ nick: '路人', gender: 1 });
  const follow = (who: FreshAccount, whom: FreshAccount) =>
    who.post('/v1/relation/following', `{"uid":${whom.uid}}`);
  await Promise.all([follow(fan, me), follow(mate, me), follow(me, mate)]);
  await mate.post('/v1/cubicle/create', { title: '晚自习' });
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
  const habitIds: string[] = [];
  let topicId = '';
  for (const [i, name] of ['晨读', '背单词', '跑步'].entries()) {
    const topic = await me.post('/v1/topic/addTopic', { topicName: name });
    topicId = /"topicId":(\d+)/.exec(topic)?.[1] ?? '';
    const habit = await me.post('/v1/habit/createHabit', `{"topicId":${topicId},"habitName":"${name}"}`);
    const habitId = /"habitId":(\d+)/.exec(habit)?.[1] ?? '';
    habitIds.push(habitId);
    if (i === 0) await me.post('/v1/habit/habitMarkToday', `{"habitId":${habitId},"markDate":"${today}"}`);
  }
  const body = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);
  await me.post('/v1/plan/addPlan', { body: body('背完第三单元') });
  const moment = await me.post('/v1/moment/addMoment', { body: body('今天的晚霞') });
  const momentId = /"momentId":(\d+)/.exec(moment)?.[1] ?? '';
  return { me, mate, fan, habitId: habitIds[0] ?? '', topicId, momentId };
}

interface World {
  me: FreshAccount;
  mate: FreshAccount;
  /** An account without habits. */
  fan: FreshAccount;
  habitId: string;
  topicId: string;
  momentId: string;
}

/** The partner writes to the user, who replies: live, once the conversation list is listening. */
async function chat(me: FreshAccount, mate: FreshAccount): Promise<void> {
  for (const [from, to, text] of [
    [mate, me, '一起去自习吗？ https://example.com/room'],
    [me, mate, '好，晚上见 https://example.com/plan'],
  ] as const) {
    const res = await fetch(`${API}/test/im/chat`, {
      method: 'POST',
      headers: worldHeaders(),
      body: JSON.stringify({ from: from.uid, to: to.uid, text }),
    });
    expect(res.ok).toBe(true);
  }
}

interface Row extends InkReading {
  screen: string;
}

function table(preset: string, rows: readonly Row[]): string {
  const head = ['preset', 'screen', 'kind', 'text', 'fg', 'bg', 'ratio', 'needed'];
  const lines = rows.map((r) => [
    preset,
    r.screen,
    r.kind,
    r.text,
    r.fg,
    r.bg,
    r.ratio.toFixed(2),
    String(r.needed),
  ]);
  return [head, ...lines].map((l) => `| ${l.join(' | ')} |`).join('\n');
}

// One test per preset, so the presets run side by side on the workers; each reads every screen once.
for (const preset of BgImageUtils.bgImages) {
  test(`every text of every screen reads on the preset ${preset.name}`, async ({
    page,
    context,
    browser,
  }, info) => {
    test.setTimeout(360_000);
    const world = await worldOfScreens();
    const { me, mate } = world;
    await seed(context, {
      agreement_read: 'true',
      device_already_open: 'true',
      login_info: await storedLogin(me),
      [`background_image_${me.uid}`]: JSON.stringify(preset.toJson()),
    });
    await page.goto('/');
    await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
    // The kept-alive messages tab is built a moment after the first one; its list then hears new messages.
    await expect(page.getByTestId('hall-page-3').getByTestId('chat-view-0')).toBeAttached({
      timeout: 15_000,
    });
    await chat(me, mate);
    const rows: Row[] = [];
    for (const screen of [...SCREENS, ...ADDRESSED]) {
      await test.step(screen.name, async () => {
        await screen.open(page, world);
        for (const r of await readInk(page)) rows.push({ ...r, screen: screen.name });
      });
    }
    await test.step('空的打卡', async () => {
      // A user without habits on a device of her own, with the same background.
      const other = await browser.newContext();
      // The page first: its blank start cannot reach the storage the seed writes.
      const empty = await other.newPage();
      await seed(other, {
        agreement_read: 'true',
        device_already_open: 'true',
        login_info: await storedLogin(world.fan),
        [`background_image_${world.fan.uid}`]: JSON.stringify(preset.toJson()),
      });
      await empty.goto('/habit/habitIndex');
      await expect(top(empty).getByTestId('habit-empty')).toBeVisible({ timeout: 15_000 });
      for (const r of await readInk(empty)) rows.push({ ...r, screen: '空的打卡' });
      await other.close();
    });
    await info.attach(`readings on ${preset.name}`, {
      body: table(preset.name, rows),
      contentType: 'text/markdown',
    });
    const below = rows.filter((r) => r.ratio < r.needed);
    expect(
      below.length,
      `${below.length} of ${rows.length} readings below AA:\n${table(preset.name, below)}`,
    ).toBe(0);
  });
}
