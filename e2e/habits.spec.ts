/*
 * Walks one signed-in user through the life of check-in habits: creating them, checking in,
 * recording amounts, editing, reloading, checking in late and deleting. The helpers return
 * locators or act on the open sheet, while the single test holds the journey and its assertions.
 * Its stages build on each other: the target set in the form decides the later progress figures,
 * and the habits created early are the ones edited, reloaded and deleted. Page errors gathered
 * along the way are judged at the very end.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { signInThroughScreens } from './stand_in_session.ts';

/** A user of the stand-in that starts without habits, kept for this journey. */
const USER = { phone: '13800000021' };
/**
 * Resolved against this module's own URL, so the working directory of the run does not matter. It
 * is read at load time, and a missing image stops the test before it begins.
 */
const PICTURE = readFileSync(new URL('../public/assets/common/tips/nodata.png', import.meta.url));
const SHOTS = process.env.HABIT_SHOTS;

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function signIn(page: Page): Promise<void> {
  await signInThroughScreens(page, USER.phone);
}

/**
 * Needs a signed-in page showing the hall bar. Waiting for the add button means callers can act on
 * the returned view at once. A reload needs this call again before the rows are checked.
 */
async function openCheckInHome(page: Page): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByTestId('study-header').getByText('今日打卡', { exact: true }).click();
  const home = page.getByTestId('study-view-2');
  await expect(home.getByTestId('habit-add')).toBeVisible();
  return home;
}

/** Picks a value in a wheel column of the open sheet. */
async function wheel(page: Page, column: number, text: string): Promise<void> {
  const col = page.getByTestId(`wheel-column-${String(column)}`);
  // The anchors force a whole-text match, so '3' does not also pick 13 or 30. The text enters the
  // pattern unescaped, so pass only values without regex characters.
  await col
    .locator('ion-picker-column-option')
    .filter({ hasText: new RegExp(`^${text}$`) })
    .click();
  // No page state is awaited here; the fixed pause gives the column time to come to rest before
  // the next column or the confirm button is used.
  await page.waitForTimeout(400);
}

/**
 * Matches on the exact name inside the row, so a name that merely contains the wanted one is not
 * selected. The locator is evaluated on each use and therefore follows a row that moves or is
 * redrawn.
 */
function row(home: Locator, name: string): Locator {
  return home
    .getByTestId('habit-row')
    .filter({ has: home.page().getByTestId('habit-name').getByText(name, { exact: true }) });
}

