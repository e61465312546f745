// The messages tab as the chat journeys reach it.
import { expect, type Locator, type Page } from '@playwright/test';

/** Opens the 消息 tab and gives its list. */
export async function openMessages(page: Page): Promise<Locator> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const list = page.getByTestId('chat-index');
  await expect(list).toBeVisible();
  return list;
}

/** The conversation row of the user called `nick`. */
export function dialogRow(list: Locator, nick: string): Locator {
  return list.getByTestId('dialog-item').filter({ has: list.page().getByText(nick, { exact: true }) });
}
