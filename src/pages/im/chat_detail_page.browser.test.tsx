/*
 * Runs the chat page in a real browser against a test world that supplies the database, the
 * connection and the sent frames. Rows enter a test by two routes: `store` puts them in the
 * database for the page to read, and `MessageStream` announces them as live. What the user would
 * see is read back from the DOM by `shown`, and what left the device by `sentChats`. A sent
 * message stays "sending" until the test feeds in a server acknowledgement with the same `mid`.
 * Reads, sends and uploads finish on their own time, so results are polled, while the absence of
 * something is checked after a short wait.
 */
import '@ionic/react/css/core.css';
import '../../app.css';
import { create } from '@bufbuild/protobuf';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { recorded } from '../../logic/show_utils.test_support.ts';
import { userEvent } from 'vitest/browser';
import { CurrentDialog } from '../../im/handle/in/current_dialog.ts';
import { MessageStream } from '../../im/message_stream.ts';
import { MessageContentType, ServerAckSchema, type SingleMessage } from '../../im/protobuf/im_message.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { DialogHistory } from '../../logic/model/dialog_history.ts';
import { User } from '../../logic/model/user.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { CODE_CONNECT_ERROR, CODE_NO_CODE, MyRequest, ResultData } from '../../net/request.ts';
import { PROFILE_PATH } from '../../im/chat/chat_profile.ts';
import { setPlatformMedia } from '../../platform/media.ts';
import { localFile, readLocalFile } from '../../platform/media/local_file.ts';
import { DialogMessageEvent, eventBus } from '../../provider/eventbus.ts';
import { localCopyPath } from '../../im/chat/picture_download.ts';
import { pictureBytes, writeTestFile } from '../widget/test_fixtures.ts';
import { ChatDetailPage } from './chat_detail_page.tsx';
import {
  chatRow,
  DIALOG,
  ME,
  PEER,
  setUpChatWorld,
  showPage,
  tearDownChatWorld,
  type ChatWorld,
} from './chat_test_support.tsx';
import { PICTURE_GONE } from '../../im/chat/message_ui.ts';
import { ChatFirstPage } from '../../im/chat/chat_first_page.ts';
import { blockState, ChatDetailPageState } from '../../im/chat/chat_detail_state.ts';
import { ROW_HEIGHT } from './chat_view.tsx';

let world: ChatWorld | undefined;

/**
 * The default peer is a partner (`focusStatus` 2), which pictures and calls require. `init` is
 * spread last, so a test can override that, as the attachment tests do with 1.
 */
function peer(init: Partial<User> = {}): User {
  return new User({ uid: PEER, nick: '知知', focusStatus: 2, ...init });
}

/**
 * Lists the drawn messages in document order, oldest first. A missing attribute or text becomes an
 * empty string, so a picture that is really displayed has no text, while one that cannot be shown
 * carries the placeholder text.
 */
function shown(): { id: string; status: string; mine: boolean; text: string }[] {
  return [...document.querySelectorAll<HTMLElement>('[data-testid="chat-message"]')].map((el) => ({
    id: el.dataset.id ?? '',
    status: el.dataset.status ?? '',
    mine: el.dataset.mine === 'true',
    text: el.querySelector('[data-testid="chat-text"]')?.textContent ?? '',
  }));
}

const shownIds = () => shown().map((m) => m.id);

/**
 * Waits for the chat view but not for its rows, so callers poll for those. The default peer is
 * built anew on every call, which keeps changes the page makes to its user record out of later
 * opens.
 */
async function open(user = peer()) {
  const screen = await showPage(<ChatDetailPage user={user} />);
  await expect.poll(() => document.querySelector('[data-testid="chat-view"]')).not.toBeNull();
  return screen;
}

/**
 * Writes to the database without telling the page. A row meant to arrive while the chat is open
 * must also be added to the message stream.
 */
async function store(...rows: ReturnType<typeof chatRow>[]) {
  await DBHelper.instance.insertMessageHistories(rows);
}

/**
 * Replaces the whole content of the input; a second call does not append to the first text.
 */
async function type(text: string) {
  const input = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]');
  if (!input) throw new Error('no input');
  await userEvent.fill(input, text);
}

/**
 * Sends the scroll event by hand because a browser fires none when `scrollTop` is already 0, and
 * the page would then not notice a second visit to the top.
 */
function scrollToTop() {
  const scroller = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
  if (!scroller) throw new Error('no list');
  scroller.scrollTop = 0;
  scroller.dispatchEvent(new Event('scroll'));
}

function sentChats(): SingleMessage[] {
  return (world?.sent() ?? []) as SingleMessage[];
}

beforeEach(async () => {
  world = await setUpChatWorld();
});

// Spies are removed before the world is torn down, so the teardown works with the real database
// methods and not with a test's replacements.
afterEach(async () => {
  setPlatformMedia(undefined);
  vi.restoreAllMocks();
  await tearDownChatWorld(world);
  world = undefined;
});

describe('the app bar', () => {
  it('shows the nick with the back arrow and the menu, drawn without Ionic’s toolbar parts, and opens the menu', async () => {
    await open();
    const page = document.querySelector('[data-testid="chat-detail-page"]');
    expect(page?.querySelector('[data-testid="chat-title"]')?.textContent).toBe('知知');
    expect(page?.querySelector('[data-testid="app-bar-back"]')).not.toBeNull();
    // Their first build on this page held its transition back at every open.
    expect(page?.querySelectorAll('ion-toolbar, ion-buttons, ion-button, ion-title')).toHaveLength(0);
    page?.querySelector<HTMLElement>('[data-testid="chat-more"]')?.click();
    await expect.poll(() => document.querySelector('[data-testid="chat-more-sheet"]')).not.toBeNull();
  });
});

