// The paged lists whose first page the screen loads itself: under a list that is whole, the footer says
// nothing ("初始化数据.." promises more). Each attempt registers an account of its own.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { freshAccount, signedInDevice } from './stand_in_session.ts';

/** The page on top of the navigator. */
function top(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

interface Case {
  name: string;
  /** From the main page to the list, once its first page is shown; gives the list. */
  open: (page: Page) => Promise<Locator>;
}

const CASES: Case[] = [
  {
    name: '连线记录',
    open: async (page) => {
      await page.goto('/appoint/appointRecordPage');
      const list = top(page).getByTestId('duration-list');
      await expect(list.getByText('空空如也～')).toBeVisible();
      return list;
    },
  },
  {
    name: '加入打卡小组',
    open: async (page) => {
      await page.goto('/habit/topicList');
      const list = top(page).getByTestId('topic-list');
      await expect(list.getByTestId('topic-list-row').first()).toBeVisible();
      return list;
    },
  },
  {
    name: '今日计划',
    open: async (page) => {
      await page.goto('/plan/planTodayPage');
      const list = top(page);
      await expect(list.getByText('制定今日计划并提供完成证明')).toBeVisible();
      return list;
    },
  },
  {
    name: 'an empty 互动',
    open: async (page) => {
      await page.goto('/');
      await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
      await page.getByTestId('chat-tab-1').click();
      const list = page.getByTestId('chat-view-1');
      await expect(list.getByText('空空如也～')).toBeVisible();
      return list;
    },
  },
];

for (const { name, open } of CASES) {
  test(`${name}: a whole list shows no "初始化数据.." under it`, async ({ page, context }) => {
    await signedInDevice(context, await freshAccount());
    const list = await open(page);
    const footers = list.getByTestId('load-footer');
    await expect(footers.first()).toBeAttached();
    await expect
      .poll(() => footers.evaluateAll((all) => all.map((f) => f.getAttribute('data-status'))))
      .toEqual(expect.arrayContaining(['noMore']));
    await expect
      .poll(() =>
        footers.evaluateAll((all) => all.filter((f) => f.getAttribute('data-status') !== 'noMore').length),
      )
      .toBe(0);
    await expect(list.getByText('初始化数据..')).toHaveCount(0);
  });
}
