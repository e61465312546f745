import { expect, test, type Page } from './fixtures.ts';
import { expectMediaGrowing, newProbedApp } from './media_probe.ts';
import { freshAccount, postSigned, signInThroughScreens } from './stand_in_session.ts';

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
    (await postSigned(onlooker, '/v1/cubicle/getPublicCubicle', '{"pageIndex":1}')).includes(title);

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