describe('history', () => {
  it('shows the newest 20, loads the older ones at the top, and then stops asking', async () => {
    // With 25 rows one second apart and a first page of 20, the page starts at h5 and leaves h0 to
    // h4 for the second read.
    await store(...Array.from({ length: 25 }, (_, i) => chatRow(`h${String(i)}`, 1_000_000 + i * 1000)));
    const spy = vi.spyOn(DBHelper.instance, 'getMessageHistories');
    await open();
    await expect.poll(() => shownIds().at(-1)).toBe('h24');
    expect(shownIds()).toContain('h5');
    expect(shownIds()).not.toContain('h4');
    scrollToTop();
    await expect.poll(() => shownIds()[0], { timeout: 3000 }).toBe('h0');
    // The count is taken once h0 is on screen, when nothing older is left. Another visit to the
    // top must leave it unchanged; the wait below gives an unwanted read time to show up.
    const calls = spy.mock.calls.length;
    scrollToTop();
    await new Promise((r) => setTimeout(r, 200));
    expect(spy.mock.calls.length).toBe(calls);
  });

  it('draws the first page at once, each row once, and the list that takes over keeps the reader’s place', async () => {
    // Of 30 rows the first page holds f10 to f29, so f9 is the newest row that can only come from
    // the second read.
    await store(...Array.from({ length: 30 }, (_, i) => chatRow(`f${String(i)}`, 1_000_000 + i * 1000)));
    await open();
    const list = () => document.querySelector<HTMLElement>('[data-testid="chat-list"]');
    await expect.poll(() => shownIds().length).toBeGreaterThan(0);
    // The rows come drawn, newest at the bottom of the list, before the virtual list has taken over.
    expect(list()?.hasAttribute('data-virtuoso-scroller')).toBe(false);
    expect(shownIds()).toEqual(Array.from({ length: 20 }, (_, i) => `f${String(i + 10)}`));
    const newest = document.querySelector('[data-id="f29"]')?.getBoundingClientRect();
    // A precision of -1 allows a difference of less than 5 pixels, enough for rounding but far
    // less than a row.
    expect(newest && newest.bottom).toBeCloseTo(list()?.getBoundingClientRect().bottom ?? 0, -1);
    // The reader goes to the top of the first page at once.
    const first = list();
    if (first) first.scrollTop = 0;
    const seen: string[][] = [];
    await expect
      .poll(() => {
        // Every poll keeps the ids it saw, so a moment in which both lists had their rows in the
        // document would leave a repeated id in one of the samples.
        seen.push(shownIds());
        return list()?.hasAttribute('data-virtuoso-scroller');
      })
      .toBe(true);
    for (const ids of seen) expect(new Set(ids).size).toBe(ids.length);
    // The virtual list shows the same place, and what is older arrives above it.
    await expect.poll(() => shownIds(), { timeout: 3000 }).toContain('f9');
    const top = list()?.getBoundingClientRect().top ?? 0;
    // f10 was the top row when the reader scrolled up. If the older rows were put above it without
    // correcting the scroll position, it would be pushed down by up to ten rows.
    const place = document.querySelector('[data-id="f10"]')?.getBoundingClientRect().top ?? -1;
    // Within a row or so: the older page may settle the rows by a few pixels.
    expect(Math.abs(place - top)).toBeLessThan(2 * ROW_HEIGHT);
  });

  it('shows the newest row of a first page that was drawn before the page had its size', async () => {
    await store(...Array.from({ length: 20 }, (_, i) => chatRow(`s${String(i)}`, 1_000_000 + i * 1000)));
    // As in an entering page whose parts are still being built: the rows arrive while it has no size.
    await showPage(
      <div data-testid="holder" style={{ display: 'none', height: '100%' }}>
        <ChatDetailPage user={peer()} />
      </div>,
    );
    // Under `display: none` the rows exist in the document but have no height, so a scroll to the
    // bottom made at this point has nothing to act on.
    await expect.poll(() => shownIds().length).toBe(20);
    document.querySelector<HTMLElement>('[data-testid="holder"]')?.style.removeProperty('display');
    // Laid out in the next frame, and the rows' size is seen before that frame is painted.
    await new Promise((r) => requestAnimationFrame(r));
    // An animation frame callback runs before that frame's layout and resize notifications. The
    // timeout lets both happen, so the measurement below sees the list after it has reacted to its
    // new size.
    await new Promise((r) => setTimeout(r, 0));
    const list = document.querySelector<HTMLElement>('[data-testid="chat-list"]');
    // Still the plain first list, so the position measured next is its own work and not that of
    // the virtual list.
    expect(list?.hasAttribute('data-virtuoso-scroller')).toBe(false);
    const newest = document.querySelector('[data-id="s19"]')?.getBoundingClientRect();
    expect(newest && newest.bottom).toBeCloseTo(list?.getBoundingClientRect().bottom ?? 0, -1);
  });

  it('does not lose messages that share the millisecond of a page boundary', async () => {
    // 22 messages, the oldest five in the same millisecond: the first page ends inside that group.
    const rows = Array.from({ length: 22 }, (_, i) =>
      chatRow(`t${String(i).padStart(2, '0')}`, i < 5 ? 5000 : 5000 + i),
    );
    // The first page takes the 17 later rows and three of the five at 5000, leaving two behind.
    // Asking next for rows strictly before 5000 would lose those two, while including 5000 would
    // return three rows already shown.
    await store(...rows);
    await open();
    await expect.poll(() => shownIds().length).toBeGreaterThan(0);
    scrollToTop();
    await expect.poll(() => shownIds().length, { timeout: 3000 }).toBe(22);
    // The length alone could hide a lost row behind a repeated one; 22 distinct ids rule that out.
    expect(new Set(shownIds()).size).toBe(22);
  });

  it('leaves out rows of another pair that share the conversation id, and rows that do not decode', async () => {
    const stranger = 12n; // 12 & 6 is 4 as well
    // Made as a normal row and then given unreadable bytes, so the payload is its sole difference
    // from a row that would be shown.
    const broken = chatRow('broken', 3000);
    broken.proto = new Uint8Array([0, 101, 0xff, 0xff]);
    await store(chatRow('ours', 1000), chatRow('theirs', 2000, { from: stranger }), broken);
    await open();
    await expect.poll(() => shownIds()).toEqual(['ours']);
  });

  it('shows "暂无消息" for an empty conversation, and empties and reloads on the chat-cleared event', async () => {
    await open();
    await expect
      .poll(() => document.querySelector('[data-testid="chat-empty"]')?.textContent)
      .toBe('暂无消息');
    // Stored without an announcement, so the row can appear only because the event makes the page
    // read the database again.
    await store(chatRow('after', 1000));
    eventBus.fire(new DialogMessageEvent());
    await expect.poll(() => shownIds()).toEqual(['after']);
  });
});

