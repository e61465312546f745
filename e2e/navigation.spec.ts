import { expect, test, type Locator, type Page } from '@playwright/test';

/** The page on top of the navigator: the last page the outlet shows. */
function top(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

async function params(page: Page): Promise<Record<string, unknown>> {
  const text = await top(page).getByTestId('placeholder-params').textContent();
  return JSON.parse(text ?? '{}') as Record<string, unknown>;
}

test('pages open by path with their values and hand a result back to the page below', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();

  await page.goto('/habit/topicList?myTopicIds=%5B12%2C9007199254740993%5D');
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('TopicListPage');
  expect(await params(page)).toMatchObject({ myTopicIds: ['12n', '9007199254740993n'] });

  await top(page).getByTestId('placeholder-path').fill('/mmt/momentAdd?albumId=abc&habitId=7');
  await top(page).getByTestId('placeholder-open').click();
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('MomentAddPage');
  expect(await params(page)).toMatchObject({ albumId: '[none]', habitId: '7n' });
  await expect(page).toHaveURL(/\/mmt\/momentAdd\?albumId=abc&habitId=7$/);

  await top(page).getByTestId('placeholder-path').fill('/mmt/momentEdit?momentId=9007199254740993');
  await top(page).getByTestId('placeholder-open').click();
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('MomentEditPage');
  expect(await params(page)).toMatchObject({ momentId: '9007199254740993n' });

  // Back with a result, then back by the arrow (an empty map).
  await top(page).getByTestId('placeholder-return').click();
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('MomentAddPage');
  await expect(top(page).getByTestId('placeholder-result')).toContainText('"from": "MomentEditPage"');
  await top(page).getByTestId('app-bar-back').click();
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('TopicListPage');
  await expect(top(page).getByTestId('placeholder-result')).toHaveText('{}');
  await expect(page).toHaveURL(/\/habit\/topicList\?myTopicIds=%5B12%2C9007199254740993%5D$/);
  expect(errors).toEqual([]);
});

test('the system back button pops the page and its opener hears no result', async ({ page }) => {
  await page.goto('/user/userIndex');
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('UserIndex');
  await top(page).getByTestId('placeholder-path').fill('/user/userSettings');
  await top(page).getByTestId('placeholder-open').click();
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('SettingsPage');
  await page.goBack();
  await expect(top(page).getByTestId('placeholder-title')).toHaveText('UserIndex');
  await expect(top(page).getByTestId('placeholder-result')).toHaveText('"[none]"');
});

test('the in-app web page refuses an address that is not https', async ({ page }) => {
  await page.goto('/common/webview?url=javascript%3Aalert(1)&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE');
  await expect(page.getByTestId('browser-refused')).toBeVisible();
  await expect(page.locator('iframe')).toHaveCount(0);
});
