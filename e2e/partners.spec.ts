// Two new users meet on each other's cards, become partners, and one invites the other to study
// together; the invitee accepts from the partner home and both find it in the records.
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures.ts';
import { DEMO, signedInDevice, type Demo } from './stand_in_session.ts';

async function open(browser: Browser, who: Demo): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 376, height: 812 } });
  // The page first: the stored login is seeded into the app's documents, not into the blank one.
  const page = await context.newPage();
  await signedInDevice(context, who);
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  return page;
}

async function cards(page: Page) {
  await page.getByTestId('hall-bar').getByRole('button', { name: '找搭子' }).click();
  const top = page.getByTestId('droppable-top');
  await expect(top).toBeVisible();
  return top;
}

/** A drag of the top card by dx pixels, in small steps as a finger would. */
async function drag(page: Page, dx: number): Promise<void> {
  const box = (await page.getByTestId('droppable-top').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(x + (dx * i) / 10, y);
  await page.mouse.up();
}

/** Passes cards by their button until the given user's card is on top. */
async function passUntil(page: Page, nick: string): Promise<void> {
  const top = page.getByTestId('droppable-top');
  for (let i = 0; i < 20; i++) {
    await expect(top.getByTestId('card-nick')).not.toHaveText('');
    if ((await top.getByTestId('card-nick').textContent()) === nick) return;
    const before = await top.getAttribute('data-uid');
    await top.getByTestId('pass-button').click();
    await expect(top).not.toHaveAttribute('data-uid', before ?? '');
  }
  throw new Error(`no card of ${nick}`);
}

function partnerHome(page: Page) {
  return page.getByTestId('partner-index');
}

test('two new users choose each other, one invites, the other accepts, both see it in the records', async ({
  browser,
}) => {
  // Two devices and three launches: near the default 30 s on an idle machine, over it beside other journeys.
  test.setTimeout(120_000);
  const a = await open(browser, DEMO.nanqiao);
  await expect(partnerHome(a).getByText('您还没有找到学习搭子')).toBeVisible();
  let top = await cards(a);
  await passUntil(a, '秋实');
  // A short drag springs back and decides nothing; a long one to the right chooses.
  await drag(a, 20);
  await expect(top.getByTestId('card-nick')).toHaveText('秋实');
  // The card takes its spring back before it can be dragged again.
  await expect(top).toHaveAttribute('style', /translateX\(0px\)/);
  await drag(a, 120);
  await expect(top.getByTestId('card-nick')).not.toHaveText('秋实');

  const b = await open(browser, DEMO.qiushi);
  top = await cards(b);
  await expect(top.getByTestId('card-nick')).toHaveText('南乔');
  await expect(top).toContainText('她选择了你');
  await top.getByTestId('like-button').click();
  await expect(top.getByTestId('card-nick')).not.toHaveText('南乔');
  // Passing the next card by a drag to the left.
  const next = await top.getByTestId('card-nick').textContent();
  await drag(b, -120);
  await expect(top.getByTestId('card-nick')).not.toHaveText(next ?? '');

  await b.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  const partner = partnerHome(b).getByTestId('partner-card').filter({ hasText: '南乔' });
  await expect(partner).toBeVisible();
  await partner.getByTestId('partner-invite').click();
  // Without a cubicle the invitation asks for one first.
  await b.getByPlaceholder('请为您的自习格子取一个名字').fill('秋实的格子');
  await b.getByRole('button', { name: '发送' }).click();
  await b
    .getByTestId('appoint-time-type')
    .getByRole('button', { name: /指定时间/ })
    .click();
  const sheet = b.getByTestId('appoint-invite');
  await sheet.getByTestId('invite-day').selectOption({ index: 1 });
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  const sent = partnerHome(b).getByTestId('appoint-card');
  await expect(sent).toContainText('正在预约');
  await expect(sent).toContainText('我邀请');

  await a.reload();
  await expect(a.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  const got = partnerHome(a).getByTestId('appoint-card');
  await expect(got).toContainText('邀请我连线自习');
  await expect(got).toContainText('(指定时间)');
  await got.getByRole('button', { name: '接受' }).click();
  await expect(got).toContainText('已预约');
  await expect(got.getByRole('button', { name: '进入' })).toBeVisible();

  await partnerHome(a).getByText('查看历史记录').click();
  await a.getByRole('tab', { name: '预约记录' }).click();
  await expect(a.getByTestId('appoint-row').first()).toContainText('已预约');

  await b.reload();
  await expect(partnerHome(b).getByTestId('appoint-card')).toContainText('已预约');
  await partnerHome(b).getByText('查看历史记录').click();
  await b.getByRole('tab', { name: '预约记录' }).click();
  await expect(b.getByTestId('appoint-row').first()).toContainText('已预约');
});
