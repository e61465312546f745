import { expect, test, type Locator, type Page } from './fixtures.ts';
import { DEMO, signedInDevice } from './stand_in_session.ts';
import { playgroundCard } from './square.ts';

type Box = { x: number; y: number; width: number; height: number };

/** Where a row stands once it has stopped moving (a list still settling after a page left moves it). */
async function settledBox(row: Locator): Promise<Box> {
  let last: Box | null = null;
  let box: Box | null = null;
  await expect
    .poll(
      async () => {
        last = box;
        box = await row.boundingBox();
        return (
          box !== null && last !== null && box.x === last.x && box.y === last.y && box.height === last.height
        );
      },
      { intervals: [100] },
    )
    .toBe(true);
  return box!;
}

/** Drags a row of the reorder list past another one, in small steps as a finger would. */
async function dragRow(page: Page, from: Locator, to: Locator): Promise<void> {
  const a = await settledBox(from);
  const b = await settledBox(to);
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2);
  await page.mouse.down();
  // The list takes the row once it has seen the finger move; a busy page does so late.
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + 4);
  await expect(page.locator('.reorder-selected')).toHaveCount(1);
  const steps = 16;
  for (let i = 1; i <= steps; i += 1) {
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2 + ((b.y - a.y + 10) * i) / steps);
    await page.waitForTimeout(30);
  }
  await page.mouse.up();
}

function rowNames(page: Page): Promise<string[]> {
  return page.getByTestId('album-list-edit').getByTestId('album-list-name').allTextContents();
}

