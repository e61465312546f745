// Taps, clicks, long presses and scrolling as the three kinds of device deliver them: a mouse without
// touch, a mouse on a screen that also reports touch, and a finger. Each attempt makes its own account
// on the stand-in, with lists long enough to scroll.
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import {
  API,
  worldHeaders,
  seededAccount,
  seed,
  signedInDevice,
  storedLogin,
  type Account,
} from './stand_in_session.ts';

type Input = 'mouse' | 'mouse beside touch' | 'touch';
const INPUTS: readonly { input: Input; hasTouch: boolean }[] = [
  { input: 'mouse', hasTouch: false },
  { input: 'mouse beside touch', hasTouch: true },
  { input: 'touch', hasTouch: true },
];

async function postMoments(who: Account, text: string, count: number): Promise<void> {
  const res = await fetch(`${API}/test/moment`, {
    method: 'POST',
    headers: worldHeaders(),
    body: JSON.stringify({ uid: who.uid, text, count }),
  });
  expect(res.ok).toBe(true);
}

/** A short press on the element, as the input makes it. */
async function press(input: Input, target: Locator): Promise<void> {
  if (input === 'touch') await target.tap();
  else await target.click();
}

/** A press held for 800 ms on the middle of the element. */
async function longPress(page: Page, input: Input, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + Math.min(box.height / 2, 20);
  if (input === 'touch') {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(800);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  } else {
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.waitForTimeout(800);
    await page.mouse.up();
  }
}

/** The card of the moment on the square's list of the followed users. */
async function followedCard(page: Page, text: string): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  const square = page.getByTestId('moment-square');
  await square.getByRole('tab', { name: '关注' }).click();
  const card = square.getByTestId('square-page-follow').getByTestId('moment-card').filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 10_000 });
  return card;
}

function mine(page: Page): Locator {
  return page.getByTestId('user-index').locator('[data-testid="album-feed-page"]:not([hidden])');
}

for (const { input, hasTouch } of INPUTS) {
  test.describe(`with ${input}`, () => {
    test.use({ hasTouch });

    test(`every list's cards take a ${input} press: my feed, the square, the topics and the long press`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const author = await seededAccount();
      const who = await seededAccount({ follow: author.uid });
      const text = `按下 ${who.uid}`;
      await postMoments(who, text, 3);
      await postMoments(author, `关注 ${author.uid}`, 2);
      await signedInDevice(context, who);
      await page.goto('/');
      await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
      await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
      const feed = mine(page);
      const row = feed.getByTestId('my-feed-row').filter({ hasText: `${text} 3` });
      await expect(row).toBeVisible({ timeout: 10_000 });

      // The words open the moment.
      await press(input, row.getByTestId('my-feed-words'));
      await expect(page).toHaveURL(/\/mmt\/momentDetail/);
      await expect(page.getByTestId('moment-words').first()).toContainText(`${text} 3`);
      await page.goBack();
      await expect(page).toHaveURL(/\/index$/);

      // ⋯ offers the author's actions.
      await press(input, row.getByTestId('moment-bar-more'));
      const sheet = page.getByTestId('moment-more-sheet');
      await expect(sheet.getByTestId('moment-more-top')).toBeVisible();
      await expect(sheet.getByTestId('moment-more-edit')).toBeVisible();
      await press(input, sheet.getByTestId('moment-more-cancel'));
      await expect(sheet).toBeHidden();

      // A long press on the words opens the editor, and only the editor.
      await longPress(page, input, row.getByTestId('my-feed-words'));
      await expect(page).toHaveURL(/\/mmt\/momentEdit/);
      await page.goBack();
      await expect(page).toHaveURL(/\/index$/);

      // The square's paged list: the reaction, ⋯ and the words.
      const card = await followedCard(page, `关注 ${author.uid} 2`);
      const emoji = card.getByTestId('moment-bar-emoji');
      await expect(emoji).toHaveText('0');
      await press(input, emoji);
      await expect(emoji).toHaveText('1');
      await press(input, card.getByTestId('moment-bar-more'));
      await expect(sheet.getByTestId('moment-more-report')).toBeVisible();
      await press(input, sheet.getByTestId('moment-more-cancel'));
      await expect(sheet).toBeHidden();
      await press(input, card.getByTestId('moment-words'));
      await expect(page).toHaveURL(/\/mmt\/momentDetail/);
      await expect(page.getByTestId('moment-words').first()).toContainText(`关注 ${author.uid} 2`);

      // The topics' paged list: a row opens its topic.
      await page.goto('/habit/topicList');
      const topics = page.getByTestId('topic-list');
      await press(input, topics.getByTestId('topic-list-row').first());
      await expect(page.getByTestId('topic-detail-page')).toBeVisible();
    });

    test(`the partner cards follow a ${input} drag and decide on its release`, async ({ page, context }) => {
      test.setTimeout(60_000);
      await signedInDevice(context, await seededAccount());
      await page.goto('/');
      await page.getByTestId('hall-bar').getByRole('button', { name: '找搭子' }).click({ timeout: 15_000 });
      const top = page.getByTestId('droppable-top');
      await expect(top.getByTestId('card-nick')).not.toHaveText('');
      const first = await top.getAttribute('data-uid');
      const box = (await top.boundingBox())!;
      const x = Math.round(box.x + box.width / 2);
      const y = Math.round(box.y + box.height / 3);
      // A long drag to the left, in small steps: the card moves with it, then goes.
      const steps = Array.from({ length: 10 }, (_, i) => Math.round(x - (150 * (i + 1)) / 10));
      if (input === 'touch') {
        const cdp = await context.newCDPSession(page);
        const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at?: number) =>
          cdp.send('Input.dispatchTouchEvent', { type, touchPoints: at === undefined ? [] : [{ x: at, y }] });
        await touch('touchStart', x);
        for (const at of steps) await touch('touchMove', at);
        await expect(top).toHaveAttribute('style', /translateX\(-\d/);
        await touch('touchEnd');
        await cdp.detach();
      } else {
        await page.mouse.move(x, y);
        await page.mouse.down();
        for (const at of steps) await page.mouse.move(at, y);
        await expect(top).toHaveAttribute('style', /translateX\(-\d/);
        await page.mouse.up();
      }
      await expect(top).not.toHaveAttribute('data-uid', first ?? '');
    });
  });
}

