import { expect, test, type Page } from './fixtures.ts';
import { expectMediaGrowing, newProbedApp } from './media_probe.ts';
import { freshAccount, freshPartners, signInThroughScreens } from './stand_in_session.ts';

/** The stand-in's cubicle accounts: the owner creates a cubicle, the visitor finds it on the public list. */
const OWNER = { phone: '13800000111', nick: '格主' };
const VISITOR = { phone: '13800000112', nick: '访客' };
const QUIET_OWNER = { phone: '13800000113', nick: '静候' };
const WAITING_VISITOR = { phone: '13800000114', nick: '来客' };
/** Partners: one sits in a cubicle, the other enters it from the partner home's cubicle card. */
const PARTNER_OWNER = { phone: '13800000121', nick: '晨星' };
const PARTNER_VISITOR = { phone: '13800000122', nick: '远帆' };
type Who = typeof OWNER;
const LEAVING = '您正在进行连线，如果退出将关闭连接';

test.use({ actionTimeout: 10_000 });
// One after the other: the first journey's owner finds the public list empty, which holds only while no other
// owner sits in a cubicle of the same stand-in.
test.describe.configure({ mode: 'default' });

async function signIn(page: Page, who: Who): Promise<void> {
  await signInThroughScreens(page, who.phone);
}

/** From the study tab's focus picker to the public list ("进入自习格子"). */
async function openPublicList(page: Page, createAs?: string): Promise<void> {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  await page.getByRole('button', { name: /开始\s*学习/ }).click();
  await page.getByTestId('focus-picker-sheet').getByTestId('focus-picker-cubicle').click();
  if (createAs !== undefined) {
    await page.getByTestId('label-input').fill(createAs);
    await page.getByTestId('label-send').click();
  }
  await expect(page.getByTestId('cubicle-public-list')).toBeVisible();
}

/** The room offers the focus picker by itself; this journey studies without a timer. */
async function dismissPicker(page: Page): Promise<void> {
  await expect(page.getByTestId('focus-picker-sheet')).toBeVisible({ timeout: 10_000 });
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('focus-picker-sheet')).toHaveCount(0);
}

test('an owner opens the cubicle, a visitor enters from the public list, both see video, the owner leaves', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const owner = await newProbedApp(browser);
  const visitor = await newProbedApp(browser);
  await signIn(owner, OWNER);
  await signIn(visitor, VISITOR);

  // The owner creates a cubicle on the way to the list, where nobody sits yet.
  await openPublicList(owner, '晨读小屋');
  await expect(owner.getByText('自习格子是您与搭友连线')).toBeVisible();
  await owner.getByTestId('cubicle-enter-mine').click();
  const ownerRoom = owner.getByTestId('my-study-cubicle-call');
  await expect(ownerRoom.getByTestId('cubicle-title')).toHaveText('晨读小屋');
  await expect(ownerRoom.getByTestId('cubicle-stay')).toHaveText(/^已自习 00:0\d$/);
  await dismissPicker(owner);
  await owner.screenshot({ path: 'reports/cubicle-owner-alone.png' });

  // The visitor, asked for a cubicle of their own on the way, finds the room on the list and reads
  // the standard notice before calling.
  await openPublicList(visitor, '访客的书桌');
  const row = visitor.getByTestId('cubicle-row').filter({ hasText: '晨读小屋' });
  await expect(row).toContainText(OWNER.nick);
  await visitor.screenshot({ path: 'reports/cubicle-public-list.png' });
  await row.getByTestId('cubicle-enter').click();
  await expect(visitor.getByText('是否准备好连线？')).toBeVisible();
  await visitor.getByRole('button', { name: '准备好了' }).click();

  // The owner's phone rings with the visitor's card.
  const accept = owner.getByTestId('cubicle-accept-dialog');
  await expect(accept).toContainText('他进入了您的自习格子，是否要连线？');
  await expect(accept).toContainText(VISITOR.nick);
  await owner.screenshot({ path: 'reports/cubicle-ringing.png' });
  await accept.getByRole('button', { name: '好' }).click();

  const visitorRoom = visitor.getByTestId('study-cubicle-call');
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toContainText(OWNER.nick);
  await expect(ownerRoom.getByTestId('cubicle-name-tag')).toContainText(VISITOR.nick);
  await expectMediaGrowing(owner);
  await expectMediaGrowing(visitor);
  await dismissPicker(visitor);
  await visitor.screenshot({ path: 'reports/cubicle-visitor-connected.png' });

  // Leaving while connected asks first; "取消" keeps the room.
  await ownerRoom.getByTestId('cubicle-close').click();
  await expect(owner.getByText('您正在进行连线，如果退出将关闭连接')).toBeVisible();
  await owner.getByRole('button', { name: '取消' }).click();
  await expect(ownerRoom).toBeVisible();
  await ownerRoom.getByTestId('cubicle-close').click();
  await owner.getByRole('button', { name: '退出' }).click();
  await expect(ownerRoom).toHaveCount(0);
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();

  // The visitor's call ends; alone again, leaving asks nothing.
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toHaveCount(0, { timeout: 15_000 });
  await visitorRoom.getByTestId('cubicle-close').click();
  await expect(visitorRoom).toHaveCount(0);
  await owner.context().close();
  await visitor.context().close();
});

