/*
 * Drives the conversation list in a real browser page: rows are stored through DBHelper, the page
 * is shown, and items() reads back what the DOM holds. A row stored before the page is shown
 * arrives with the list's own read, while one stored afterwards shows up only once a
 * MessageDialogEvent is fired. Spies on DBHelper, MyRequest and RoutesMgr count reads and requests
 * and catch the navigation, so the chat page itself does not open. The signed-in user and the
 * request settings are shared statics, set again before each test. Since drawing and storage are
 * asynchronous, results are mostly polled.
 */
import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeEach, describe, expect, inject, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recorded } from '../../logic/show_utils.test_support.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { DialogHistory } from '../../logic/model/dialog_history.ts';
import { MessageHistory } from '../../logic/model/message_history.ts';
import { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { CODE_CONNECT_ERROR, CODE_NO_CODE, MyRequest, ResultData } from '../../net/request.ts';
import { eventBus, MessageDialogEvent } from '../../provider/eventbus.ts';
import { RouterName, Routes } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { ChatProfile, PROFILE_PATH } from '../../im/chat/chat_profile.ts';
import { ChatDialogListPage } from './chat_dialog_list_page.tsx';
import {
  chatRow,
  setUpChatWorld,
  showPage,
  tearDownChatWorld,
  type ChatWorld,
} from './chat_test_support.tsx';

const standIn = inject('standIn');
/**
 * The uid is 2^53 + 1, which a number cannot hold: Number(ME) gives 9007199254740992. It therefore
 * has to stay a bigint from end to end, and a detour through number would show up as a wrong uid.
 */
const ME = BigInt(standIn.uid); // 9007199254740993
const FRIEND = 9007199254740995n;

let world: ChatWorld | undefined;

/**
 * Builds a text row belonging to ME. A row without a nick gets no avatar either, and since init is
 * spread last, whatever it names replaces the defaults, avatar included.
 */
function dialog(dialogId: bigint, init: Partial<DialogHistory> = {}): DialogHistory {
  return new DialogHistory({
    myUid: ME,
    dialogId,
    messageType: 101,
    msgTime: Date.now(),
    avatar: init.nick === undefined ? undefined : 'assets/common/icons/default_icon_1.png',
    ...init,
  });
}

/**
 * Reads the drawn rows from top to bottom. A missing nick or body becomes '', but a missing count
 * stays undefined, so a row without a badge differs from one whose badge is empty.
 */
function items(): { nick: string; body: string; count: string | undefined }[] {
  return [...document.querySelectorAll('[data-testid="dialog-item"]')].map((el) => ({
    nick: el.querySelector('[data-testid="dialog-nick"]')?.textContent ?? '',
    body: el.querySelector('[data-testid="dialog-body"]')?.textContent ?? '',
    count: el.querySelector('[data-testid="dialog-count"]')?.textContent ?? undefined,
  }));
}

beforeEach(async () => {
  world = await setUpChatWorld();
  // The rows built by dialog() carry ME as myUid, so the signed-in user gets the same uid.
  UserMgr.instance.user = new User({ uid: ME });
  MyRequest._urls = [standIn.url];
  MyRequest.token = standIn.token;
  MyRequest.tokenSecret = standIn.tokenSecret;
  // A new conversation without nick or avatar asks the server; these rows are written as they are.
  DBHelper.fetchSimpleUser = () => Promise.resolve(undefined);
});

afterEach(async () => {
  // Spies go first, so that the teardown runs against the real methods and no mocked read or
  // navigation reaches the next test.
  vi.restoreAllMocks();
  await tearDownChatWorld(world);
});

describe('the conversation list', () => {
  it('shows each conversation newest first, with its unread count only when there is one', async () => {
    await DBHelper.instance.saveDialogHistory(
      dialog(1n, { nick: '知知', msgBody: '[图片]', msgCount: 120, msgTime: 3000, otherSideId: 1n }),
    );
    await DBHelper.instance.saveDialogHistory(
      dialog(2n, { msgBody: '好的', msgCount: 0, msgTime: 2000, otherSideId: 2n }),
    );
    await showPage(<ChatDialogListPage />);
    await expect.poll(items).toEqual([
      { nick: '知知', body: '[图片]', count: '120' },
      { nick: '', body: '好的', count: undefined },
    ]);
    // No nick and no avatar: no picture either.
    const second = document.querySelectorAll('[data-testid="dialog-item"] [data-icon-ex]')[1];
    // If the second row were absent, the optional chain would give undefined, which toBeNull
    // rejects, so a missing row cannot pass as one without a picture.
    expect(second?.querySelector('img')).toBeNull();
  });

  it('says "空空如也～" without conversations and reloads on the conversation event', async () => {
    const screen = await showPage(<ChatDialogListPage />);
    await expect.element(screen.getByText('空空如也～')).toBeVisible();
    await DBHelper.instance.saveDialogHistory(
      dialog(3n, { nick: '新朋友', msgBody: '你好', msgCount: 1, otherSideId: 3n }),
    );
    // An event without ids names no conversation, so the list reads its rows again as a whole.
    eventBus.fire(new MessageDialogEvent());
    await expect.poll(items).toEqual([{ nick: '新朋友', body: '你好', count: '1' }]);
  });

  // The first read has started before the message was stored, so it comes back without it.
  it.each([
    ['as the first read starts, before the list listens', 'read'],
    ['while the first read is still running', 'mounted'],
  ] as const)(
    'shows, once and without a second full read, a conversation announced %s',
    async (_name, when) => {
      await DBHelper.instance.saveDialogHistory(
        dialog(1n, { nick: '老朋友', msgBody: '早', msgTime: 1000, otherSideId: 1n }),
      );
      // This snapshot is taken between the two saves, so it holds 老朋友 but not 新来的. The held first
      // read returns it later, as a read begun before the second save would.
      const older = await DBHelper.instance.getDialogHistories({ limit: 30 });
      await DBHelper.instance.saveDialogHistory(
        dialog(5n, { nick: '新来的', msgBody: '你好', msgCount: 1, msgTime: 2000, otherSideId: 5n }),
      );
      let release = () => {};
      const held = new Promise<void>((r) => (release = r));
      const announce = () => eventBus.fire(new MessageDialogEvent([5n]));
      // Every first read (a strict render builds the list twice) is held back.
      const read = vi.spyOn(DBHelper.instance, 'getDialogHistories').mockImplementation(async () => {
        // A call is recorded before its implementation runs, so the length is already 1 inside the
        // first read. The event thus fires synchronously within that read, and only once even if
        // the list is built twice.
        if (when === 'read' && read.mock.calls.length === 1) announce();
        await held;
        return older;
      });
      await showPage(<ChatDialogListPage />);
      // Strict rendering may cause more than one first read, so the number is taken here and
      // compared at the end instead of being fixed at 1.
      const firstReads = read.mock.calls.length;
      expect(firstReads).toBeGreaterThan(0);
      if (when === 'mounted') announce();
      // Every listener has had the event, and a read it started has come back, before the first read does.
      await new Promise((r) => setTimeout(r, 0));
      await DBHelper.instance.getDialogMessageCount();
      release();
      await expect.poll(items).toEqual([
        { nick: '新来的', body: '你好', count: '1' },
        { nick: '老朋友', body: '早', count: undefined },
      ]);
      // The count has not moved, so 新来的 came from a read of that one conversation, merged into the
      // older snapshot without being lost or doubled.
      expect(read).toHaveBeenCalledTimes(firstReads);
    },
  );

  it.each([
    ['online', undefined],
    ['offline', ResultData.fail(CODE_CONNECT_ERROR, '连接异常')],
    ['when the server refuses the profile', ResultData.fail(2001, '用户不存在')],
    ['when the profile cannot be read', ResultData.fail(CODE_NO_CODE)],
  ])(
    'opens the chat at once from the row and clears the unread count, %s; the profile is left to the chat',
    async (_name, reply) => {
      // FRIEND ends in binary 11 and ME in 01, with the 2^53 bit set in both, so the AND is ME
      // itself. The conversation id therefore does not identify the friend; otherSideId does.
      const dialogId = FRIEND & ME;
      await DBHelper.instance.saveDialogHistory(
        dialog(dialogId, { nick: '旧昵称', msgBody: '在吗', msgCount: 4, otherSideId: FRIEND }),
      );
      const post = vi.spyOn(MyRequest, 'post');
      // Without a reply the spy passes calls through to the configured server; otherwise every
      // post resolves to the given failure.
      if (reply) post.mockResolvedValue(reply);
      const navTo = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
      let events = 0;
      // Events are counted only until off() is called, right after the navigation is seen, so the
      // later check needs at least one to have been fired by then.
      const off = eventBus.on(MessageDialogEvent, () => (events += 1));
      await showPage(<ChatDialogListPage />);
      await expect.poll(() => items().length).toBe(1);
      // click() dispatches a click alone, with no pointerdown before it, so the request made on
      // finger-down does not start here.
      document.querySelector<HTMLElement>('[data-testid="dialog-item"]')?.click();
      await expect.poll(() => navTo.mock.calls.length).toBe(1);
      off();
      const [path, options] = navTo.mock.calls[0] ?? [];
      expect(path).toBe('/im/chatDetailPage');
      const args = options?.arguments as { user: User; fetchProfile: boolean };
      expect(args.user).toBeInstanceOf(User);
      expect([args.user.uid, args.user.nick, args.user.avatar, args.fetchProfile]).toEqual([
        FRIEND,
        '旧昵称',
        'assets/common/icons/default_icon_1.png',
        true,
      ]);
      // Opening from the row asks for no profile. The stored nick and avatar are handed over, and
      // fetchProfile tells the chat to do the asking.
      expect(post.mock.calls.filter(([p]) => p === PROFILE_PATH)).toEqual([]);
      await expect
        .poll(async () => (await DBHelper.instance.getDialogHistory({ otherSideId: FRIEND }))?.msgCount)
        .toBe(0);
      expect(events).toBeGreaterThanOrEqual(1);
      expect(recorded().toasts).toEqual([]);
    },
  );

  it.each([
    ['the profile', FRIEND, { nick: '知知' }],
    ["the server's refusal", 424242n, { refused: '用户不存在' }],
  ])(
    'asks for the profile as the finger comes down, and the chat the tap opens takes that answer: %s',
    async (_name, uid, answer) => {
      await DBHelper.instance.saveDialogHistory(
        dialog(uid & ME, { nick: '知知', msgCount: 1, otherSideId: uid }),
      );
      const post = vi.spyOn(MyRequest, 'post');
      const asked = () => post.mock.calls.filter(([path]) => path === PROFILE_PATH).length;
      const navTo = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
      await showPage(<ChatDialogListPage />);
      await expect.poll(() => items().length).toBe(1);
      const row = document.querySelector<HTMLElement>('[data-testid="dialog-item"]');
      row?.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true }));
      // dispatchEvent runs its listeners before it returns, so this unpolled check requires the
      // request to leave within the pointerdown handler.
      expect(asked()).toBe(1);
      row?.click();
      await expect.poll(() => navTo.mock.calls.length).toBe(1);
      // Takes the chat's place in asking for the profile. It must receive the answer to the
      // request already made, which is why the count is still 1 afterwards.
      const got = await ChatProfile.fetch(uid);
      // Reduces the answer to the nick or the refusal text for comparison. Any other outcome is
      // passed on whole, so the failure message shows it.
      expect(
        'user' in got ? { nick: got.user.nick } : 'refused' in got ? { refused: got.refused.message } : got,
      ).toEqual(answer);
      expect(asked()).toBe(1);
    },
  );

  it('keeps partners whose uids share their AND with the user apart, and deletes only the one swiped', async () => {
    // ME & (ME + 2), ME & (ME + 4) and ME & (ME + 8) are all ME: one conversation id for three partners.
    const partners = [
      [ME + 2n, '小栖', 3],
      [ME + 4n, '知知', 2],
      [ME + 8n, '阿青', 1],
    ] as const;
    // Each partner gets as many messages as its count, in a separate band of times: 小栖 from 3000,
    // 知知 from 2000, 阿青 at 1000. That fixes the newest-first order.
    for (const [i, [uid, nick, count]] of partners.entries()) {
      const rows = Array.from(
        { length: count },
        (_, k) =>
          new MessageHistory({
            myUid: ME,
            msgId: `${nick}-${String(k)}`,
            dialogId: ME,
            otherSideId: uid,
            msgType: 101,
            msgTime: 1000 * (3 - i) + k,
          }),
      );
      // Every message brings a conversation row with msgCount 1, and the stored row has to add
      // them up: three rows for 小栖 must end as one with a count of 3.
      await DBHelper.instance.insertMessagesWithDialogs(
        rows,
        rows.map(
          (r) =>
            new DialogHistory({
              ...dialog(ME, { nick, otherSideId: uid }),
              msgCount: 1,
              msgTime: r.msgTime,
              msgBody: nick,
            }),
        ),
      );
    }
    await showPage(<ChatDialogListPage />);
    await expect
      .poll(items)
      .toEqual(partners.map(([, nick, count]) => ({ nick, body: nick, count: String(count) })));
    // Index 1 is 知知, the middle row, so a deletion by the shared conversation id would take its
    // neighbours as well.
    document.querySelectorAll<HTMLElement>('[data-testid="dialog-delete"]')[1]?.click();
    await expect.poll(() => items().map((i) => i.nick)).toEqual(['小栖', '阿青']);
    await expect
      .poll(async () => (await DBHelper.instance.getMessageHistories({ otherSideId: ME + 4n })).length)
      .toBe(0);
    expect((await DBHelper.instance.getMessageHistories({ otherSideId: ME + 2n })).length).toBe(3);
    expect((await DBHelper.instance.getMessageHistories({ otherSideId: ME + 8n })).length).toBe(1);
    // Of the 3 + 2 + 1 unread messages, the two of 知知 are gone, which leaves 4.
    expect(await DBHelper.instance.getDialogMessageCount()).toBe(4);
  });

  it('deletes a conversation with its messages at once, without asking', async () => {
    await DBHelper.instance.saveDialogHistory(dialog(4n, { nick: 'A', otherSideId: 4n, msgTime: 2 }));
    await DBHelper.instance.saveDialogHistory(dialog(8n, { nick: 'B', otherSideId: 8n, msgTime: 1 }));
    await DBHelper.instance.insertMessageHistories([chatRow('m-a', 1000, { from: 4n, dialogId: 4n })]);
    await showPage(<ChatDialogListPage />);
    await expect.poll(() => items().map((i) => i.nick)).toEqual(['A', 'B']);
    document.querySelector<HTMLElement>('[data-testid="dialog-delete"]')?.click();
    await expect.poll(() => items().map((i) => i.nick)).toEqual(['B']);
    await expect
      .poll(async () => (await DBHelper.instance.getMessageHistories({ otherSideId: 4n })).length)
      .toBe(0);
    expect(await DBHelper.instance.getDialogHistory({ otherSideId: 4n })).toBeNull();
    // No dialog was recorded, so the deletion went through without a confirmation.
    expect(recorded().dialogs).toEqual([]);
  });
  it("fetches the chat page's code through its route once the list is idle", async () => {
    const preload = vi.fn(() => Promise.resolve());
    Routes.installPreloads(new Map([[RouterName.chatDetailPage, preload]]));
    try {
      await showPage(<ChatDialogListPage />);
      await expect.poll(() => preload.mock.calls.length, { timeout: 3000 }).toBe(1);
    } finally {
      // The preload table is shared by all tests and is not a spy that restoreAllMocks could undo,
      // so it is emptied here even when the check fails.
      Routes.installPreloads(new Map());
    }
  });
});