describe('the first page read ahead by the tap', () => {
  // Ten rows of the conversation with `from`, under the id that the two users' ids give when
  // combined with `&`. The times are the same for each sender, so rows of two conversations could
  // not be told apart by time.
  const ten = (prefix: string, from = PEER) =>
    Array.from({ length: 10 }, (_, i) =>
      chatRow(`${prefix}${String(i)}`, 1_000_000 + i * 1000, {
        from,
        dialogId: from & ME,
      }),
    );
  const mine = ten('m').map((r) => r.msgId);

  // `reads` counts history queries from the read-ahead on: 1 means the page used that result, 2
  // that it also read for itself. `drawnWithThePage` marks the case where the rows must be there
  // as soon as the page is.
  it.each([
    {
      name: 'is taken by the page, drawn with it, and not read again',
      before: async () => {
        ChatFirstPage.readAhead(PEER);
        await expect.poll(() => ChatFirstPage.peek()?.result).toBeDefined();
      },
      reads: 1,
      drawnWithThePage: true,
    },
    {
      name: 'is awaited by the page while it is still on its way, not read twice',
      // Does not wait for a result, so the page opens while the query is still running and has to
      // join it.
      before: () => Promise.resolve(ChatFirstPage.readAhead(PEER)),
      reads: 1,
      drawnWithThePage: false,
    },
    {
      name: 'that failed leaves the page to read on its own',
      before: async () => {
        // Fails a single call. The page's own read, the second one, goes through to the database,
        // and both count on the same spy.
        vi.spyOn(DBHelper.instance, 'getMessageHistories').mockRejectedValueOnce(new Error('worker gone'));
        ChatFirstPage.readAhead(PEER);
        await new Promise((r) => setTimeout(r, 50));
      },
      reads: 2,
      drawnWithThePage: false,
    },
    {
      name: 'of another conversation is never shown',
      before: async () => {
        ChatFirstPage.readAhead(9n);
        // Waits for the ten rows of the other conversation, so there really is a finished result
        // that the page must turn down.
        await expect.poll(() => ChatFirstPage.peek()?.result?.messages.length).toBe(10);
      },
      reads: 2,
      drawnWithThePage: false,
    },
    {
      name: 'from before the chat was cleared is not shown',
      before: async () => {
        ChatFirstPage.readAhead(PEER);
        await expect.poll(() => ChatFirstPage.peek()?.result).toBeDefined();
        // The event is fired without deleting anything, so the page ends up with the same ten rows
        // either way. It is the second read that shows the earlier result was dropped.
        eventBus.fire(new DialogMessageEvent());
      },
      reads: 2,
      drawnWithThePage: false,
    },
  ])('$name', async ({ before, reads, drawnWithThePage }) => {
    await store(...ten('m'), ...ten('o', 9n));
    // Set before the read-ahead starts, otherwise its query would be missing from the count.
    const spy = vi.spyOn(DBHelper.instance, 'getMessageHistories');
    await before();
    await open();
    // Checked without polling: rows that came from a read begun by the page would not be there
    // yet.
    if (drawnWithThePage) expect(shownIds()).toEqual(mine);
    await expect.poll(() => shownIds()).toEqual(mine);
    expect(spy).toHaveBeenCalledTimes(reads);
    // Whether it was used, awaited, failed or turned down, no result may remain for the next chat
    // to pick up.
    expect(ChatFirstPage.peek()).toBeUndefined();
  });

  it('that the chat was cleared after, between the page state’s making and its opening, is read again', async () => {
    await store(...ten('m'));
    ChatFirstPage.readAhead(PEER);
    await expect.poll(() => ChatFirstPage.peek()?.result).toBeDefined();
    // Works on the state without a page, because the gap between constructing it and `onCreate`
    // cannot be hit reliably through rendering.
    const state = new ChatDetailPageState(peer());
    // The state keeps its messages newest first, the reverse of the screen. `map` makes a new
    // array, so reversing it leaves the state's own order alone.
    expect(state.messages.map((m) => m.id).reverse()).toEqual(mine);
    // Here the rows are really deleted, so the ten messages already held by the state are out of
    // date and a new read can find just the one stored next.
    await DBHelper.instance.clearDialogMessages({ otherSideId: PEER });
    await store(chatRow('after', 2_000_000));
    eventBus.fire(new DialogMessageEvent());
    // Events are delivered in a microtask: this one before the page opens.
    await Promise.resolve();
    state.onCreate();
    // Yields `false` until the state has loaded, so a list seen halfway through the reload cannot
    // satisfy the check.
    await expect.poll(() => state.loaded && state.messages.map((m) => m.id)).toEqual(['after']);
    // The count has to follow the new read as well: one row, with nothing left over from the ten
    // that were dropped.
    expect(state.olderCount).toBe(1);
    // No page owns this state, so nothing else would close it.
    state.onClose();
  });

  it('keeps a message that arrived between the read and the page', async () => {
    await store(...ten('m'));
    ChatFirstPage.readAhead(PEER);
    await expect.poll(() => ChatFirstPage.peek()?.result).toBeDefined();
    const late = chatRow('late', 2_000_000);
    // As with a real arrival, the row is both stored and announced, but after the read-ahead has
    // its result. Taking that result as it is would leave the message out.
    await store(late);
    MessageStream.messageStream.add(late);
    // Lets the stream deliver the row before the page exists, so the page cannot receive it as a
    // live one.
    await new Promise((r) => setTimeout(r, 20));
    await open();
    await expect.poll(() => shownIds()).toEqual([...mine, 'late']);
  });
});

