// After a spell without network, the IM socket is back as soon as the network is: a partner's message
// sent as it returns shows in the conversation list within 5 seconds, and a call placed then rings.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { dialogRow, openMessages } from './messages.ts';
import { API, freshPartners, signInThroughScreens, type FreshAccount } from './stand_in_session.ts';

function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function say(from: FreshAccount, to: FreshAccount, text: string): Promise<void> {
  const res = await fetch(`${API}/test/im/chat`, {
    method: 'POST',
    body: JSON.stringify({ from: from.uid, to: to.uid, text }),
  });
  expect(res.status).toBe(200);
}

/** Back-off attempts that fail within `seconds` of losing the network: at 2, 6, 14, 30, 62 and 126 s. */
function attemptsWithin(seconds: number): number {
  let at = 0;
  let n = 0;
  for (let wait = 2; at + wait <= seconds; wait = Math.min(wait * 2, 128)) {
    at += wait;
    n += 1;
  }
  return n;
}

/**
 * Loses the network for `seconds` of the page's clock. Chromium's offline mode keeps new sockets
 * from connecting but leaves the open one alone, so the stand-in also cuts it. Inside the loopback-only
 * namespace Chromium has no network of its own: its `onLine` stays false and the offline mode fires no
 * `offline`/`online` events, so the journey fires the events a phone's browser fires.
 */
async function offlineSpell(page: Page, who: FreshAccount, seconds: number): Promise<void> {
  const attempts: { closed: () => boolean }[] = [];
  const watch = (ws: { url(): string; isClosed(): boolean }) => {
    if (ws.url().includes('/websocket')) attempts.push({ closed: () => ws.isClosed() });
  };
  page.on('websocket', watch);
  await page.context().setOffline(true);
  const drop = await fetch(`${API}/test/im/drop`, { method: 'POST', body: JSON.stringify({ uid: who.uid }) });
  expect(await drop.json()).toEqual({ dropped: true });
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  // The clock goes on a second at a time; each failed attempt has to be seen before the spell ends,
  // so that the back-off stands where those seconds bring it (at its cap of 128 s past 126 s).
  const needed = attemptsWithin(seconds);
  let elapsed = 0;
  while (elapsed < seconds || attempts.length < needed || !attempts.every((a) => a.closed())) {
    expect(elapsed, 'the back-off did not go on while the page clock ran').toBeLessThan(seconds + 300);
    await page.clock.fastForward(1000);
    elapsed += 1;
  }
  expect(attempts).toHaveLength(needed);
  page.off('websocket', watch);
  await page.context().setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

for (const seconds of [45, 130]) {
  test(`after ${seconds} s without network a partner's message shows within 5 s, and a call rings`, async ({
    browser,
    appErrors,
  }) => {
    test.setTimeout(120_000);
    // While offline, the page's requests and socket attempts fail, as they do on a phone.
    appErrors.allow(/ERR_INTERNET_DISCONNECTED/);
    const [me, partner] = await freshPartners({ nick: '离线者', gender: 2 }, { nick: '搭子', gender: 1 });
    const mine = await (await browser.newContext({ viewport: { width: 376, height: 812 } })).newPage();
    await mine.clock.install();
    const theirs = await (await browser.newContext({ viewport: { width: 376, height: 812 } })).newPage();
    await Promise.all([signInThroughScreens(mine, me.phone), signInThroughScreens(theirs, partner.phone)]);

    // The partner has the conversation open, ready to call; I wait on the conversation list.
    await say(me, partner, '我先下线一会儿');
    const theirList = await openMessages(theirs);
    await dialogRow(theirList, me.nick).click();
    await expect(top(theirs).getByTestId('chat-title')).toHaveText(me.nick);
    const myList = await openMessages(mine);
    await expect(mine.getByTestId('dialog-item')).toHaveCount(0);

    await offlineSpell(mine, me, seconds);

    // Sent as the network returns: shown within 5 s.
    const back = Date.now();
    await say(partner, me, '网回来了吗？');
    await expect(dialogRow(myList, partner.nick)).toContainText('网回来了吗？', { timeout: 5000 });
    const shownAfter = `${Date.now() - back} ms`;
    test
      .info()
      .annotations.push({ type: 'message shown after the network returned', description: shownAfter });

    // A call placed now finds me online and rings.
    await top(theirs).getByTestId('chat-attach').click();
    await theirs.getByTestId('chat-attach-voice').click();
    const waiting = theirs.getByTestId('call-dialog');
    await expect(waiting).toContainText('等待对方语音通话');
    await expect(waiting).not.toContainText('不在线');
    const ringing = mine.getByTestId('call-dialog');
    await expect(ringing).toContainText('邀请您语音通话');
    await ringing.getByRole('button', { name: '拒绝' }).click();
    await expect(mine.getByTestId('single-call')).toHaveCount(0);
    await expect(theirs.getByTestId('single-call')).toHaveCount(0);
  });
}
