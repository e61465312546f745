import { expect, test, type Locator, type Page } from './fixtures.ts';
import { expectMediaGrowing, inbound, newProbedApp } from './media_probe.ts';
import { signInThroughScreens } from './stand_in_session.ts';

const API = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4390}`;
/** The stand-in's three call accounts: A and B are partners, and C is A's partner too. */
const A = { phone: '13800000051', uid: '9007199254780002', nick: '晓棠' };
const B = { phone: '13800000052', uid: '9007199254780003', nick: '子衿' };
const C = { phone: '13800000053', uid: '9007199254780004', nick: '南枝' };
type Who = typeof A;

function top(page: Page): Locator {
  return page.locator('.ion-page:not(.ion-page-hidden)').last();
}

async function signIn(page: Page, who: Who): Promise<void> {
  await signInThroughScreens(page, who.phone);
}

async function say(from: Who, to: Who, text: string): Promise<void> {
  const res = await fetch(`${API}/test/im/chat`, {
    method: 'POST',
    body: JSON.stringify({ from: from.uid, to: to.uid, text }),
  });
  expect(res.status).toBe(200);
}

async function openChat(page: Page, nick: string): Promise<void> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '消息' }).click();
  const list = page.getByTestId('chat-index');
  await list
    .getByTestId('dialog-item')
    .filter({ has: page.getByText(nick, { exact: true }) })
    .click();
  await expect(top(page).getByTestId('chat-title')).toHaveText(nick);
}

async function call(page: Page, video: boolean): Promise<void> {
  await top(page).getByTestId('chat-attach').click();
  await page.getByTestId(video ? 'chat-attach-video' : 'chat-attach-voice').click();
}

async function expectPeerVideo(page: Page, testId: string): Promise<void> {
  await expect
    .poll(() => page.getByTestId(testId).evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

test('two partners call on video, the call moves to the floating window and back, a third caller gets busy, and a call can be rejected', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const a = await newProbedApp(browser);
  const b = await newProbedApp(browser);
  const c = await newProbedApp(browser);
  await Promise.all([signIn(a, A), signIn(b, B), signIn(c, C)]);
  await say(B, A, '视频一下？');
  await say(A, B, '好的');
  await say(A, C, '等会儿聊');
  await openChat(a, B.nick);
  await openChat(b, A.nick);
  await openChat(c, A.nick);

  // A calls B on video and waits; B is asked and answers.
  await call(a, true);
  await expect(a.getByTestId('call-dialog')).toContainText('等待对方视频通话');
  // B is signed in, so the dialog does not warn that B may not answer.
  await expect(a.getByTestId('call-dialog')).not.toContainText('不在线');
  await expect(a.getByTestId('call-peer-nick')).toHaveText(B.nick);
  const ringing = b.getByTestId('call-dialog');
  await expect(ringing).toContainText('邀请您视频通话');
  await expect(b.getByTestId('call-peer-nick')).toHaveText(A.nick);
  await b.screenshot({ path: test.info().outputPath('ringing.png') });
  await a.screenshot({ path: test.info().outputPath('waiting.png') });
  const answered = Date.now();
  await ringing.getByRole('button', { name: '接听' }).click();

  // Both see the other's video and receive sound and pictures.
  await expect(a.getByTestId('call-dialog')).toHaveCount(0);
  await expect
    .poll(
      async () => {
        const [x, y] = await Promise.all([inbound(a), inbound(b)]);
        return x.audio > 0 && x.video > 0 && y.audio > 0 && y.video > 0;
      },
      { timeout: 20_000, intervals: [100] },
    )
    .toBe(true);
  test.info().annotations.push({ type: 'answer to media', description: `${Date.now() - answered} ms` });
  process.stdout.write(`call: media flowing both ways ${Date.now() - answered} ms after 接听\n`);
  await expectPeerVideo(a, 'call-remote-video');
  await expectPeerVideo(b, 'call-remote-video');
  await expectMediaGrowing(a);
  await expectMediaGrowing(b);
  await expect(a.getByTestId('call-status')).toHaveText(/^00:0\d$/);
  for (const label of ['切换', '挂断', '闭麦'])
    await expect(b.getByRole('button', { name: label })).toBeVisible();

  // A third caller is told A is busy; A's call goes on.
  await call(c, false);
  await expect(c.locator('ion-toast.app-toast')).toContainText('对方正在通话中', { timeout: 15_000 });
  await expect(c.getByTestId('single-call')).toHaveCount(0);
  await expect(a.getByTestId('call-dialog')).toHaveCount(0);

  // A puts the own video in front and leaves the call page: the floating window keeps the call and
  // shows the video that was in front; a tap brings the page back as it was.
  await a.getByTestId('call-small-view').click();
  await expect(a.getByTestId('call-main-view')).toHaveAttribute('data-local', 'true');
  await a.getByTestId('call-minimise').click();
  await expect(a.getByTestId('single-call')).toHaveCount(0);
  const floating = a.getByTestId('single-call-overlay');
  await expect(floating).toBeVisible();
  await expect(floating).toContainText('正在视频');
  await expect(a.getByTestId('overlay-local-video')).toBeVisible();
  await expectPeerVideo(a, 'overlay-remote-video');
  await a.screenshot({ path: test.info().outputPath('floating.png') });
  await floating.click();
  await expect(floating).toHaveCount(0);
  await expect(a.getByTestId('call-hangup')).toBeVisible();
  await expect(a.getByTestId('call-main-view')).toHaveAttribute('data-local', 'true');
  await expectPeerVideo(a, 'call-remote-video');
  await expectMediaGrowing(a);
  await b.screenshot({ path: test.info().outputPath('in-call.png') });

  // B hangs up: both pages close and nothing floats.
  await b.getByTestId('call-hangup').click();
  await expect(b.getByTestId('single-call')).toHaveCount(0);
  await expect(a.getByTestId('single-call')).toHaveCount(0);
  await expect(a.getByTestId('single-call-overlay')).toHaveCount(0);
  await expect(top(a).getByTestId('chat-title')).toHaveText(B.nick);

  // B calls A by voice and A rejects: both pages close.
  await call(b, false);
  const asked = a.getByTestId('call-dialog');
  await expect(asked).toContainText('邀请您语音通话');
  await asked.getByRole('button', { name: '拒绝' }).click();
  await expect(a.getByTestId('single-call')).toHaveCount(0);
  await expect(b.getByTestId('single-call')).toHaveCount(0);
});
