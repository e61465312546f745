import { readFileSync } from 'node:fs';
import { expect, test, type Browser, type Locator, type Page } from './fixtures.ts';
import { dialogRow, openMessages } from './messages.ts';
import { freshPartners, seededAccount, signedInDevice, signInThroughScreens } from './stand_in_session.ts';

const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4390}`;
/** Two partners of the stand-in kept for this journey, so that no other journey signs them out. */
const A = { phone: '13800000011', uid: '9007199254750001', nick: '阿青' };
const B = { phone: '13800000012', uid: '9007199254750003', nick: '小满' };
const PICTURE = readFileSync(new URL('../public/assets/common/tips/nodata.png', import.meta.url));

/** What the shown page holds: Ionic keeps covered pages in the document. */
function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function signIn(page: Page, who: typeof A): Promise<void> {
  await signInThroughScreens(page, who.phone);
}

function bubbles(page: Page): Locator {
  return top(page).getByTestId('chat-message');
}

async function send(page: Page, text: string): Promise<void> {
  await top(page).getByTestId('chat-input').fill(text);
  await top(page).getByTestId('chat-send').click();
}

/** A drag from the row's end towards its start, to `to` of its width. */
async function swipeLeft(page: Page, row: Locator, to = 0.45): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('no row');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * to, y, { steps: 12 });
  await page.mouse.up();
}

/** Whether the row's delete action is shown. */
function actionShown(list: Locator): Promise<string | null> {
  return list.getByTestId('dialog-slider').first().getAttribute('data-open');
}

async function newApp(browser: Browser) {
  const context = await browser.newContext();
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return { context, page, errors };
}

test('two partners chat live and across being offline, and a conversation can be deleted', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const a = await newApp(browser);
  const b = await newApp(browser);
  await signIn(a.page, A);
  await signIn(b.page, B);

  // No screen can start a first conversation yet: B's opening line comes in through the stand-in.
  const hello = await fetch(`${API}/test/im/chat`, {
    method: 'POST',
    body: JSON.stringify({ from: B.uid, to: A.uid, text: '你好，一起学习吗？' }),
  });
  expect(hello.status).toBe(200);

  // A sees the conversation with one unread message and opens it from the list.
  const aList = await openMessages(a.page);
  const aRow = dialogRow(aList, B.nick);
  await expect(aRow).toContainText('你好，一起学习吗？');
  await expect(aRow.getByTestId('dialog-count')).toHaveText('1');
  await aRow.click();
  await expect(top(a.page).getByTestId('chat-title')).toHaveText(B.nick);
  await expect(bubbles(a.page)).toHaveCount(1);

  // A sends a text and a picture; both are delivered.
  await send(a.page, '  好呀  ');
  const chooser = a.page.waitForEvent('filechooser');
  await top(a.page).getByTestId('chat-attach').click();
  await a.page.getByTestId('chat-attach-picture').click();
  await (await chooser).setFiles({ name: 'desk.png', mimeType: 'image/png', buffer: PICTURE });
  await expect(bubbles(a.page)).toHaveCount(3);
  await expect(bubbles(a.page).nth(1)).toHaveAttribute('data-status', 'delivered');
  await expect(bubbles(a.page).nth(2)).toHaveAttribute('data-status', 'delivered', { timeout: 15_000 });
  await expect(bubbles(a.page).nth(1)).toContainText('好呀');
  await expect(bubbles(a.page).nth(2).getByTestId('chat-picture').locator('img')).toBeVisible();

  // The picture opens in the gallery; back closes the gallery alone, and so does its close control.
  const gallery = a.page.locator('[data-photo-preview]');
  for (const leave of ['back', 'control'] as const) {
    await bubbles(a.page).nth(2).getByTestId('chat-picture').click();
    await expect(gallery).toBeVisible();
    if (leave === 'back') await a.page.goBack();
    else await a.page.getByRole('button', { name: '关闭' }).click();
    await expect(gallery).toHaveCount(0);
    await expect(bubbles(a.page)).toHaveCount(3);
    await expect(top(a.page).getByTestId('chat-input')).toBeVisible();
  }

  // B got both live: the list says so, and the chat shows them as A's.
  const bList = await openMessages(b.page);
  const bRow = dialogRow(bList, A.nick);
  await expect(bRow).toContainText('[图片]');
  await expect(bRow.getByTestId('dialog-count')).toHaveText('2');
  await bRow.click();
  await expect(bubbles(b.page)).toHaveCount(2);
  await expect(bubbles(b.page).nth(0)).toContainText('好呀');
  await expect(bubbles(b.page).nth(0)).toHaveAttribute('data-mine', 'false');
  await expect(bubbles(b.page).nth(1).getByTestId('chat-picture').locator('img')).toBeVisible({
    timeout: 15_000,
  });

  // B leaves the app; A sends three more meanwhile.
  await b.page.close();
  for (const text of ['第一条', '第二条', '第三条']) await send(a.page, text);
  await expect(bubbles(a.page)).toHaveCount(6);
  for (let i = 3; i < 6; i++)
    await expect(bubbles(a.page).nth(i)).toHaveAttribute('data-status', 'delivered');

  // B comes back: the offline fetch brings the three, once each, and the unread count is 3.
  const back = await b.context.newPage();
  await back.goto('/');
  await expect(back.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  const bList2 = await openMessages(back);
  const bRow2 = dialogRow(bList2, A.nick);
  await expect(bRow2.getByTestId('dialog-count')).toHaveText('3', { timeout: 15_000 });
  await expect(bRow2).toContainText('第三条');
  await bRow2.click();
  await expect(bubbles(back)).toHaveCount(5);
  for (const text of ['第一条', '第二条', '第三条']) {
    await expect(bubbles(back).filter({ hasText: text })).toHaveCount(1);
  }

  // Back on the list, the conversation is read; a swipe deletes it.
  await top(back).getByTestId('app-bar-back').click();
  await expect(bRow2.getByTestId('dialog-count')).toHaveCount(0);
  // The chat page has gone once its closing transition is over.
  await expect(back.getByTestId('chat-detail-page')).toHaveCount(0);
  // A short swipe springs back; a long one shows the action at 17 % of the row, which a tap elsewhere closes.
  const width = (await bRow2.boundingBox())?.width ?? 0;
  await swipeLeft(back, bRow2, 0.9);
  await expect.poll(() => actionShown(bList2)).toBe('false');
  await swipeLeft(back, bRow2);
  await expect.poll(() => actionShown(bList2)).toBe('true');
  const action = (await bList2.getByTestId('dialog-delete').boundingBox())?.width ?? 0;
  expect(Math.abs(action - width * 0.17)).toBeLessThan(2);
  // A tap on the row itself closes the action and opens nothing; so does a tap elsewhere.
  await bRow2.click();
  await expect.poll(() => actionShown(bList2)).toBe('false');
  await expect(back.getByTestId('chat-detail-page')).toHaveCount(0);
  await swipeLeft(back, bRow2);
  await expect.poll(() => actionShown(bList2)).toBe('true');
  const rowBox = await bRow2.boundingBox();
  await back.mouse.click(width / 2, (rowBox?.y ?? 0) + (rowBox?.height ?? 0) + 40);
  await expect.poll(() => actionShown(bList2)).toBe('false');
  await swipeLeft(back, bRow2);
  await bList2.getByTestId('dialog-delete').click();
  await expect(bList2.getByText('空空如也～')).toBeVisible();

  expect([...a.errors, ...b.errors]).toEqual([]);
  await a.context.close();
  await b.context.close();
});

test('past a screen of conversations, no row shows through the 消息 / 互动 tabs', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await signedInDevice(context, await seededAccount({ chats: 30 }));
  await page.goto('/');
  const list = await openMessages(page);
  const first = list.getByTestId('dialog-item').first();
  await expect(first).toBeVisible({ timeout: 15_000 });
  const scroller = list.getByTestId('chat-index-scroll');
  // Past one screen of rows: the first one is more than a screen above the tabs. The wheel goes to the
  // middle of the list as it is at each turn: measured once, before the tab's view had settled in place
  // (slow under load), the point could be over the bottom bar, and no wheel ever moved the list.
  await expect(async () => {
    const box = await scroller.boundingBox();
    if (!box) throw new Error('no list');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(0, 400);
    expect(await first.evaluate((el) => el.getBoundingClientRect().bottom)).toBeLessThan(-844);
  }).toPass({ timeout: 15_000 });
  // What of each row is drawn (inside every box that clips it) must stay clear of the tabs.
  const underTabs = () =>
    list.evaluate((root) => {
      const tabs = root.querySelector('[role="tablist"]')?.getBoundingClientRect();
      if (!tabs) return ['no tabs'];
      return [...root.querySelectorAll<HTMLElement>('[data-testid="dialog-item"]')].flatMap((row, i) => {
        const r = row.getBoundingClientRect();
        let top = r.top;
        let bottom = r.bottom;
        for (let up = row.parentElement; up; up = up.parentElement) {
          if (getComputedStyle(up).overflowY === 'visible') continue;
          const clip = up.getBoundingClientRect();
          top = Math.max(top, clip.top);
          bottom = Math.min(bottom, clip.bottom);
        }
        const overlap = Math.min(bottom, tabs.bottom) - Math.max(top, tabs.top);
        return overlap > 0.5 ? [`row ${String(i)}: ${String(Math.round(overlap))} px under the tabs`] : [];
      });
    });
  await expect.poll(underTabs).toEqual([]);
  await expect(list.getByRole('tab', { name: '消息' })).toBeInViewport();
});

test('a burst of 300 messages into an open chat keeps the reader at the newest one', async ({ browser }) => {
  test.setTimeout(120_000);
  const [reader, writer] = await freshPartners({ nick: '读者', gender: 1 }, { nick: '连发', gender: 2 });
  const a = await newApp(browser);
  await signIn(a.page, { phone: reader.phone, uid: reader.uid, nick: reader.nick });
  const chat = (texts: string[]) =>
    fetch(`${API}/test/im/chat`, {
      method: 'POST',
      body: JSON.stringify({ from: writer.uid, to: reader.uid, texts }),
    });
  expect((await chat(['在吗？'])).status).toBe(200);
  const list = await openMessages(a.page);
  await dialogRow(list, writer.nick).click();
  await expect(bubbles(a.page)).toHaveCount(1);
  const scroller = top(a.page).getByTestId('chat-list');
  const distanceToEnd = () =>
    scroller.evaluate((el) => Math.round(el.scrollHeight - el.scrollTop - el.clientHeight));

  // 300 at once, while the chat is at its newest message.
  const BURST = 300;
  expect((await chat(Array.from({ length: BURST }, (_, i) => `连发第${String(i + 1)}条`))).status).toBe(200);
  await expect(bubbles(a.page).filter({ hasText: `连发第${String(BURST)}条` })).toBeInViewport({
    timeout: 30_000,
  });
  await expect.poll(distanceToEnd).toBeLessThan(2);

  // A reader who scrolled back is left there by the next messages, and followed again once back at the end.
  const box = await scroller.boundingBox();
  await a.page.mouse.move((box?.x ?? 0) + 100, (box?.y ?? 0) + 200);
  // A burst arrives in one or two batches, and the list measures its new rows for some frames after: a wheel
  // in that time may be undone by the list keeping to the newest row, so the reader wheels until away from it.
  await expect
    .poll(async () => {
      await a.page.mouse.wheel(0, -1500);
      return distanceToEnd();
    })
    .toBeGreaterThan(1000);
  const away = await scroller.evaluate((el) => [el.scrollTop, el.scrollHeight]);
  expect((await chat(['还在吗？'])).status).toBe(200);
  // The list has grown by the new message, below the reader.
  await expect.poll(() => scroller.evaluate((el) => el.scrollHeight)).toBeGreaterThan(away[1] ?? 0);
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(away[0]);
  await expect(bubbles(a.page).filter({ hasText: '还在吗？' })).not.toBeInViewport();
  // Rows measured as they come into view may lengthen the list under the wheel: scrolled until at the end.
  await expect
    .poll(async () => {
      await a.page.mouse.wheel(0, 100_000);
      return distanceToEnd();
    })
    .toBeLessThan(2);
  expect((await chat(Array.from({ length: 50 }, (_, i) => `再发第${String(i + 1)}条`))).status).toBe(200);
  await expect(bubbles(a.page).filter({ hasText: '再发第50条' })).toBeInViewport({ timeout: 30_000 });
  await expect.poll(distanceToEnd).toBeLessThan(2);
  expect(a.errors).toEqual([]);
  await a.context.close();
});

test('offline, a stored conversation opens with its messages, and its profile comes once the network is back', async ({
  page,
  context,
  appErrors,
}) => {
  // The dev server hands out the page's modules one by one as they are first used: offline, only the built
  // app's chunks, fetched ahead, are on the device.
  test.skip(test.info().project.name === 'dev', 'the built app only');
  test.setTimeout(60_000);
  appErrors.allow(/ERR_INTERNET_DISCONNECTED/);
  const [reader, writer] = await freshPartners(
    { nick: '离线读者', gender: 1 },
    { nick: '存着的', gender: 2 },
  );
  await signIn(page, { phone: reader.phone, uid: reader.uid, nick: reader.nick });
  const chat = (text: string) =>
    fetch(`${API}/test/im/chat`, {
      method: 'POST',
      body: JSON.stringify({ from: writer.uid, to: reader.uid, text }),
    });
  expect((await chat('下午一起自习吗？')).status).toBe(200);
  const list = await openMessages(page);
  await expect(dialogRow(list, writer.nick)).toBeVisible({ timeout: 15_000 });
  // The chat page's code is on the device, as in the installed app: the list fetches it once it is idle.
  await expect
    .poll(() =>
      page.evaluate(() =>
        ['js', 'css'].every((ext) =>
          performance
            .getEntriesByType('resource')
            .some((e) => new RegExp(`/chat_detail_page-[^/]*\\.${ext}$`).test(e.name)),
        ),
      ),
    )
    .toBe(true);
  // Inside the loopback-only namespace Chromium's offline mode fires no offline/online events: the journey
  // fires those a phone's browser fires.
  await context.setOffline(true);
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await dialogRow(list, writer.nick).click();
  await expect(bubbles(page).filter({ hasText: '下午一起自习吗？' })).toBeVisible();
  await expect(top(page).getByTestId('chat-title')).toHaveText(writer.nick);
  // The profile is asked for again once the network is back, and the chat stays as it is.
  const profile = page.waitForResponse((r) => r.url().endsWith('/v1/account/getUserInfo') && r.ok());
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await profile;
  await expect(top(page).getByTestId('chat-title')).toHaveText(writer.nick);
  await top(page).getByTestId('app-bar-back').click();
  await expect(dialogRow(list, writer.nick)).toBeVisible();
});
