// Every text and icon of the main screens reads against what is drawn behind it, under every background
// preset: WCAG AA, 4.5:1 for ordinary text, 3:1 for large text and for icons.
import { BgImageUtils } from '../src/logic/model/bg_image.ts';
import { readInk, type InkReading } from './contrast_probe.ts';
import { expect, test, type Locator, type Page } from './fixtures.ts';
import {
  API,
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
  /** Opens the screen from the one before it and waits for its content. */
  open(page: Page): Promise<void>;
}

const studyTab = (title: string, ready: (view: Locator) => Promise<void>): Screen => ({
  name: `学习/${title}`,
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
    async open(page) {
      await hallTab(page, '找搭子').click();
      const cards = page.getByTestId('drop-users');
      await expect(cards.getByTestId('user-card').first()).toBeVisible();
      await noLoading(cards);
    },
  },
  ...['关注', '操场', '同城'].map((title): Screen => ({
    name: `发现/${title}`,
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
    async open(page) {
      await hallTab(page, '消息').click();
      await page.getByTestId('chat-tab-0').click();
      await expect(page.getByTestId('chat-index').getByTestId('dialog-item').first()).toBeVisible();
    },
  },
  {
    name: '消息/互动',
    async open(page) {
      await page.getByTestId('chat-tab-1').click();
      await expect(page.getByTestId('chat-view-1').getByText('空空如也～')).toBeVisible();
    },
  },
  {
    name: '我的',
    async open(page) {
      await hallTab(page, '我的').click();
      await expect(page.getByTestId('mine-nick')).toBeVisible();
      await noLoading(page.getByTestId('user-index'));
    },
  },
  {
    name: '聊天',
    async open(page) {
      await hallTab(page, '消息').click();
      await page.getByTestId('chat-tab-0').click();
      await page.getByTestId('chat-index').getByTestId('dialog-item').first().click();
      await expect(top(page).getByTestId('chat-message').first()).toBeVisible();
    },
  },
];

/**
 * A user whose screens all have something to show: a partner studying in a study room (who writes to the
 * user once the app runs, see `chat`), habits (one checked in today), and nothing yet on the user's
 * interactions or followed feed.
 */
async function worldOfScreens(): Promise<[FreshAccount, FreshAccount]> {
  const [me, mate] = await freshPartners({ nick: '青禾', gender: 2 }, { nick: '同窗', gender: 1 });
  await mate.post('/v1/cubicle/create', { title: '晚自习' });
  const today = new Intl.DateTimeFormat('sv-SE', { timeZone: 'Asia/Shanghai' }).format(new Date());
  for (const [i, name] of ['晨读', '背单词', '跑步'].entries()) {
    const topic = await me.post('/v1/topic/addTopic', { topicName: name });
    const topicId = /"topicId":(\d+)/.exec(topic)?.[1] ?? '';
    const habit = await me.post('/v1/habit/createHabit', `{"topicId":${topicId},"habitName":"${name}"}`);
    const habitId = /"habitId":(\d+)/.exec(habit)?.[1] ?? '';
    if (i === 0) await me.post('/v1/habit/habitMarkToday', `{"habitId":${habitId},"markDate":"${today}"}`);
  }
  return [me, mate];
}

/** The partner writes to the user, who replies: live, once the conversation list is listening. */
async function chat(me: FreshAccount, mate: FreshAccount): Promise<void> {
  for (const [from, to, text] of [
    [mate, me, '一起去自习吗？'],
    [me, mate, '好，晚上见'],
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
  test(`every text of the main screens reads on the preset ${preset.name}`, async ({
    page,
    context,
  }, info) => {
    test.setTimeout(120_000);
    const [me, mate] = await worldOfScreens();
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
    for (const screen of SCREENS) {
      await screen.open(page);
      for (const r of await readInk(page)) rows.push({ ...r, screen: screen.name });
    }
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