test('a new user creates habits, checks them in, records amounts, edits one and finds it all after a reload', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  // Registered before signing in so that uncaught exceptions from the first screens count too. The
  // array lives in the test process and survives page reloads.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.context().grantPermissions(['notifications']);
  // The last five digits of the millisecond clock, for example 12345 from a time ending in 12345,
  // keep names apart between runs. The value repeats after 100 seconds, so it is not a lasting
  // unique id.
  const stamp = String(Date.now()).slice(-5);
  const reading = `晨读${stamp}`;
  const water = `喝水${stamp}`;

  await signIn(page);
  let home = await openCheckInHome(page);
  await shot(page, '01-home');

  // A habit with a cropped picture, three times a week, pages with a minimum, and two reminders on chosen days.
  await home.getByTestId('habit-add').click();
  const form = page.getByTestId('habit-add-page');
  await expect(form.getByText('创建打卡习惯')).toBeVisible();
  // Checked while the name is still empty: the save button is grey at this point.
  await expect(form.getByTestId('habit-save')).toHaveCSS('background-color', 'rgb(224, 224, 224)');
  await form.getByTestId('habit-name-field').fill(reading);
  // The wait starts before the click that triggers the chooser, otherwise the event could be
  // missed. It is awaited only afterwards, because awaiting it here would block the click.
  const chooser = page.waitForEvent('filechooser');
  await form.getByTestId('habit-picture').click();
  await (await chooser).setFiles({ name: 'cover.png', mimeType: 'image/png', buffer: PICTURE });
  await page.getByRole('button', { name: '确定', exact: true }).click();
  await expect(form.getByTestId('habit-picture').locator('img')).toBeVisible();

  await form.getByTestId('habit-repeat').click();
  await wheel(page, 0, '每周');
  await wheel(page, 1, '3');
  await page.getByTestId('wheel-confirm').click();
  await expect(form.getByTestId('habit-repeat')).toHaveText('3 次 每周');

  await form.getByTestId('habit-measure-switch').click();
  await form.getByTestId('habit-unit').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: '页', exact: true }).click();
  await form.getByTestId('habit-minimum-switch').click();
  await form.getByTestId('habit-minimum-field').fill('30.456');
  // Extra decimals are cut, not rounded: 30.456 becomes 30.45 rather than 30.46. The field is then
  // set to 30, the target for the progress figures below.
  await expect(form.getByTestId('habit-minimum-field')).toHaveValue('30.45');
  await form.getByTestId('habit-minimum-field').fill('30');

  // Reminders on: the wheel opens by itself on 12:00.
  await form.getByTestId('habit-notify-switch').click();
  await expect(page.getByTestId('wheel-other')).toHaveText('取消');
  // Only the hour is turned; the minutes stay at 0 from the 12:00 start, giving 21 : 0.
  await wheel(page, 0, '21 时');
  await page.getByTestId('wheel-confirm').click();
  await form.getByTestId('habit-notify-add').click();
  await wheel(page, 0, '7 时');
  await wheel(page, 1, '30 分');
  await page.getByTestId('wheel-confirm').click();
  // Times are listed by time of day, not in the order added: 21:00 was entered first but comes
  // second. Minutes are shown without padding.
  await expect(form.getByTestId('habit-notify-time')).toHaveText(['7 : 30', '21 : 0']);
  await form.getByTestId('habit-notify-weeks').click();
  for (const day of ['周一', '周三', '周五'])
    await page.locator('ion-alert').getByText(day, { exact: true }).click();
  await page.locator('ion-alert').getByRole('button', { name: '确定' }).click();
  await expect(form.getByTestId('habit-notify-weeks')).toContainText('一,三,五');
  // The index counts from zero, so this is the eighth colour. The editor must show the same one
  // pressed later.
  await form.getByTestId('habit-color').nth(7).click();
  await shot(page, '02-form');
  await form.getByTestId('habit-save').click();

  home = page.getByTestId('study-view-2');
  const readingRow = row(home, reading);
  await expect(readingRow).toBeVisible();
  // With nothing recorded the summary shows the target, 30页; once an amount exists, the amount
  // done takes its place.
  await expect(readingRow.getByTestId('habit-summary')).toHaveText('0/3 每周, 30页, 7:30,21:0提醒');
  await expect(readingRow.getByTestId('habit-start-button')).toHaveText('记录');
  // An http address shows that the row no longer uses a local blob or data URL for the picture.
  await expect(readingRow.locator('img').first()).toHaveAttribute('src', /^http/);

  // A plain daily habit, checked in with one tap.
  await home.getByTestId('habit-add').click();
  await form.getByTestId('habit-name-field').fill(water);
  await form.getByTestId('habit-save').click();
  const waterRow = row(home, water);
  await expect(waterRow.getByTestId('habit-start-button')).toHaveText('打卡');
  await waterRow.getByTestId('habit-start-button').click();
  await expect(waterRow.getByTestId('habit-check-box')).toBeVisible();
  await expect(waterRow.getByTestId('habit-ring')).toHaveAttribute('data-value', '100');
  await expect(waterRow.getByTestId('habit-figure')).toContainText('共打卡');
  // The day's rate is already 100% although the three-times-a-week habit is still open. The week's
  // rate is accepted as any number.
  await expect(home.getByTestId('habit-stats')).toHaveText(/^今日打卡1次，完成率100%，本周完成率\d+%$/);

  // An amount below the target fills the bar part of the way; one above it checks the habit in.
  await readingRow.getByTestId('habit-start-button').click();
  const sheet = page.getByTestId('measure-data-input');
  await expect(sheet.getByTestId('measure-target')).toHaveText('(需完成量30 页)');
  await sheet.getByTestId('measure-field').fill('12');
  await sheet.getByTestId('measure-submit').click();
  await expect(readingRow.getByTestId('habit-summary')).toHaveText('0/3 每周, 已完成12页, 7:30,21:0提醒');
  // 12 of 30 pages is 40 percent, still short of a check-in.
  await expect(readingRow.getByTestId('habit-progress-bar')).toHaveAttribute('data-progress', '40');
  await readingRow.getByTestId('habit-start-button').click();
  // The entry is the new total for the day, not an addition. Repeating 12 is refused because it
  // must exceed the recorded 12, and 35 afterwards gives 35, not 47.
  await sheet.getByTestId('measure-field').fill('12');
  await sheet.getByTestId('measure-submit').click();
  await expect(page.locator('.app-toast')).toContainText('请输入大于12的整数或小数');
  await sheet.getByTestId('measure-field').fill('35');
  await sheet.getByTestId('measure-submit').click();
  await expect(readingRow.getByTestId('habit-check-box')).toBeVisible();
  // Reaching the target counts one check-in, moving 0/3 to 1/3.
  await expect(readingRow.getByTestId('habit-summary')).toHaveText('1/3 每周, 已完成35页, 7:30,21:0提醒');
  await expect(home.getByTestId('habit-stats')).toHaveText(/^今日打卡2次，完成率100%/);
  await shot(page, '03-checked');

  // A long press opens the editor with the saved values; a new time of day moves the habit to its group.
  await readingRow.getByTestId('habit-row-content').dispatchEvent('pointerdown');
  await page.waitForTimeout(700);
  await readingRow.getByTestId('habit-row-content').dispatchEvent('pointerup');
  const edit = page.getByTestId('habit-edit-page');
  await expect(edit.getByText('编辑打卡习惯')).toBeVisible();
  await expect(edit.getByTestId('habit-name-field')).toHaveValue(reading);
  await expect(edit.getByTestId('habit-repeat')).toHaveText('3 次 每周');
  await expect(edit.getByTestId('habit-minimum-field')).toHaveValue('30');
  await expect(edit.getByTestId('habit-notify-time')).toHaveText(['7 : 30', '21 : 0']);
  await expect(edit.getByTestId('habit-color').nth(7)).toHaveAttribute('aria-pressed', 'true');
  await edit.getByTestId('habit-time-bucket').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: '晨间', exact: true }).click();
  await shot(page, '04-edit');
  await edit.getByTestId('habit-save').click();
  await expect(
    home
      .locator('[data-bucket="2"]')
      .filter({ has: page.getByTestId('habit-name').getByText(reading, { exact: true }) }),
  ).toHaveCount(1);

  // Everything is still there after a reload.
  await page.reload();
  home = await openCheckInHome(page);
  await expect(row(home, reading).getByTestId('habit-check-box')).toBeVisible();
  await expect(row(home, water).getByTestId('habit-check-box')).toBeVisible();
  await expect(
    home
      .locator('[data-bucket="2"]')
      .filter({ has: page.getByTestId('habit-name').getByText(reading, { exact: true }) }),
  ).toHaveCount(1);
  await shot(page, '05-reloaded');

  // Yesterday (when the week strip shows it): a late check-in for the plain habit, a late amount for the other.
  const yesterday = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(
    Date.now() - 86_400_000,
  );
  // The en-CA format yields year-month-day, the form compared with data-day. Shanghai has no
  // daylight saving, so subtracting 86,400,000 ms lands on the previous calendar day there.
  const yesterdayCell = home.locator(`.calendar-day[data-day="${yesterday}"]`);
  // count() reads the page once without retrying; with no such cell the whole block is skipped and
  // the test continues.
  if ((await yesterdayCell.count()) > 0) {
    await yesterdayCell.click();
    await expect(row(home, water).getByTestId('habit-start-button')).toHaveText('补卡');
    await expect(row(home, reading).getByTestId('habit-start-button')).toHaveText('补录');
    await expect(home.getByTestId('habit-stats')).toHaveText(/^当日未打卡/);
    await row(home, water).getByTestId('habit-start-button').click();
    await expect(row(home, water).getByTestId('habit-check-box')).toBeVisible();
    await expect(home.getByTestId('habit-stats')).toHaveText(/^当日打卡1次/);
    // Back to today, whose count is still 2: the late check-in belongs to yesterday only. The
    // steps below expect today's button labels.
    await home.getByTestId('calendar-today').click();
    await expect(home.getByTestId('habit-stats')).toHaveText(/^今日打卡2次/);
  }

  // A habit of focus minutes starts the focus picker with the habit.
  const focus = `专注${stamp}`;
  await home.getByTestId('habit-add').click();
  await form.getByTestId('habit-name-field').fill(focus);
  // The unit is left untouched after switching measuring on, and the row then offers 计时 instead of
  // 记录.
  await form.getByTestId('habit-measure-switch').click();
  await form.getByTestId('habit-save').click();
  await expect(row(home, focus).getByTestId('habit-start-button')).toHaveText('计时');
  await row(home, focus).getByTestId('habit-start-button').click();
  await expect(page.getByTestId('focus-picker-sheet')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('focus-picker-sheet')).toHaveCount(0);

  // Deleting a habit from its group page asks first; once confirmed the check-in home is back without
  // the row, and the habit's private group is gone with it.
  await row(home, water).getByTestId('habit-row-content').click();
  const group = page.getByTestId('topic-detail');
  await expect(group.getByTestId('topic-habit-head')).toContainText(water);
  await group.getByTestId('topic-habit-edit').click();
  await expect(edit.getByTestId('habit-name-field')).toHaveValue(water);
  // Choosing the delete status removes nothing yet; saving raises the question, and only its
  // confirmation deletes.
  await edit.getByTestId('habit-status').click();
  await page.locator('ion-action-sheet').getByRole('radio', { name: '删除', exact: true }).click();
  await edit.getByTestId('habit-save').click();
  await expect(page.getByText('确认删除吗？删除后将无法找回！')).toBeVisible();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(row(home, water)).toHaveCount(0);
  // An absent row alone would also pass on a page with no list, so the surviving habit proves that
  // the home view is really showing.
  await expect(row(home, focus)).toBeVisible();
  await expect(group).toHaveCount(0);

  expect(errors).toEqual([]);
});
