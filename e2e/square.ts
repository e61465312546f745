// The square as the moment journeys use it.
import { expect, type Locator, type Page } from '@playwright/test';

/** The playground tab of the square, with the card of the moment whose words hold `text` (a new moment is on top). */
export async function playgroundCard(page: Page, text: string): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  const square = page.getByTestId('moment-square');
  await square.getByRole('tab', { name: '操场' }).click();
  const card = square
    .getByTestId('square-page-recommend')
    .getByTestId('moment-card')
    .filter({ hasText: text });
  await expect(card).toBeVisible({ timeout: 10_000 });
  return card;
}