test('a visitor whose call is not answered is told after 15 seconds, and leaving ends the ringing', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const owner = await newProbedApp(browser);
  const visitor = await newProbedApp(browser);
  await visitor.clock.install();
  await signIn(owner, QUIET_OWNER);
  await signIn(visitor, WAITING_VISITOR);

  await openPublicList(owner, '安静角落');
  await owner.getByTestId('cubicle-enter-mine').click();
  await dismissPicker(owner);

  await openPublicList(visitor, '来客的桌');
  const row = visitor.getByTestId('cubicle-row').filter({ hasText: '安静角落' });
  await row.getByTestId('cubicle-enter').click();
  await visitor.getByRole('button', { name: '准备好了' }).click();
  const accept = owner.getByTestId('cubicle-accept-dialog');
  await expect(accept).toContainText('她进入了您的自习格子，是否要连线？');

  // The owner lets it ring.
  await visitor.clock.fastForward('00:14');
  await expect(visitor.getByText('格主未应答，可能不在自习格子里')).toHaveCount(0);
  await visitor.clock.fastForward('00:02');
  await expect(visitor.getByText('格主未应答，可能不在自习格子里')).toBeVisible();
  await visitor.screenshot({ path: 'reports/cubicle-no-answer.png' });

  // The visitor gives up: not connected, so leaving asks nothing, and the owner's dialog goes.
  await visitor.getByTestId('study-cubicle-call').getByTestId('cubicle-close').click();
  await expect(visitor.getByTestId('study-cubicle-call')).toHaveCount(0);
  await expect(accept).toHaveCount(0);
  await expect(owner.getByText('对方已退出自习格子')).toBeVisible();
  await expect(owner.getByTestId('my-study-cubicle-call')).toBeVisible();
  // The owner leaves too, so the cubicle is off the public list for whoever looks next.
  await owner.getByTestId('my-study-cubicle-call').getByTestId('cubicle-close').click();
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();
  await owner.context().close();
  await visitor.context().close();
});

test("a partner's open cubicle shows on the partner home, and its card leads into the room", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const owner = await newProbedApp(browser);
  const partner = await newProbedApp(browser);
  await signIn(owner, PARTNER_OWNER);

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
  await signIn(partner, PARTNER_VISITOR);
  await partner.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  const card = partner
    .getByTestId('study-view-0')
    .getByTestId('cubicle-card')
    .filter({ hasText: PARTNER_OWNER.nick });
  await expect(card).toBeVisible();
  await card.getByRole('button', { name: '进入与她连线' }).click();

  // The card opens the visitor's room itself, which asks before it calls.
  const room = partner.getByTestId('study-cubicle-call');
  await expect(room).toBeVisible();
  await expect(partner.getByText('是否准备好连线？')).toBeVisible();
  await expect(partner.getByText('此页面尚未完成')).toHaveCount(0);
  await partner.context().close();
  // The owner leaves, so the cubicle is off the public list for whoever looks next.
  await owner.getByTestId('my-study-cubicle-call').getByTestId('cubicle-close').click();
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();
  await owner.context().close();
});

/** The new-focus question about the out-of-app window is answered "取消" whenever it comes. */
async function declineWindowQuestion(page: Page): Promise<void> {
  const question = page
    .getByRole('alertdialog')
    .filter({ has: page.getByRole('button', { name: '去开启' }) });
  await page.addLocatorHandler(question, async () => {
    await question.getByRole('button', { name: '取消' }).click();
  });
}