describe('live rows and the current conversation', () => {
  it('shows live rows of this conversation, clears its unread count, and ignores other conversations', async () => {
    await DBHelper.instance.saveDialogHistory(
      new DialogHistory({
        myUid: ME,
        dialogId: DIALOG,
        msgCount: 3,
        nick: '知知',
        messageType: 101,
        otherSideId: PEER,
      }),
    );
    // With 6 as the user's id, 9 & 6 is 0 while the chat under test has 4, so this row belongs to
    // a different conversation.
    const otherDialog = 9n & ME;
    await DBHelper.instance.saveDialogHistory(
      new DialogHistory({
        myUid: ME,
        dialogId: otherDialog,
        msgCount: 2,
        nick: 'x',
        messageType: 101,
        otherSideId: 9n,
      }),
    );
    const screen = await open();
    // The current conversation is known by the other side's user id, not by the combined
    // conversation id.
    expect(CurrentDialog.id).toBe(PEER);
    const other = chatRow('elsewhere', 2000, { from: 9n, dialogId: otherDialog });
    const live = chatRow('live', 2000);
    await store(other, live);
    // The foreign row goes first, so by the time the second one is on screen the page has had its
    // chance to show it wrongly.
    MessageStream.messageStream.add(other);
    MessageStream.messageStream.add(live);
    await expect.poll(() => shownIds()).toEqual(['live']);
    await expect
      .poll(async () => (await DBHelper.instance.getDialogHistory({ otherSideId: PEER }))?.msgCount)
      .toBe(0);
    // Read after the open chat's count has reached 0, so a clear that touched every conversation
    // would be noticed here.
    expect((await DBHelper.instance.getDialogHistory({ otherSideId: 9n }))?.msgCount).toBe(2);
    await screen.unmount();
    // Leaving the page must reset this, or a later message from the same person would still count
    // as belonging to an open chat.
    expect(CurrentDialog.id).toBeUndefined();
  });

  it('takes a burst of live rows together: all shown, the unread count written once per batch', async () => {
    const screen = await open();
    const clears = vi.spyOn(DBHelper.instance, 'clearDialogMsgCount');
    const rows = Array.from({ length: 200 }, (_, i) => chatRow(`burst${String(i)}`, 5000 + i));
    await store(...rows);
    for (const row of rows) MessageStream.messageStream.add(row);
    // Looks for the newest row alone, since a virtual list need not keep all 200 in the document.
    await expect.poll(() => document.querySelector('[data-id="burst199"]')).not.toBeNull();
    // Taken one by one, each row wrote the count (and redrew the list) on its own.
    expect(clears.mock.calls.length).toBeLessThan(5);
    clears.mockRestore();
    await screen.unmount();
  });
});