describe('a long conversation list', () => {
  const SIZE = 120;
  // Times fall by 1000 per row, from 1,000,000 for 友1 to 881,000 for 友120, so newest first is also
  // the order of the numbers.
  async function store(): Promise<void> {
    const list = Array.from({ length: SIZE }, (_, k) =>
      dialog(BigInt(k + 1), {
        nick: `友${String(k + 1)}`,
        msgBody: `第${String(k + 1)}条`,
        msgTime: 1_000_000 - k * 1000,
        otherSideId: BigInt(k + 1),
        avatar: 'assets/common/icons/default_icon_1.png',
      }),
    );
    await DBHelper.instance.saveDialogHistories(list);
  }
  const scroller = () =>
    document.querySelector<HTMLIonContentElement>('[data-testid="chat-dialog-list-page"] ion-content') ??
    document.querySelector<HTMLIonContentElement>('ion-content');

  it('reads and draws only a screenful or so, and the rest page by page as the reader scrolls', async () => {
    await store();
    const read = vi.spyOn(DBHelper.instance, 'getDialogHistories');
    await showPage(<ChatDialogListPage />);
    await expect.poll(() => items()[0]?.nick).toBe('友1');
    expect(items().length).toBeLessThan(40);
    expect(read.mock.calls[0]?.[0]?.limit).toBeLessThan(SIZE);
    // ion-content scrolls an inner element, so scrollTop has to be set on that one and not on the
    // host.
    const content = await scroller()!.getScrollElement();
    await expect
      .poll(() => {
        // Each poll jumps to the current bottom. The height grows as further pages arrive, so one
        // jump would stop at the end of the rows loaded so far.
        content.scrollTop = content.scrollHeight;
        return items().at(-1)?.nick;
      })
      .toBe(`友${String(SIZE)}`);
    // At the bottom, fewer than 60 of the 120 rows are in the DOM, so rows scrolled past do not
    // pile up there.
    expect(items().length).toBeLessThan(60);
    expect(read.mock.calls.length).toBeGreaterThan(1);
  });

  it('reads again only the conversation that changed, and puts it in its place', async () => {
    await store();
    await showPage(<ChatDialogListPage />);
    await expect.poll(() => items()[0]?.nick).toBe('友1');
    // The spies are set after the first load, so they count only the reads that the events cause.
    const read = vi.spyOn(DBHelper.instance, 'getDialogHistories');
    const one = vi.spyOn(DBHelper.instance, 'getDialogHistory');
    // One far below the loaded rows gets a message; one on screen is deleted.
    await DBHelper.instance.saveDialogHistory(
      dialog(100n, { msgBody: '新消息', msgCount: 1, msgTime: 2_000_000, otherSideId: 100n }),
    );
    eventBus.fire(new MessageDialogEvent([100n]));
    await expect.poll(() => items()[0]).toEqual({ nick: '友100', body: '新消息', count: '1' });
    await DBHelper.instance.delDialogHistory({ otherSideId: 2n });
    eventBus.fire(new MessageDialogEvent([2n]));
    await expect
      .poll(() =>
        items()
          .map((i) => i.nick)
          .slice(0, 3),
      )
      .toEqual(['友100', '友1', '友3']);
    // A change to any conversation reads the shown rows again.
    await DBHelper.instance.saveDialogHistory(
      dialog(3n, { msgBody: '又一条', msgCount: 1, msgTime: 3_000_000, otherSideId: 3n }),
    );
    expect(read).not.toHaveBeenCalled();
    // Each event with an id led to one single-row read. 友3 is already changed in storage but not
    // announced, so it has not been read.
    expect(one.mock.calls.map((c) => c[0]?.otherSideId)).toEqual([100n, 2n]);
    eventBus.fire(new MessageDialogEvent());
    await expect.poll(() => items()[0]?.nick).toBe('友3');
    // By time: 友3 at 3,000,000, 友100 at 2,000,000, 友1 at 1,000,000 and 友4 at 997,000, with the
    // deleted 友2 missing.
    expect(
      items()
        .map((i) => i.nick)
        .slice(0, 4),
    ).toEqual(['友3', '友100', '友1', '友4']);
  });
});

