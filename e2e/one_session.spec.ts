// One session per device. A second tab of the app, refused the device's records by the first, does no
// session work (its token refresh or IM sign-in would end the first tab's session: one client per
// account) and the first stays signed in and receiving. A session that ends under a running app (the
// login renewed on another device, answered 102 at the next call) ends everything working for it: the
// IM connection closes, nothing that arrives is stored for nobody, and the server keeps it all for the
// next sign-in.
import { expect, test, type Page } from './fixtures.ts';
import { deviceRows, ownerlessRows, watchDatabaseWorker } from './device_records.ts';
import { dialogRow, openMessages } from './messages.ts';
import { API, freshPartners, signedInDevice, type FreshAccount } from './stand_in_session.ts';

const IN_USE = '栖知塾已在本浏览器的另一个标签页中打开，请关闭那个标签页后刷新本页。';
const SIGNED_IN_ELSEWHERE = '您的账号已在其他客户端登录!';

async function say(from: FreshAccount, to: FreshAccount, text: string): Promise<void> {
  const res = await fetch(`${API}/test/im/chat`, {
    method: 'POST',
    body: JSON.stringify({ from: from.uid, to: to.uid, text }),
  });
  expect(res.status).toBe(200);
}

/** Whether the stand-in has the user's IM socket, and how many messages and notices wait for the user. */
async function imState(who: FreshAccount): Promise<{ online: boolean; pending: number }> {
  const res = await fetch(`${API}/test/im/accepted?uid=${who.uid}`);
  const body = (await res.json()) as { online: string[]; pending: Record<string, number> };
  return { online: body.online.includes(who.uid), pending: body.pending[who.uid] ?? 0 };
}

async function openSignedIn(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
}

test('a second tab waits without a session, and the first stays signed in and receives', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const [me, partner] = await freshPartners({ nick: '两个标签', gender: 2 }, { nick: '隔壁搭子', gender: 1 });
  await signedInDevice(context, me);
  await openSignedIn(page);
  await expect.poll(async () => (await imState(me)).online, { timeout: 15_000 }).toBe(true);

  // Everything the other tab asks for and every socket it opens, from its first moment.
  const asked: string[] = [];
  const sockets: string[] = [];
  context.on('request', (r) => {
    let from: Page | undefined;
    try {
      from = r.frame().page();
    } catch {
      from = undefined; // a worker's request has no frame
    }
    if (from !== page) asked.push(new URL(r.url()).pathname);
  });
  context.on('page', (p) => p.on('websocket', (ws) => sockets.push(ws.url())));
  // Opened from the app, as a user opens one: it shares the device's storage and the seeding above.
  const [second] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate(() => window.open('/', '_blank')),
  ]);
  await expect(second.getByText(IN_USE)).toBeVisible({ timeout: 20_000 });
  // Waited on: before, its start-up went on past the refusal within a few seconds.
  await second.waitForTimeout(6000);
  await expect(second.getByText(IN_USE)).toBeVisible();
  await expect(second).not.toHaveURL(/\/user\/login|\/index/);
  expect(sockets).toEqual([]);
  expect(asked.filter((p) => p.startsWith('/app/') && p !== '/app/v1/common/getConfig')).toEqual([]);
  await second.close();

  // The first tab: still signed in, and a partner's message shows within 10 s.
  const list = await openMessages(page);
  await say(partner, me, '你还在线吗？');
  await expect(dialogRow(list, partner.nick)).toContainText('你还在线吗？', { timeout: 10_000 });
  await expect(page).toHaveURL(/\/index$/);
  await expect(page.getByText(SIGNED_IN_ELSEWHERE)).toHaveCount(0);
});

test('a session renewed elsewhere ends at once: nothing is kept for nobody, and all of it comes at the next sign-in', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const [me, partner] = await freshPartners({ nick: '被换下', gender: 2 }, { nick: '来信搭子', gender: 1 });
  expect(await partner.post('/v1/cubicle/create', { title: '来信的格子' })).toContain('"code":0');
  const posted = await fetch(`${API}/test/moment`, {
    method: 'POST',
    body: JSON.stringify({ uid: me.uid, text: '今天背完一百个单词' }),
  });
  const { momentId } = (await posted.json()) as { momentId: string };
  const worker = watchDatabaseWorker(page);
  await signedInDevice(context, me);
  await openSignedIn(page);
  await expect.poll(async () => (await imState(me)).online, { timeout: 15_000 }).toBe(true);

  // The login is renewed on another device; the next call of this one is answered 102 (one the app
  // makes by itself, or the partner sheet's, opened now).
  const refused = page.waitForResponse(
    async (r) => r.url().includes('/app/') && (await r.text().catch(() => '')).includes('"code":102'),
    { timeout: 20_000 },
  );
  const renewed = await fetch(`${API}/test/session/renew`, {
    method: 'POST',
    body: JSON.stringify({ uid: me.uid }),
  });
  expect(((await renewed.json()) as { ended: number }).ended).toBeGreaterThan(0);
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  const card = page
    .getByTestId('partner-index')
    .getByTestId('partner-card')
    .filter({ hasText: partner.nick });
  await card.getByRole('button', { name: '搭子资料' }).click();
  await refused;
  // Everything working for the session ends: the IM connection is closed.
  await expect.poll(async () => (await imState(me)).online, { timeout: 10_000 }).toBe(false);

  // Then a chat, a moment notice and an appointment invitation are sent.
  await say(partner, me, '看到请回复');
  expect(await partner.post('/v1/moment/addMomentEmoji', `{"momentId":${momentId},"emojiType":1}`)).toContain(
    '"code":0',
  );
  expect(
    await partner.post('/v1/appoint/invite', `{"oppoUid":${me.uid},"timeType":0,"appointMinutes":30}`),
  ).toContain('"code":0');
  await page.waitForTimeout(3000);
  // The device stored none of it for nobody; the server still holds all three.
  expect(await ownerlessRows(page, worker())).toEqual({});
  expect((await imState(me)).pending).toBe(3);

  // The next sign-in brings all of it.
  await page.goto('/');
  await expect(page).toHaveURL(/\/user\/login$/, { timeout: 15_000 });
  await page.getByTestId('login-phone').fill(me.phone);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  const list = await openMessages(page);
  await expect(dialogRow(list, partner.nick)).toContainText('看到请回复');
  await page.getByTestId('chat-tab-1').click();
  await expect(page.getByTestId('moment-notify-row').filter({ hasText: partner.nick })).toBeVisible();
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByTestId('partner-index').getByText('查看历史记录').click();
  await page.getByRole('tab', { name: '预约记录' }).click();
  await expect(page.getByTestId('appoint-row').filter({ hasText: partner.nick })).toBeVisible();
  await expect.poll(async () => (await imState(me)).pending).toBe(0);
  expect(await ownerlessRows(page, worker())).toEqual({});
  const mine = await deviceRows(
    page,
    worker(),
    `SELECT COUNT(*) AS n FROM NotifyHistory WHERE myUid = ${me.uid}`,
  );
  expect(Number(mine[0]?.n)).toBe(2);
});