async function studyTab(page: Page) {
  await page.getByTestId('hall-bar').getByRole('button', { name: '学习' }).click();
  const home = page.getByTestId('study-view-0');
  await expect(home.getByTestId('me-widget')).toBeVisible();
  return home;
}

/** The connection records ("连线记录") list a row with the other user. */
async function expectConnectionRecord(page: Page, nick: string): Promise<void> {
  const home = await studyTab(page);
  await home.getByText('查看历史记录').click();
  await expect(
    page.getByRole('tab', { name: '连线记录' }).or(page.getByText('连线记录')).first(),
  ).toBeVisible();
  await expect(page.getByTestId('duration-row').filter({ hasText: nick })).toHaveCount(1);
}

// Two partners of its own at every attempt: the owner edits the cubicle from the partner home and the visitor
// reads the new notice before calling; once connected, the visitor's focus shows on the owner's screen as soon as
// it starts, and both keep a record of the connection.
test('the owner edits the cubicle from the partner home, a partner reads its notice, and the owner sees the partner start a focus', async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const [ownerAccount, visitorAccount] = await freshPartners(
    { nick: '晨曦', gender: 2 },
    { nick: '远航', gender: 1 },
  );
  const owner = await newProbedApp(browser);
  const visitor = await newProbedApp(browser);
  await declineWindowQuestion(visitor);
  await signInThroughScreens(owner, ownerAccount.phone);

  // The owner makes a cubicle from the panel and comes back to it.
  let home = await studyTab(owner);
  await home.getByRole('button', { name: '进入自习格子' }).click();
  await owner.getByTestId('label-input').fill('初始书桌');
  await owner.getByTestId('label-send').click();
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();
  await owner.getByTestId('cubicle-public-list').getByTestId('app-bar-back').click();
  const title = home.getByTestId('me-cubicle-title');
  await expect(title).toHaveText('[初始书桌]');

  // The title line opens the editor with the cubicle's texts; saving shows the new title.
  await title.click();
  const editor = owner.getByTestId('edit-cubicle');
  await expect(editor.getByTestId('edit-cubicle-title')).toHaveValue('初始书桌');
  await expect(editor.getByTestId('edit-cubicle-notice')).toHaveValue('');
  await editor.getByTestId('edit-cubicle-title').fill('晨曦书桌');
  await editor.getByTestId('edit-cubicle-notice').fill('请保持安静，专心学习');
  await editor.getByTestId('edit-cubicle-save').click();
  await expect(editor).toHaveCount(0);
  await expect(title).toHaveText('[晨曦书桌]');

  // The owner sits in the cubicle.
  await home.getByRole('button', { name: '进入自习格子' }).click();
  await owner.getByTestId('cubicle-enter-mine').click();
  const ownerRoom = owner.getByTestId('my-study-cubicle-call');
  await expect(ownerRoom.getByTestId('cubicle-title')).toHaveText('晨曦书桌');
  await dismissPicker(owner);

  // The partner enters from the cubicle card and reads the notice before calling.
  await signInThroughScreens(visitor, visitorAccount.phone);
  home = await studyTab(visitor);
  const card = home.getByTestId('cubicle-card').filter({ hasText: ownerAccount.nick });
  await card.getByRole('button', { name: '进入与她连线' }).click();
  const notice = visitor.getByRole('alertdialog').filter({ hasText: '是否准备好连线？' });
  await expect(notice).toContainText('请保持安静，专心学习');
  await expect(notice).toContainText('请将视频画面聚焦在书本等学习内容上，维护积极的学习环境！');
  await visitor.screenshot({ path: 'reports/cubicle-notice.png' });
  await notice.getByRole('button', { name: '准备好了' }).click();

  const accept = owner.getByTestId('cubicle-accept-dialog');
  await expect(accept).toContainText('他进入了您的自习格子，是否要连线？');
  await expect(accept).toContainText(visitorAccount.nick);
  await accept.getByRole('button', { name: '好' }).click();
  const visitorRoom = visitor.getByTestId('study-cubicle-call');
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toContainText(ownerAccount.nick);
  await expectMediaGrowing(owner);
  await expectMediaGrowing(visitor);

  // The visitor starts a focus from the picker the connection offers; the owner sees it begin.
  const sheet = visitor.getByTestId('focus-picker-sheet');
  await expect(sheet).toBeVisible({ timeout: 10_000 });
  await expect(ownerRoom.getByTestId('cubicle-matter')).toHaveCount(0);
  await sheet.getByTestId('focus-picker-name').click();
  await visitor.getByTestId('focus-name-add').click();
  await visitor.getByTestId('label-input').fill('高数');
  await visitor.getByTestId('label-send').click();
  await visitor.getByTestId('focus-name-chip').filter({ hasText: '高数' }).click();
  await sheet.getByTestId('focus-picker-start').click();
  await expect(ownerRoom.getByTestId('cubicle-matter')).toHaveText('正在「高数」');
  await owner.screenshot({ path: 'reports/cubicle-partner-focus.png' });

  // The visitor leaves; both sides keep the connection in their records.
  await visitorRoom.getByTestId('cubicle-close').click();
  await visitor.getByRole('button', { name: '退出' }).click();
  await expect(visitorRoom).toHaveCount(0);
  await expect(ownerRoom.getByTestId('cubicle-name-tag')).toHaveCount(0, { timeout: 15_000 });
  await ownerRoom.getByTestId('cubicle-close').click();
  await expect(owner.getByTestId('cubicle-public-list')).toBeVisible();
  await owner.getByTestId('cubicle-public-list').getByTestId('app-bar-back').click();
  await expectConnectionRecord(owner, visitorAccount.nick);
  await expectConnectionRecord(visitor, ownerAccount.nick);
  await owner.context().close();
  await visitor.context().close();
});