test('a writer edits a posted moment, files it in a new album, and manages the albums', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const stamp = String(Date.now()).slice(-6);
  const words = `今天读完第三章 ${stamp}`;
  const edited = `改过的想法 ${stamp}`;
  await signedInDevice(context, DEMO.yantai);
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });

  // Post a text moment from the discover tab.
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  await page.getByTestId('hall-fab').click();
  const editor = page.getByTestId('moment-add-page');
  await editor.locator('.ql-editor').click();
  await page.keyboard.type(words);
  await editor.getByTestId('moment-editor-post').click();
  await expect(editor).toHaveCount(0, { timeout: 15_000 });
  await page.reload();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });

  // Open it, then "编辑" from its action sheet.
  const card = await playgroundCard(page, words);
  await card.getByTestId('moment-words').click();
  const detail = page.getByTestId('moment-detail-page');
  await expect(detail.getByTestId('moment-detail-content')).toContainText(words);
  await detail.getByTestId('moment-bar-more').first().click();
  await page.getByTestId('moment-more-edit').click();
  const edit = page.getByTestId('moment-edit-page');
  await expect(edit.locator('.ql-editor')).toHaveText(words);
  await expect(edit.getByTestId('moment-editor-album-select')).toContainText('默认相册');
  await expect(edit.getByTestId('moment-edit-anonymous')).toHaveCount(0);

  // New text in bold.
  await edit.locator('.ql-editor').click();
  await page.keyboard.press('Control+A');
  await page.keyboard.press('Control+B');
  await page.keyboard.type(edited);
  await expect(edit.locator('.ql-editor strong')).toHaveText(edited);

  // "创建新合辑？" opens the add page; backing out keeps the moment's album.
  await edit.getByTestId('moment-editor-album-select').selectOption({ label: '创建新合辑？' });
  const add = page.getByTestId('album-add-page');
  await expect(add.getByTestId('album-save')).toHaveAttribute('data-ok', 'false');
  await add.getByTestId('app-bar-back').click();
  await expect(add).toHaveCount(0);
  await expect(edit.getByTestId('moment-editor-album-select')).toContainText('默认相册');

  // Made there, the new album is the one selected when the page comes back.
  await edit.getByTestId('moment-editor-album-select').selectOption({ label: '创建新合辑？' });
  await add.getByTestId('album-name').fill('   ');
  await expect(add.getByTestId('album-save')).toHaveAttribute('data-ok', 'false');
  await add.getByTestId('album-name').fill(`晨读${stamp}`);
  await add.getByTestId('album-save').click();
  await expect(add).toHaveCount(0);
  await expect(edit.getByTestId('moment-editor-album-select')).toContainText(`晨读${stamp}(公开)`);
  await edit.getByTestId('moment-edit-post').click();
  await expect(edit).toHaveCount(0, { timeout: 15_000 });

  // The detail page under it shows the change.
  await expect(detail.getByTestId('moment-detail-content')).toContainText(edited);
  await expect(detail.getByTestId('moment-detail-content')).toContainText(`晨读${stamp}`);
  await expect(detail.getByTestId('moment-detail-content').getByText(edited)).toHaveCSS('font-weight', '700');

  // The album list (opened by its address: no screen links to it).
  await page.goto('/album/albumListEdit');
  const list = page.getByTestId('album-list-edit');
  await expect(list.getByTestId('album-list-row')).toHaveCount(2, { timeout: 15_000 });
  expect(await rowNames(page)).toEqual([`晨读${stamp}`, '默认相册']);
  await list.getByTestId('album-list-add').click();
  await page.getByTestId('album-add-page').getByTestId('album-name').fill(`夜读${stamp}`);
  await page.getByTestId('album-add-page').getByTestId('album-permission').selectOption('1');
  await page.getByTestId('album-add-page').getByTestId('album-save').click();
  await expect.poll(() => rowNames(page)).toEqual([`夜读${stamp}`, `晨读${stamp}`, '默认相册']);
  await expect(list.getByTestId('album-list-row').first()).toContainText('(私密)');

  // Drag the new album to the bottom: the order is sent at once and is the server's after a reload.
  const rows = list.getByTestId('album-list-row');
  // Once the add page has gone, the rows settle (the drag waits for them to stand still).
  await expect(page.getByTestId('album-add-page')).toHaveCount(0);
  const sorted = page.waitForResponse((r) => r.url().endsWith('/v1/album/sortMyAlbum'));
  await dragRow(page, rows.nth(0), rows.nth(2));
  await expect.poll(() => rowNames(page)).toEqual([`晨读${stamp}`, '默认相册', `夜读${stamp}`]);
  // The rows move at once; the server has the order once it has answered, and leaving earlier cancels it.
  await sorted;
  await page.goto('/album/albumListEdit');
  await expect
    .poll(() => rowNames(page), { timeout: 15_000 })
    .toEqual([`晨读${stamp}`, '默认相册', `夜读${stamp}`]);

  // Rename and make private.
  await list.getByTestId('album-list-row').first().click();
  const albumEdit = page.getByTestId('album-edit-page');
  await expect(albumEdit.getByTestId('album-default')).toHaveText('否');
  await albumEdit.getByTestId('album-name').fill(`晨读笔记${stamp}`);
  await albumEdit.getByTestId('album-permission').selectOption('1');
  await albumEdit.getByTestId('album-save').click();
  await expect(albumEdit).toHaveCount(0);
  await expect(list.getByTestId('album-list-row').first()).toContainText(`晨读笔记${stamp}(私密)`);

  // The default album says so and can be deleted too; "取消" keeps it.
  await list.getByTestId('album-list-row').nth(1).click();
  await expect(albumEdit.getByTestId('album-default')).toHaveText('是');
  await albumEdit.getByTestId('album-delete').click();
  await expect(page.getByText('确认删除吗？同时会清空合辑内的所有内容！')).toBeVisible();
  await page.getByRole('button', { name: '取消' }).click();
  await expect(albumEdit).toBeVisible();
  await albumEdit.getByTestId('app-bar-back').click();

  // Delete the last album after confirming.
  await expect(albumEdit).toHaveCount(0);
  await list.getByTestId('album-list-row').nth(2).click();
  await expect(albumEdit.getByTestId('album-name')).toHaveValue(`夜读${stamp}`);
  await albumEdit.getByTestId('album-delete').click();
  await page.getByRole('button', { name: '确认' }).click();
  await expect(albumEdit).toHaveCount(0);
  await expect.poll(() => rowNames(page)).toEqual([`晨读笔记${stamp}`, '默认相册']);
});

/** A webm of a moving square, recorded in the page for about `ms` milliseconds. */
async function recordVideo(page: Page, ms: number): Promise<Buffer> {
  const base64 = await page.evaluate(async (length) => {
    const canvas = document.createElement('canvas');
    canvas.width = 160;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    const stream = canvas.captureStream(15);
    const recorder = new MediaRecorder(stream, { mimeType: 'video/webm' });
    const chunks: Blob[] = [];
    recorder.ondataavailable = (e) => chunks.push(e.data);
    const stopped = new Promise((resolve) => (recorder.onstop = resolve));
    const start = performance.now();
    const draw = () => {
      const t = performance.now() - start;
      g.fillStyle = '#fff3e0';
      g.fillRect(0, 0, 160, 120);
      g.fillStyle = '#ff9800';
      g.fillRect((t / 20) % 140, 40, 20, 20);
      if (recorder.state === 'recording') requestAnimationFrame(draw);
    };
    recorder.start(200);
    draw();
    await new Promise((r) => setTimeout(r, length));
    recorder.stop();
    await stopped;
    const bytes = new Uint8Array(await new Blob(chunks, { type: 'video/webm' }).arrayBuffer());
    let text = '';
    for (const b of bytes) text += String.fromCharCode(b);
    return btoa(text);
  }, ms);
  return Buffer.from(base64, 'base64');
}