describe('sending texts', () => {
  it('sends the trimmed text, shows it sending at once, then delivered with the server time', async () => {
    await open();
    await type('  你好  ');
    await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
    // Polling for "sending" works without a race because no acknowledgement exists until the test
    // supplies one further down.
    await expect
      .poll(() => shown().map((m) => [m.text, m.status, m.mine]))
      .toEqual([['你好', 'sending', true]]);
    await expect.poll(() => sentChats().length).toBe(1);
    const frame = sentChats()[0]!;
    expect([
      frame.body,
      frame.msgContentType,
      frame.extra?.toId,
      frame.extra?.fromUid,
      frame.extra?.dialogId,
      frame.extra?.nick,
    ]).toEqual(['你好', MessageContentType.WORDS, PEER, ME, DIALOG, '我']);
    expect(frame.extra?.mid).toMatch(/^[0-9a-f]{32}$/);
    // The stored row carries the same `mid` as the frame. Until the acknowledgement comes it has
    // no sequence, which is the server's to give.
    const row = await DBHelper.instance.getMessageHistory(frame.extra?.mid ?? '');
    expect([row?.status, row?.sequence]).toEqual([1, undefined]);
    // The acknowledgement names the message by `mid` alone; without a match the row would stay
    // "sending".
    await world?.receive(
      create(ServerAckSchema, { mid: frame.extra?.mid, sequence: 900n, msgTime: 123_456n, errorCode: 0 }),
    );
    await expect.poll(() => shown()[0]?.status).toBe('delivered');
    expect(document.querySelector('[data-testid="chat-input"]')).toHaveProperty('value', '');
  });

  it('grows the input with its text up to its largest height, and shrinks it once sent', async () => {
    await open();
    const input = document.querySelector<HTMLTextAreaElement>('[data-testid="chat-input"]')!;
    const one = input.getBoundingClientRect().height;
    await type('第一行\n第二行\n第三行');
    const three = input.getBoundingClientRect().height;
    // Three lines are compared with twice the height of one, not three times, because the padding
    // is counted once however many lines there are.
    expect(three).toBeGreaterThan(one * 2);
    // The content fits without scrolling; the extra pixel allows for rounded heights.
    expect(input.scrollHeight).toBeLessThanOrEqual(input.clientHeight + 1);
    await type(Array.from({ length: 12 }, (_, i) => `第${String(i + 1)}行`).join('\n'));
    // Twelve lines would need more room than the limit, so the height is exactly 100 and the rest
    // scrolls.
    expect(input.getBoundingClientRect().height).toBe(100);
    document.querySelector<HTMLElement>('[data-testid="chat-send"]')?.click();
    // Measures against the height taken at the start, so a leftover inline height from the long
    // text would fail here.
    await expect.poll(() => input.getBoundingClientRect().height).toBe(one);
  });

  it('offers no send button for a text of spaces only', async () => {
    await open();
    await type('   ');
    // The text is trimmed before sending, and nothing would be left of this one.
    expect(document.querySelector('[data-testid="chat-send"]')).toBeNull();
  });

  it('shows a message that could not go out as failed, and sends it again once connected', async () => {
    await open();
    await world?.manager.getConnection().disconnect();
    await type('稍后');
    await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
    await expect.poll(() => shown()[0]?.status).toBe('error');
    await world?.reconnect();
    // Empties the list of frames sent so far, so that what is read below can only come from the
    // tap on resend.
    world?.socket().sent.splice(0);
    await userEvent.click(document.querySelector('[data-testid="chat-resend"]')!);
    await expect.poll(() => sentChats().map((m) => m.body)).toEqual(['稍后']);
    const mid = sentChats()[0]?.extra?.mid;
    // The message goes again under the id of its row, which lets the acknowledgement below settle
    // that row instead of leaving a failed one beside a new one.
    expect(mid).toBe(shown()[0]?.id);
    await world?.receive(create(ServerAckSchema, { mid, sequence: 901n, msgTime: 200_000n, errorCode: 0 }));
    await expect.poll(() => shown()[0]?.status).toBe('delivered');
  });

  it('keeps a message tapped to go again before the connection is back as sending, and sends it once it is', async () => {
    await open();
    await world?.manager.getConnection().disconnect();
    await type('刚恢复');
    await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
    await expect.poll(() => shown()[0]?.status).toBe('error');
    await userEvent.click(document.querySelector('[data-testid="chat-resend"]')!);
    // The tap is accepted without a connection: the row leaves "error" and waits, where the first
    // attempt had failed.
    await expect.poll(() => shown()[0]?.status).toBe('sending');
    await world?.reconnect();
    // The sent frames are not cleared here as in the test before, because the reconnection itself
    // has to send the message.
    await expect.poll(() => sentChats().map((m) => m.body)).toEqual(['刚恢复']);
    expect(shown()[0]?.status).toBe('sending');
    expect(recorded().toasts).toEqual([]);
    const mid = sentChats()[0]?.extra?.mid;
    await world?.receive(create(ServerAckSchema, { mid, sequence: 902n, msgTime: 200_000n, errorCode: 0 }));
    await expect.poll(() => shown()[0]?.status).toBe('delivered');
  });

  it('stores but never sends a text to someone who blocked the user, and refuses pictures', async () => {
    await open(peer({ black2: true }));
    await type('在吗');
    await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
    await expect.poll(() => shown()[0]?.status).toBe('error');
    // The text is kept locally with its conversation although it is not sent, so the user still
    // finds it in the list.
    await expect.poll(async () => (await DBHelper.instance.getDialogHistories()).length).toBe(1);
    expect(sentChats()).toEqual([]);
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
    await expect.poll(() => recorded().toasts).toEqual(['您在对方黑名单中，无法发送消息']);
  });

  // The columns are the flag the chat was opened with, the server's answer at the time of sending,
  // the texts expected to go out and the final status. In both rows the flag and the answer
  // disagree, and the answer must win.
  it.each([
    ['lifted', true, false, ['又能说话了'], 'sending'],
    ['made', false, true, [], 'error'],
  ])(
    'asks the server at each send, so a block %s since the chat opened counts',
    async (_, opened, now, sent, status) => {
      await open(peer({ black2: opened }));
      // Replaced after the page is open, so the page has already started with the older flag.
      blockState.read = () => Promise.resolve(now);
      await type('又能说话了');
      await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
      await expect.poll(() => sentChats().map((m) => m.body)).toEqual(sent);
      await expect.poll(() => shown()[0]?.status).toBe(status);
      // An empty list matches on the first poll, before a wrong send could have happened. The wait
      // and the second check cover that case.
      await new Promise((r) => setTimeout(r, 100));
      expect(sentChats().map((m) => m.body)).toEqual(sent);
      if (!now) return;
      // A picture is refused by the new word without a picker.
      await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
      await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
      await expect.poll(() => recorded().toasts).toEqual(['您在对方黑名单中，无法发送消息']);
    },
  );
});

