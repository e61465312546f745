// The device's database in the real app: reloads while the start-up writes keep the history, the
// history page of appointments reads the local records without an error state, and a second tab of the
// app is told the database is open elsewhere (the dialog outlives the start-up's pages, which replace
// themselves); a pool whose files vanished and a pool file under another name are told.
import { expect, test, type Page } from './fixtures.ts';
import { API, DEMO, seed, seededAccount, storedLogin, worldHeaders } from './stand_in_session.ts';

const IN_USE = '栖知塾已在本浏览器的另一个标签页中打开，请关闭那个标签页后刷新本页。';

async function conversations(page: Page): Promise<number> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const list = page.getByTestId('chat-index');
  await expect(list).toBeVisible();
  return list.getByTestId('dialog-item').count();
}

test('reloads keep the history, the local history page reads, and a second tab is told the records are open elsewhere', async ({
  page,
  context,
}) => {
  const me = await seededAccount({ chats: 12 });
  await seed(context, {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: await storedLogin(me),
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/index$/);
  // The offline fetch of the sign-in has stored the account's conversations.
  await expect.poll(() => conversations(page)).toBe(12);

  // Reloads one after the other, each as soon as the main page is back: the page being replaced is then
  // still writing what the start-up fetched, and its worker still holds the file when the next opens.
  for (let i = 0; i < 4; i++) {
    await page.reload();
    await expect(page).toHaveURL(/\/index$/);
  }
  await expect(page.getByText(IN_USE)).toHaveCount(0);
  await expect.poll(() => conversations(page)).toBe(12);

  await page.goto('/appoint/appointRecordPage');
  await expect(page.getByTestId('duration-list').getByText('空空如也～')).toBeVisible();
  await expect(page.getByText('网络异常')).toHaveCount(0);
  await expect(page.getByText('本机的记录读取失败')).toHaveCount(0);

  // A second tab of the same origin: the database is this tab's, so that one starts no session (see
  // one_session.spec.ts). Opened from the app, as a user opens one, it shares the device's preferences,
  // and the seeding above (once per tab) does not run again.
  const [second] = await Promise.all([
    context.waitForEvent('page'),
    page.evaluate(() => window.open('/', '_blank')),
  ]);
  await expect(second.getByText(IN_USE)).toBeVisible({ timeout: 20_000 });
  await second.close();
});

/** Changes the origin's storage with the app closed: from a page of the origin that is not the app. */
async function withAppClosed(page: Page, change: (pool: string) => Promise<void>): Promise<void> {
  await page.goto('/favicon.ico');
  // The app's worker may hold the pool's files for a moment after its page went.
  await expect
    .poll(
      () =>
        page.evaluate(change, '.opfs-sahpool').then(
          () => true,
          () => false,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

test.describe('the device tells what happened to its records', () => {
  for (const [what, change, told] of [
    [
      'a pool whose files vanished',
      async (pool: string) => {
        const root = await navigator.storage.getDirectory();
        await (await root.getDirectoryHandle(pool)).removeEntry('.opaque', { recursive: true });
      },
      '本设备上的记录文件不见了',
    ],
    [
      'a pool file under a name the app does not open (one flipped bit of its own header)',
      async (pool: string) => {
        const opaque = await (
          await (await navigator.storage.getDirectory()).getDirectoryHandle(pool)
        ).getDirectoryHandle('.opaque');
        for await (const [name, handle] of opaque as unknown as AsyncIterable<
          [string, FileSystemFileHandle]
        >) {
          const head = new Uint8Array(await (await handle.getFile()).slice(0, 12).arrayBuffer());
          if (new TextDecoder().decode(head) !== '/velmora.db\0') continue;
          const writable = await (
            await opaque.getFileHandle(name)
          ).createWritable({ keepExistingData: true });
          await writable.write({ type: 'write', position: 8, data: new Uint8Array([0x2f]) });
          await writable.close();
          return;
        }
        throw new Error('no database file in the pool');
      },
      '原来的文件已在本设备上另行保留，其中的 8 条记录已全部找回',
    ],
  ] as const) {
    test(`for ${what}`, async ({ page, context }) => {
      const me = await seededAccount({ chats: 4 });
      await seed(context, {
        agreement_read: 'true',
        device_already_open: 'true',
        login_info: await storedLogin(me),
      });
      await page.goto('/');
      await expect(page).toHaveURL(/\/index$/);
      await expect.poll(() => conversations(page)).toBe(4);
      await withAppClosed(page, change);
      await page.goto('/');
      await expect(page.getByText(told)).toBeVisible({ timeout: 20_000 });
      await page.getByRole('button', { name: '确认' }).click();
      await expect(page.getByText(told)).toHaveCount(0);
      // The rows of the file kept aside are in the new one.
      if (what.startsWith('a pool file')) await expect.poll(() => conversations(page)).toBe(4);
    });
  }
});

test('the browser clears the files while the app runs: told the device cannot save, the messages wait at the server, and the next start says the file is gone and stores them', async ({
  page,
  context,
  appErrors,
}) => {
  // The pool's own complaint about the writes that found their file gone.
  appErrors.allow(/opfs-sahpool/);
  const me = await seededAccount({ chats: 3 });
  await seed(context, {
    agreement_read: 'true',
    device_already_open: 'true',
    login_info: await storedLogin(me),
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/index$/);
  await expect.poll(() => conversations(page)).toBe(3);
  const waiting = async () => {
    const res = await fetch(`${API}/test/im/accepted?uid=${me.uid}`, { headers: worldHeaders() });
    return ((await res.json()) as { pending: Record<string, number> }).pending[me.uid] ?? 0;
  };

  // As the browser does when it evicts a site's storage under pressure, or the user clears it.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(page.url()).origin,
    storageTypes: 'file_systems',
  });
  for (const text of ['清除之后 1', '清除之后 2']) {
    const res = await fetch(`${API}/test/im/chat`, {
      method: 'POST',
      headers: worldHeaders(),
      body: JSON.stringify({ from: DEMO.xiaoqi.uid, to: me.uid, text }),
    });
    expect(res.status).toBe(200);
  }
  await expect(page.getByText('本设备暂时无法保存')).toBeVisible({ timeout: 20_000 });
  await expect.poll(waiting).toBe(2);

  await page.reload();
  await expect(page.getByText('本设备上的记录文件不见了')).toBeVisible({ timeout: 20_000 });
  await page.getByRole('button', { name: '确认' }).click();
  // The server sends the two messages again, and now they are kept.
  await expect.poll(waiting, { timeout: 20_000 }).toBe(0);
  await expect.poll(() => conversations(page)).toBe(1);
});