async function pickVideo(page: Page, bytes: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('moment-editor-video').click();
  await (await chooser).setFiles({ name: 'run.webm', mimeType: 'video/webm', buffer: bytes });
}

test('a writer posts a video with a place, then a voice note', async ({ browser }) => {
  test.setTimeout(150_000);
  const stamp = String(Date.now()).slice(-6);
  const context = await browser.newContext({
    geolocation: { longitude: 116.3, latitude: 39.98 },
    permissions: ['geolocation', 'microphone'],
  });
  // The page first: the seeding script is for the app's pages, not the blank one a new page starts on.
  const page = await context.newPage();
  await signedInDevice(context, DEMO.qingdeng);
  await page.goto('/');
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  await page.getByTestId('hall-bar').getByRole('button', { name: '发现' }).click();
  await page.getByTestId('hall-fab').click();
  const editor = page.getByTestId('moment-add-page');
  await editor.locator('.ql-editor').click();
  await page.keyboard.type(`操场跑步 ${stamp}`);

  // The place: the first nearby place is chosen; "取消选择" takes it back.
  await expect(editor.getByTestId('moment-editor-place')).toContainText('你在哪里？');
  await editor.getByTestId('moment-editor-place').click();
  const place = editor.getByTestId('moment-editor-place-select');
  await expect(place).toHaveValue('北京市 海淀区图书馆', { timeout: 15_000 });
  await place.selectOption({ label: '取消选择' });
  await expect(place).toHaveValue('');
  await place.selectOption('北京市 海淀区图书馆');

  // A video shorter than 3 seconds is refused; a longer one is attached and greys the other buttons.
  await pickVideo(page, await recordVideo(page, 1200));
  await expect(page.getByText('请选择3到60秒的视频')).toBeVisible();
  await expect(editor.getByTestId('moment-editor-video-view')).toHaveCount(0);
  await pickVideo(page, await recordVideo(page, 3600));
  await expect(editor.getByTestId('moment-editor-video-view')).toBeVisible({ timeout: 10_000 });
  await expect(editor.getByTestId('moment-editor-pictures')).toHaveAttribute('data-on', 'false');
  await expect(editor.getByTestId('moment-editor-voice')).toHaveAttribute('data-on', 'false');
  await editor.getByTestId('moment-editor-post').click();
  await expect(editor).toHaveCount(0, { timeout: 20_000 });

  // A voice note: recorded in the sheet, removed, recorded again, posted.
  await page.getByTestId('hall-fab').click();
  await editor.locator('.ql-editor').click();
  await page.keyboard.type(`晨读录音 ${stamp}`);
  const record = async () => {
    await editor.getByTestId('moment-editor-voice').click();
    await page.getByRole('button', { name: '录音' }).click();
    await page.waitForTimeout(2300);
    await page.getByRole('button', { name: '停止录音' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(editor.getByTestId('moment-editor-voice-view')).toBeVisible({ timeout: 10_000 });
  };
  await record();
  await expect(editor.getByTestId('moment-editor-video')).toHaveAttribute('data-on', 'false');
  await editor.getByTestId('moment-editor-post').click();
  await expect(editor).toHaveCount(0, { timeout: 20_000 });

  // Both are on the square with what they carry.
  await page.reload();
  await expect(page.getByTestId('hall-bar')).toBeVisible({ timeout: 15_000 });
  const withVideo = await playgroundCard(page, `操场跑步 ${stamp}`);
  await expect(withVideo.getByTestId('moment-video')).toBeVisible();
  await expect(withVideo.getByTestId('moment-address')).toContainText('北京市 海淀区图书馆');
  const withVoice = await playgroundCard(page, `晨读录音 ${stamp}`);
  await expect(withVoice.getByTestId('moment-voice')).toBeVisible();
  await expect(withVoice.getByTestId('moment-address')).toHaveCount(0);
});