describe('the attachment sheet', () => {
  it.each([
    ['chat-attach-picture', '对方还不是你的搭子，暂时不能发送图片'],
    ['chat-attach-voice', '对方还不是你的搭子，暂时不能通话'],
    ['chat-attach-video', '对方还不是你的搭子，暂时不能通话'],
  ])('refuses %s to someone who is not a partner', async (entry, toast) => {
    // `focusStatus` 1 in place of the default 2 is all that separates this peer from a partner.
    await open(peer({ focusStatus: 1 }));
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await expect
      .poll(() => document.querySelector('[data-testid="chat-attachment-sheet"]')?.textContent)
      .toContain('图片语音视频仅供搭子之间使用');
    await userEvent.click(document.querySelector(`[data-testid="${entry}"]`)!);
    await expect.poll(() => recorded().toasts).toEqual([toast]);
    // The sheet closes on a refusal too, so the toast is not left behind an open menu.
    await expect.poll(() => document.querySelector('[data-testid="chat-attachment-sheet"]')).toBeNull();
  });
});

describe('pictures', () => {
  it('shows a received picture only from the own copy of its link, never from the path it came with', async () => {
    // The file really exists and is a valid picture, so a page that followed the path in the
    // message would display it.
    const planted = await writeTestFile('/cache/planted.png', await pictureBytes(8, 8));
    const link = 'https://pictures.example/chat/a.png';
    // By default the message points at the planted file, which is how the rows below get a path
    // that is not the app's own.
    const body = (url: string, uri = planted) =>
      JSON.stringify({ uri, url, name: 'a.png', size: 10, width: 8, height: 8 });
    // The picture step keeps the app's own copy of the link in "uri"; any other path is the sender's.
    const own = localCopyPath(link, 'png');
    await store(
      chatRow('cached', 1000, { type: MessageContentType.PICTURE, body: body(link, own) }),
      chatRow('sender-path', 1500, { type: MessageContentType.PICTURE, body: body(link) }),
      chatRow('not-downloaded', 2000, {
        type: MessageContentType.PICTURE,
        body: body('https://pictures.example/b.png'),
      }),
      chatRow('no-link', 3000, { type: MessageContentType.PICTURE, body: body(planted) }),
      chatRow('own-deleted', 4000, {
        from: ME,
        type: MessageContentType.PICTURE,
        body: body(link).replace(planted, '/cache/gone.png'),
      }),
    );
    // The local copy exists for the link that both "cached" and "sender-path" carry. Only the
    // first names it in `uri`, so the second stays a placeholder even though its picture could be
    // found.
    await writeTestFile(own, await pictureBytes(8, 8));
    await open();
    await expect.poll(() => shown().length).toBe(5);
    const byId = new Map(shown().map((m) => [m.id, m.text]));
    // Four different reasons lead to the same placeholder: a foreign path with a link, a link not
    // yet downloaded, a local path in place of the link, and an own picture whose file is gone.
    expect(['sender-path', 'not-downloaded', 'no-link', 'own-deleted'].map((id) => byId.get(id))).toEqual([
      PICTURE_GONE,
      PICTURE_GONE,
      PICTURE_GONE,
      PICTURE_GONE,
    ]);
    const picture = document.querySelector('[data-id="cached"] [data-testid="chat-picture"]');
    expect(picture).not.toBeNull();
  });

  it('uploads a picked picture to the chat bucket and sends its description', async () => {
    const path = await writeTestFile('/cache/picker/p1.png', await pictureBytes(30, 20));
    setPlatformMedia({
      picker: {
        pickImage: () => Promise.resolve(localFile(path)),
        pickImages: () => Promise.resolve([]),
        pickVideo: () => Promise.resolve(undefined),
      },
    });
    const upload = vi
      .spyOn(OSSMgr.instance, 'compressAndUploadImage')
      .mockResolvedValue({ name: '6/image/x.png', url: 'https://velmora-chat.example/6/image/x.png' });
    await open();
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
    await expect.poll(() => sentChats().length).toBe(1);
    // The first argument, the picture itself, is left out of the comparison; the type, the folder
    // and the bucket are what matter here.
    expect(upload.mock.calls[0]?.slice(1)).toEqual(['image/png', '/image', { bucketName: 'velmora-chat' }]);
    const frame = sentChats()[0]!;
    expect(frame.msgContentType).toBe(MessageContentType.PICTURE);
    // `uri` is the local file and `url` the uploaded one. The size is that of the picked file, and
    // 30 by 20 are the dimensions it was made with.
    expect(JSON.parse(frame.body)).toEqual({
      uri: path,
      url: 'https://velmora-chat.example/6/image/x.png',
      name: 'p1.png',
      size: (await readLocalFile(path)).length,
      width: 30,
      height: 20,
    });
    // `toEqual` ignores the order of keys, so the order in the sent JSON is checked separately.
    expect(Object.keys(JSON.parse(frame.body) as object)).toEqual([
      'uri',
      'url',
      'name',
      'size',
      'width',
      'height',
    ]);
    expect((await DBHelper.instance.getDialogHistory({ otherSideId: PEER }))?.msgBody).toBe('[图片]');
    await expect.poll(() => shown()[0]?.status).toBe('sending');
  });

  it.each([
    ['sends it', true],
    ['says it failed', false],
  ])('%s when its upload ends after the chat page closed', async (_, uploads) => {
    const path = await writeTestFile('/cache/picker/p3.png', await pictureBytes(12, 12));
    setPlatformMedia({
      picker: {
        pickImage: () => Promise.resolve(localFile(path)),
        pickImages: () => Promise.resolve([]),
        pickVideo: () => Promise.resolve(undefined),
      },
    });
    // Does nothing until the upload starts and puts its own resolver here. The test can then end
    // the upload at a moment it chooses.
    let finish: () => void = () => undefined;
    vi.spyOn(OSSMgr.instance, 'compressAndUploadImage').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () =>
            resolve(
              uploads
                ? { name: '6/image/y.png', url: 'https://velmora-chat.example/6/image/y.png' }
                : undefined,
            );
        }),
    );
    const screen = await open();
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
    await expect.poll(() => shown()[0]?.status).toBe('sending');
    // The page is gone before the upload ends, so whatever follows must not depend on its being
    // mounted.
    await screen.unmount();
    finish();
    if (uploads) {
      await expect.poll(() => sentChats().length).toBe(1);
      expect(JSON.parse(sentChats()[0]!.body)).toMatchObject({
        url: 'https://velmora-chat.example/6/image/y.png',
      });
      // Exactly one row is stored, so finishing without the page neither loses the message nor
      // saves it twice.
      const rows = await DBHelper.instance.getMessageHistories({ otherSideId: PEER });
      expect(rows.map((r) => r.msgType)).toEqual([101]);
    } else {
      // With no row left to mark as failed, the toast is how the user learns of it.
      await expect.poll(() => recorded().toasts).toContain('图片上传失败');
      expect(sentChats()).toEqual([]);
    }
  });

  it('puts a picture that finishes uploading after a text after that text, here and in the conversation', async () => {
    const path = await writeTestFile('/cache/picker/p4.png', await pictureBytes(12, 12));
    setPlatformMedia({
      picker: {
        pickImage: () => Promise.resolve(localFile(path)),
        pickImages: () => Promise.resolve([]),
        pickVideo: () => Promise.resolve(undefined),
      },
    });
    let finish: () => void = () => undefined;
    vi.spyOn(OSSMgr.instance, 'compressAndUploadImage').mockImplementation(
      () =>
        new Promise((resolve) => {
          finish = () =>
            resolve({ name: '6/image/z.png', url: 'https://velmora-chat.example/6/image/z.png' });
        }),
    );
    await open();
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
    await expect.poll(() => shown().length).toBe(1);
    const picture = shownIds().at(-1);
    // Moves the clock on, so the text gets a later time than the one at which the picture was
    // picked. If the picture kept that first time, it would sort before the text.
    await new Promise((r) => setTimeout(r, 5));
    await type('先到的字');
    await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
    await expect.poll(() => sentChats().length).toBe(1);
    finish();
    await expect.poll(() => sentChats().length).toBe(2);
    // The newest is drawn last: the picture went out after the text.
    await expect.poll(() => shownIds().at(-1)).toBe(picture);
    expect(shownIds()).toHaveLength(2);
    const [text, pic] = sentChats();
    // The comparison is strict, and a missing time counts as 0, so a picture frame without a time
    // fails instead of passing unnoticed.
    expect((pic?.extra?.msgTime ?? 0n) > (text?.extra?.msgTime ?? 0n)).toBe(true);
    // The conversation's preview follows the same order: the picture, sent last, replaces the
    // text.
    expect((await DBHelper.instance.getDialogHistory({ otherSideId: PEER }))?.msgBody).toBe('[图片]');
  });

  it('turns a picture whose upload failed into failed, stores nothing, and uploads it again on request', async () => {
    const path = await writeTestFile('/cache/picker/p2.png', await pictureBytes(10, 10));
    setPlatformMedia({
      picker: {
        pickImage: () => Promise.resolve(localFile(path)),
        pickImages: () => Promise.resolve([]),
        pickVideo: () => Promise.resolve(undefined),
      },
    });
    // Applies to one call, so the first upload fails and the retry gets the answer set further
    // down.
    const upload = vi.spyOn(OSSMgr.instance, 'compressAndUploadImage').mockResolvedValueOnce(undefined);
    await open();
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
    await expect.poll(() => shown()[0]?.status).toBe('error');
    expect(recorded().toasts).toEqual(['图片上传失败']);
    // Nothing may reach the conversation list before the upload succeeds, since there is no link
    // yet that the other side could open.
    expect(await DBHelper.instance.getDialogHistories()).toEqual([]);
    upload.mockResolvedValueOnce({ name: 'k', url: 'https://velmora-chat.example/k.png' });
    await userEvent.click(document.querySelector('[data-testid="chat-resend"]')!);
    await expect.poll(() => sentChats().length).toBe(1);
    // The retry keeps the id of the failed row, so it carries on with that message and does not
    // add another.
    expect(sentChats()[0]?.extra?.mid).toBe(shown()[0]?.id);
  });

  it('refuses a picture above 10,000,000 bytes', async () => {
    // One byte above the limit, so it tests the boundary itself. The bytes are all zero and form
    // no picture, yet the one complaint is about size.
    const big = new Uint8Array(10_000_001);
    const path = await writeTestFile('/cache/picker/big.png', big);
    setPlatformMedia({
      picker: {
        pickImage: () => Promise.resolve(localFile(path)),
        pickImages: () => Promise.resolve([]),
        pickVideo: () => Promise.resolve(undefined),
      },
    });
    await open();
    await userEvent.click(document.querySelector('[data-testid="chat-attach"]')!);
    await userEvent.click(document.querySelector('[data-testid="chat-attach-picture"]')!);
    await expect.poll(() => recorded().toasts).toEqual(['图片不能超过10M']);
    // The refusal comes before a row is made, so no failed message stays in the chat.
    expect(shown()).toEqual([]);
  });
});