/** The middle of the part of the list on screen above the bottom bar, moved up by `lift`, within that part. */
async function onList(list: Locator, lift = 0): Promise<{ x: number; y: number }> {
  const box = (await list.boundingBox())!;
  const top = Math.max(box.y, 0) + 10;
  const bottom = Math.min(box.y + box.height, 812 - 70);
  return {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(Math.min(bottom, Math.max(top, (top + bottom) / 2 - lift))),
  };
}

/** Wheels over the list until `last` is on screen. */
async function wheelTo(page: Page, list: Locator, last: Locator, dy: number): Promise<void> {
  await expect(async () => {
    const { x, y } = await onList(list);
    await page.mouse.move(x, y);
    await page.mouse.wheel(0, dy);
    await expect(last).toBeInViewport({ ratio: 1, timeout: 300 });
  }).toPass({ timeout: 45_000 });
}

/** A finger's drag over the list, `dy` pixels downward (negative: the content moves up). */
async function drag(page: Page, list: Locator, dy: number): Promise<void> {
  const { x, y: y0 } = await onList(list, dy / 2);
  const cdp = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y }] });
  await touch('touchStart', y0);
  for (let i = 1; i <= 10; i++) await touch('touchMove', Math.round(y0 + (dy * i) / 10));
  await touch('touchEnd');
  await cdp.detach();
}

/** Waits until the row stops moving (a finger's drag flings the list on after it lets go). */
async function settled(row: Locator): Promise<void> {
  let before = Number.NaN;
  await expect
    .poll(async () => {
      const y = (await row.boundingBox())?.y ?? Number.NaN;
      const still = y === before;
      before = y;
      return still;
    })
    .toBe(true);
}

interface LongList {
  name: string;
  make: () => Promise<Account>;
  /** Opens the list from the main page; gives the list's scrolling box, its rows and the header that
   * raises while the list has scrolled, where there is one. */
  open: (
    page: Page,
  ) => Promise<{ list: Locator; rows: Locator; count: number; header?: Locator; last?: Locator }>;
}