describe('the swipe to delete', () => {
  const slider = () => document.querySelector<HTMLElement>('[data-testid="dialog-slider"]')!;
  // Drags leftwards from 20 px inside the right edge to the given share of the width. On a 400 px
  // row, 0.9 moves from 380 to 360, a mere 20 px, while 0.45 moves to 180, a full 200 px.
  async function swipe(to: number): Promise<void> {
    const row = document.querySelector<HTMLElement>('[data-testid="dialog-item"]')!;
    const width = slider().getBoundingClientRect().width;
    await userEvent.dragAndDrop(row, row, {
      sourcePosition: { x: width - 20, y: 30 },
      targetPosition: { x: width * to, y: 30 },
    });
  }

  it('springs back from a short swipe, shows 17 % after a long one, and closes on a tap without opening the chat', async () => {
    await DBHelper.instance.saveDialogHistory(dialog(4n, { nick: 'A', otherSideId: 4n, msgTime: 2 }));
    const navTo = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
    await showPage(<ChatDialogListPage />);
    await expect.poll(() => items().length).toBe(1);
    const width = slider().getBoundingClientRect().width;
    const action = document.querySelector<HTMLElement>('[data-testid="dialog-delete"]')!;
    // A row at rest lays out no action, builds no icon and has no layer of its own.
    const atRest = () => ({
      actionBoxes: action.getClientRects().length,
      icons: action.querySelectorAll('ion-icon').length,
      transform: getComputedStyle(slider().querySelector('.chat-dialog-row')!).transform,
    });
    expect(atRest()).toEqual({ actionBoxes: 0, icons: 0, transform: 'none' });
    await swipe(0.9);
    await expect.poll(() => slider().dataset.open).toBe('false');
    // The layout is polled as well as the flag, because the row counts as back at rest only when
    // its transform and the action's box are gone.
    await expect.poll(atRest).toEqual({ actionBoxes: 0, icons: 0, transform: 'none' });
    await swipe(0.45);
    await expect.poll(() => slider().dataset.open).toBe('true');
    // With precision 0 the width may differ by less than half a pixel; on a 400 px row the action
    // is 68 px wide.
    expect(action.getBoundingClientRect().width).toBeCloseTo(width * 0.17, 0);
    expect(action.querySelectorAll('ion-icon')).toHaveLength(1);
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="dialog-item"]')!);
    await expect.poll(() => slider().dataset.open).toBe('false');
    // A navigation could still follow the tap a little later, so the test waits before it checks
    // that none came.
    await new Promise((r) => setTimeout(r, 300));
    expect(navTo).not.toHaveBeenCalled();
    await swipe(0.45);
    await expect.poll(() => slider().dataset.open).toBe('true');
    // A tap in the corner of the page, away from the row's middle, has to close the row too.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.poll(() => slider().dataset.open).toBe('false');
    await swipe(0.45);
    // The action takes a tap once the row has opened, not while it is still sliding.
    await expect.poll(() => slider().dataset.open).toBe('true');
    await userEvent.click(document.querySelector<HTMLElement>('[data-testid="dialog-delete"]')!);
    await expect.poll(() => items().length).toBe(0);
  });
});