describe('opened from its conversation row', () => {
  /** Answers the profile requests with what `reply()` gives at the time; counts them. */
  function answerProfile(reply: () => ResultData): () => number {
    // Requests to other paths get a failure instead of reaching the network, and they are left out
    // of the count returned below.
    const post = vi
      .spyOn(MyRequest, 'post')
      .mockImplementation((path) =>
        Promise.resolve(path === PROFILE_PATH ? reply() : ResultData.fail(CODE_NO_CODE)),
      );
    return () => post.mock.calls.filter(([p]) => p === PROFILE_PATH).length;
  }
  const title = () => document.querySelector('[data-testid="chat-title"]')?.textContent;
  // Carries what a conversation row knows: no partner status and no block flags. Its nick differs
  // from the profile's, so the title reveals which of the two is in use.
  const fromRow = () =>
    new User({ uid: PEER, nick: '知知（存）', avatar: 'assets/common/icons/default_icon_1.png' });
  const profile = { uid: PEER, nick: '知知', focusStatus: 2, black2: true };

  it('shows the stored chat offline, and takes the profile in place of the row once the network is back', async () => {
    await store(chatRow('s1', 1_000_000), chatRow('s2', 1_001_000));
    // Read at the time of each request, so switching it later changes the answer without a new
    // spy.
    let online = false;
    const asked = answerProfile(() =>
      online ? ResultData.ok(profile) : ResultData.fail(CODE_CONNECT_ERROR, '连接异常'),
    );
    await showPage(<ChatDetailPage user={fromRow()} fetchProfile />);
    await expect.poll(shownIds).toEqual(['s1', 's2']);
    await expect.poll(asked).toBeGreaterThan(0);
    // Gives the failed request time to do harm, such as blanking the title or raising a toast,
    // before both are checked.
    await new Promise((r) => setTimeout(r, 100));
    expect(title()).toBe('知知（存）');
    // Nothing is said about the network: the chat is there to read.
    expect(recorded().toasts).toEqual([]);
    online = true;
    // Stands for the browser's own signal that the network is back, which makes the page ask again
    // after a connection error.
    window.dispatchEvent(new Event('online'));
    await expect.poll(title).toBe('知知');
    // The profile's flags hold from now on: the other side has blocked the user.
    await type('在吗');
    await userEvent.click(document.querySelector('[data-testid="chat-send"]')!);
    // The row's record had no block flag, so this failure shows that the flags of the profile were
    // taken over and not just its nick.
    await expect.poll(() => shown().at(-1)?.status).toBe('error');
    expect(sentChats()).toEqual([]);
    // Once it has come, a network change asks no more.
    const before = asked();
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 100));
    expect(asked()).toBe(before);
  });

  it.each([
    ['a refusal, which it says once', ResultData.fail(2001, '用户不存在'), ['用户不存在']],
    ['a profile of someone else, which it leaves', ResultData.ok({ ...profile, uid: PEER + 2n }), []],
  ])('keeps the row’s name on %s', async (_, reply, toasts) => {
    // Both answers come from a server that was reached. Unlike a connection error they are final,
    // so the "online" event further down must not lead to another request.
    const asked = answerProfile(() => reply);
    await showPage(<ChatDetailPage user={fromRow()} fetchProfile />);
    await expect.poll(asked).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 100));
    expect(recorded().toasts).toEqual(toasts);
    const before = asked();
    window.dispatchEvent(new Event('online'));
    await new Promise((r) => setTimeout(r, 100));
    expect(asked()).toBe(before);
    expect(title()).toBe('知知（存）');
  });

  it('asks for no profile when it was opened with one', async () => {
    const asked = answerProfile(() => ResultData.ok(profile));
    // Opened without `fetchProfile`, so the user passed in already counts as complete.
    await open();
    await new Promise((r) => setTimeout(r, 100));
    expect(asked()).toBe(0);
  });
});