const LONG_LISTS: readonly LongList[] = [
  {
    name: 'the check-in list (20 habits)',
    make: () => seededAccount({ habits: 20 }),
    open: async (page) => {
      await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
      await page.getByTestId('study-header').getByText('今日打卡', { exact: true }).click();
      const home = page.getByTestId('study-view-2');
      return {
        list: home.getByTestId('habit-list'),
        rows: home.getByTestId('habit-row'),
        count: 20,
        header: page.getByTestId('study-header'),
        // Only the rows near the screen are built: the last is found by its place in the list.
        last: home.locator('[data-habit-index="19"]').getByTestId('habit-row'),
      };
    },
  },
  {
    name: 'my feed (50 moments)',
    make: async () => {
      const who = await seededAccount();
      await postMoments(who, `长列表 ${who.uid}`, 50);
      return who;
    },
    open: async (page) => {
      await page.getByTestId('hall-bar').getByRole('button', { name: '我的' }).click();
      // Only the rows near the screen are built: the last is found by its place in the list.
      return {
        list: mine(page),
        rows: mine(page).getByTestId('my-feed-row'),
        count: 50,
        last: mine(page).locator('[data-index="49"]').getByTestId('my-feed-row'),
      };
    },
  },
  {
    name: 'the conversations (50)',
    make: () => seededAccount({ chats: 50 }),
    open: async (page) => {
      await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
      const list = page.getByTestId('chat-index');
      // Only the rows near the screen are built: the last is found by its place in the list.
      return {
        list,
        rows: list.getByTestId('dialog-slider'),
        count: 50,
        last: list.locator('[data-row="49"]').getByTestId('dialog-slider'),
      };
    },
  },
];

// A screen that reports touch, so that a finger can drag; the wheel works there as well.
test.describe('long lists', () => {
  test.use({ hasTouch: true });
  for (const { name, make, open } of LONG_LISTS) {
    test(`${name} scrolls to its last row by wheel and by finger, hiding the bar and showing the to-top button`, async ({
      page,
      context,
    }) => {
      test.setTimeout(90_000);
      const who = await make();
      await seed(context, {
        agreement_read: 'true',
        device_already_open: 'true',
        login_info: await storedLogin(who),
        [`hide_navigator_switch_${who.uid}`]: 'true',
      });
      await page.goto('/');
      const bar = page.getByTestId('hall-bar');
      await expect(bar).toHaveAttribute('data-hidden', 'false', { timeout: 15_000 });
      const { list, rows, count, header, last = rows.nth(count - 1) } = await open(page);
      await expect(rows.first()).toBeVisible({ timeout: 15_000 });
      const toTop = page.getByTestId('to-top');
      await expect(toTop).toHaveCount(0);

      // Down by wheel: the bar slides away and the button shows; the last row comes above the screen's end.
      if (header) await expect(header).toHaveAttribute('data-raised', 'false');
      await wheelTo(page, list, last, 400);
      await expect(bar).toHaveAttribute('data-hidden', 'true');
      await expect(toTop).toBeVisible();
      if (header) await expect(header).toHaveAttribute('data-raised', 'true');
      // At the very end the last row stands clear of where the bar comes back.
      await expect(async () => {
        await page.mouse.wheel(0, 400);
        await settled(last);
        const lastBottom = await last.evaluate((el) => el.getBoundingClientRect().bottom);
        const barTop = await bar.evaluate((el) => (el as HTMLElement).offsetTop);
        expect(lastBottom).toBeLessThanOrEqual(barTop);
      }).toPass({ timeout: 15_000 });

      // A finger moves the list back a little: the bar returns, the button goes.
      await drag(page, list, 300);
      await settled(rows.first());
      await expect(bar).toHaveAttribute('data-hidden', 'false');
      await expect(toTop).toHaveCount(0);

      // The button takes the list to its top; a finger then drags it down to its last row again.
      await drag(page, list, -200);
      await settled(rows.first());
      await expect(toTop).toBeVisible();
      await toTop.click();
      await expect(rows.first()).toBeInViewport();
      await expect(toTop).toHaveCount(0);
      if (header) await expect(header).toHaveAttribute('data-raised', 'false');
      await expect(bar).toHaveAttribute('data-hidden', 'false');
      await expect(async () => {
        await drag(page, list, -400);
        await expect(last).toBeInViewport({ ratio: 1, timeout: 300 });
      }).toPass({ timeout: 30_000 });
      await expect(bar).toHaveAttribute('data-hidden', 'true');
    });
  }
});

