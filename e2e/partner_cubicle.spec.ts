// A partner sits in a study cubicle; the other finds it on the partner home and goes in.
import { expect, test, type Page } from './fixtures.ts';
import { newProbedApp } from './media_probe.ts';
import { signInThroughScreens } from './stand_in_session.ts';

const OWNER = { phone: '13800000121', nick: '晨星' };
const PARTNER = { phone: '13800000122', nick: '远帆' };

test.use({ actionTimeout: 10_000 });

/** The room offers the focus picker by itself; this journey studies without a timer. */
async function dismissPicker(page: Page): Promise<void> {
  await expect(page.getByTestId('focus-picker-sheet')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('focus-picker-sheet')).toHaveCount(0);
}

test("a partner's open cubicle shows on the partner home, and its card leads into the room", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const owner = await newProbedApp(browser);
  const partner = await newProbedApp(browser);
  await signInThroughScreens(owner, OWNER.phone);

  // The owner makes a cubicle on the way to the public list and sits in it.
  await owner.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await owner.getByRole('button', { name: /开始\s*学习/ }).click();
  await owner.getByTestId('focus-picker-sheet').getByTestId('focus-picker-cubicle').click();
  await owner.getByTestId('label-input').fill('星光书桌');
  await owner.getByTestId('label-send').click();
  await owner.getByTestId('cubicle-enter-mine').click();
  await expect(owner.getByTestId('my-study-cubicle-call').getByTestId('cubicle-title')).toHaveText(
    '星光书桌',
  );
  await dismissPicker(owner);

  // The partner, signing in now, finds it on the partner home of the study tab.
  await signInThroughScreens(partner, PARTNER.phone);
  await partner.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  const card = partner
    .getByTestId('study-view-0')
    .getByTestId('cubicle-card')
    .filter({ hasText: OWNER.nick });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '进入与她连线' }).click();

  // The card opens the visitor's room itself, which asks before it calls.
  const room = partner.getByTestId('study-cubicle-call');
  await expect(room).toBeVisible();
  await expect(partner.getByText('是否准备好连线？')).toBeVisible();
  await expect(partner.getByText('此页面尚未完成')).toHaveCount(0);
  await owner.context().close();
  await partner.context().close();
});