test("the rooms keep the browser's back, and a reload of the owner's tab leaves the room as the close button does", async ({
  browser,
}) => {
  test.setTimeout(150_000);
  const [host, guest, onlooker] = await Promise.all([freshAccount(), freshAccount(), freshAccount()]);
  const owner = await newProbedApp(browser);
  const visitor = await newProbedApp(browser);
  await signInThroughScreens(owner, host.phone);
  await signInThroughScreens(visitor, guest.phone);
  const title = `回退小屋${String(Date.now()).slice(-4)}`;
  const outs: string[] = [];
  owner.on('request', (r) => {
    if (r.url().endsWith('/v1/cubicle/out')) outs.push(r.url());
  });
  const onList = async () =>
    (await onlooker.post('/v1/cubicle/getPublicCubicle', '{"pageIndex":1}')).includes(title);

  await openPublicList(owner, title);
  await owner.getByTestId('cubicle-enter-mine').click();
  const ownerRoom = owner.getByTestId('my-study-cubicle-call');
  await expect(ownerRoom.getByTestId('cubicle-title')).toHaveText(title);
  await dismissPicker(owner);
  expect(await onList()).toBe(true);
  const ownerAddress = owner.url();
  await owner.goBack();
  await expect(owner).toHaveURL(ownerAddress);
  await expect(ownerRoom.getByTestId('cubicle-stay')).toHaveText(/^已自习 /);

  await openPublicList(visitor, `${title}的客人`);
  await visitor.getByTestId('cubicle-row').filter({ hasText: title }).getByTestId('cubicle-enter').click();
  await visitor.getByRole('button', { name: '准备好了' }).click();
  await owner.getByTestId('cubicle-accept-dialog').getByRole('button', { name: '好' }).click();
  const visitorRoom = visitor.getByTestId('study-cubicle-call');
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toContainText(host.nick);
  await dismissPicker(visitor);

  // Connected, the visitor's back neither leaves nor asks: the close button is the way out.
  const visitorAddress = visitor.url();
  await visitor.goBack();
  await expect(visitor).toHaveURL(visitorAddress);
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toContainText(host.nick);
  await expect(visitor.getByText(LEAVING)).toHaveCount(0);
  expect(outs).toEqual([]);
  expect(await onList()).toBe(true);

  // The owner's tab is reloaded: the visitor hears bye at once and is alone again, and the exit is posted,
  // so the cubicle is no longer online.
  await owner.reload();
  await expect(visitorRoom.getByTestId('cubicle-name-tag')).toHaveCount(0, { timeout: 8000 });
  await expect.poll(onList, { timeout: 5000 }).toBe(false);
  await owner.context().close();
  await visitor.context().close();
});