test('turned sideways, the check-in home keeps the sizes it has upright and shows its rows', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedInDevice(context, await seededAccount({ habits: 20 }));
  await page.goto('/');
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click({ timeout: 15_000 });
  await page.getByTestId('study-header').getByText('今日打卡', { exact: true }).click();
  // The first rows are handed over to the virtual list after they are drawn (the plain ones stay in the page,
  // hidden, for a moment), and the list lays its rows out again for a new size: the first row shown is read.
  const first = page.getByTestId('study-view-2').getByTestId('habit-row').filter({ visible: true }).first();
  await expect(first).toBeVisible({ timeout: 15_000 });
  const rowHeight = async () => Math.round((await first.boundingBox())?.height ?? -1);
  // Read twice a moment apart: the handover can take the row out between two reads.
  let upright = -1;
  await expect
    .poll(async () => {
      const before = await rowHeight();
      await page.waitForTimeout(150);
      upright = before === (await rowHeight()) ? before : -1;
      return upright;
    })
    .toBeGreaterThan(0);

  // Design units follow the short side, so a row is as high as upright (by the width it was 2.2 times
  // that, and the calendar above it took the screen).
  await page.setViewportSize({ width: 844, height: 390 });
  await expect.poll(rowHeight).toBe(upright);
  const barTop = (await page.getByTestId('hall-bar').boundingBox())!.y;
  await expect(first).toBeInViewport({ ratio: 1 });
  expect((await first.boundingBox())!.y + upright).toBeLessThanOrEqual(barTop);
});

test('turned sideways, the focus timer page keeps its command bar in view and the floating timer stays on screen', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await page.setViewportSize({ width: 390, height: 844 });
  await signedInDevice(context, await seededAccount());
  await page.goto('/');
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click({ timeout: 15_000 });
  await page.getByRole('button', { name: /开始\s*学习/ }).click();
  await page.getByTestId('focus-picker-sheet').getByTestId('focus-picker-start').click();
  const timer = page.getByTestId('single-focus-page');
  await expect(timer).toBeVisible();
  // A new focus asks once for the out-of-app window; a browser has none to give.
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();

  // Sideways the page is lower than its content: the command bar is in view all the same, whole, and stays
  // there while the page scrolls to its end.
  await page.setViewportSize({ width: 844, height: 390 });
  const bar = timer.getByTestId('focus-command-bar');
  await timer.getByTestId('focus-countdown-block').click();
  const commands = ['focus-keep-awake', 'focus-pause', 'focus-stop', 'focus-small-window'];
  for (const id of commands) await expect(bar.getByTestId(id)).toBeInViewport({ ratio: 1 });
  await timer.getByTestId('single-focus-body').evaluate((body) => body.scrollTo(0, body.scrollHeight));
  for (const id of commands) await expect(bar.getByTestId(id)).toBeInViewport({ ratio: 1 });

  // Upright again, the floating timer is dragged to the bottom; turned sideways, it comes back inside.
  await page.setViewportSize({ width: 390, height: 844 });
  await timer.getByTestId('focus-countdown-block').click();
  await timer.getByTestId('focus-small-window').click();
  const bubble = page.getByTestId('focus-overlay-page');
  await expect(bubble).toBeVisible();
  const from = (await bubble.boundingBox())!;
  await page.mouse.move(from.x + 10, from.y + 10);
  await page.mouse.down();
  await page.mouse.move(from.x + 10, 700, { steps: 5 });
  await page.mouse.move(from.x + 10, 843, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await bubble.boundingBox())!.y).toBeGreaterThan(700);
  await page.setViewportSize({ width: 844, height: 390 });
  await expect(bubble).toBeInViewport({ ratio: 1 });
  await bubble.click();
  await expect(timer).toBeVisible();
});
