/*
 * Browser tests of the moment's reaction bar and its action sheet, run against a replaced
 * MyRequest.post. Before each test the storage, user, moment and overlay state is renewed and an
 * ordinary user is signed in; tests that need another viewer sign in again before opening the
 * sheet. A click is then checked along its whole path: the request recorded in `sent`, the record
 * changed in place, the view redrawn and the event heard on the bus. Failures are staged by
 * queueing a reply before the click that should receive it.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import type { MomentRecord } from '../../../logic/model/moment_record.ts';
import { User } from '../../../logic/model/user.ts';
import { UserLogin } from '../../../logic/model/user_login.ts';
import { recordShown, type RecordingPresenter } from '../../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../../net/request.ts';
import { MemoryPreferenceBackend } from '../../../platform/preferences.ts';
import { MemorySecureStore } from '../../../platform/secure_store.ts';
import { eventBus, MomentCommentUpdateEvent, MomentUpdateEvent } from '../../../provider/eventbus.ts';
import { OverlayHost, overlayPresenter } from '../../../route/overlays.tsx';
import { StorageUtil } from '../../../utils/storage.ts';
import { MomentCommentCount } from './moment_comment_count.tsx';
import { showMomentContentMoreList } from './moment_content_more.tsx';
import { freshMomentStore } from '../../../logic/moment_store.test_support.ts';
import { freshUserMgr } from '../../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../../utils/storage.test_support.ts';
import { freshOverlays } from '../../../route/overlays.test_support.ts';

/**
 * One above 2^53, so a detour through a plain number would change it: 9007199254740993 would
 * become 9007199254740992.
 */
const ME = 9007199254740993n;
/**
 * Also not representable as a number; it would round to 9007199254740996.
 */
const OTHER = 9007199254740995n;
/** Eleven digits starting with 100: offered the moderator entries. */
const MODERATOR = 10000000001n;

/**
 * These four are reassigned before each test, so no request, toast or queued reply carries over
 * from the previous one.
 */
let shown: RecordingPresenter;
let sent: Array<[string, unknown]>;
/**
 * Runs parallel to `sent`: options[0] belongs to the request in sent[0].
 */
let options: unknown[];
/**
 * Taken from the front, one per request. Once the queue is empty, requests succeed with null data,
 * so a test queues only the replies that differ.
 */
let replies: ResultData[];

/**
 * Sets both the profile and the login record to the same uid. It overwrites the current account,
 * so a test can call it again to change the viewer.
 */
function signIn(uid: bigint) {
  UserMgr.instance.user = new User({ uid });
  UserMgr.instance.userLogin = new UserLogin({ uid, token: 't', isLogin: true });
}

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  freshMomentStore();
  freshOverlays();
  shown = recordShown(overlayPresenter);
  sent = [];
  options = [];
  replies = [];
  // Stands in for the network: path and parameters are recorded before the reply is given, so a
  // refused request is recorded as well.
  vi.spyOn(MyRequest, 'post').mockImplementation((path, params, opts) => {
    sent.push([path, params]);
    options.push(opts);
    return Promise.resolve(replies.shift() ?? ResultData.ok(null));
  });
  // Comes after the user manager is renewed, because it writes to UserMgr.instance.
  signIn(ME);
});

afterEach(() => {
  vi.restoreAllMocks();
  freshOverlays();
  recordShown();
});

/**
 * `extra` is spread last and so replaces the defaults; without a uid the moment belongs to someone
 * else. The ids are plain numbers here, while the requests and events are expected to carry
 * bigints (42 becomes 42n).
 */
const moment = (extra: MomentRecord = {}): MomentRecord => ({
  momentId: 42,
  uid: OTHER,
  albumId: 7,
  ...extra,
});

/**
 * The inner div fixes the width available to the bar, independent of the browser window.
 */
async function bar(item: MomentRecord, width: number, compact = false) {
  return render(
    <IonApp>
      <div style={{ width }}>
        <MomentCommentCount item={item} compact={compact} />
      </div>
      <OverlayHost />
    </IonApp>,
  );
}

/**
 * Gives the parts in the order of this fixed list, not in page order, so it tells which parts are
 * present but not how they are arranged.
 */
const parts = () =>
  ['moment-bar-emoji', 'moment-bar-comment', 'moment-bar-more'].filter(
    (id) => document.querySelector(`[data-testid="${id}"]`) !== null,
  );

describe('the reaction bar', () => {
  // Without compact, narrowing drops the reaction first (150) and then the comment (100), leaving
  // the "more" button. With compact, a width of 250 is still not enough by itself: reaction and
  // comment show in the row that has counts.
  it.each([
    [250, false, {}, ['moment-bar-emoji', 'moment-bar-comment', 'moment-bar-more']],
    [150, false, {}, ['moment-bar-comment', 'moment-bar-more']],
    [100, false, {}, ['moment-bar-more']],
    [250, true, {}, ['moment-bar-more']],
    [
      250,
      true,
      { commentCount: 2, emojiList: [{ emojiType: 1, emojiCount: 1 }] },
      ['moment-bar-emoji', 'moment-bar-comment', 'moment-bar-more'],
    ],
  ])('%d wide (compact %s, %j) shows %j', async (width, compact, extra, expected) => {
    await bar(moment(extra), width, compact);
    await expect.poll(parts).toEqual(expected);
  });

  // Type 0 is falsy, so this case guards against a test for truth that would treat it as no type
  // at all. The same record object is inspected afterwards because the reaction is stored in
  // place.
  it('adds a first reaction of type 0 to a record without any, and tells the other views', async () => {
    const item = moment();
    const heard: unknown[] = [];
    const off = eventBus.on(MomentCommentUpdateEvent, (e) => heard.push(e.momentId));
    const screen = await bar(item, 300);
    const emoji = screen.getByTestId('moment-bar-emoji');
    await expect.element(emoji).toHaveTextContent('0');
    await emoji.click();
    await expect.element(emoji).toHaveAttribute('data-mine', 'true');
    await expect.element(emoji).toHaveTextContent('1');
    expect(sent).toEqual([['/v1/moment/addMomentEmoji', { momentId: 42n, emojiType: 0 }]]);
    expect(item.emojiList).toEqual([{ emojiType: 0, emojiCount: 1, emojiHaveMe: true }]);
    await expect.poll(() => heard).toEqual([42n]);
    off();
  });

  it("takes back the user's own leading reaction, and changes nothing when the server refuses", async () => {
    const item = moment({ emojiList: [{ emojiType: 2, emojiCount: 3, emojiHaveMe: true }] });
    const screen = await bar(item, 300);
    // Only the first click meets this refusal; the second finds the queue empty and succeeds. The
    // count therefore stays 3 after the first click and falls to 2 after the second, with the
    // entry kept and emojiHaveMe cleared.
    replies.push(ResultData.fail(1602, '还没有表态'));
    await screen.getByTestId('moment-bar-emoji').click();
    await expect.poll(() => sent.length).toBe(1);
    expect(sent[0]?.[0]).toBe('/v1/moment/removeMomentEmoji');
    expect(item.emojiList).toEqual([{ emojiType: 2, emojiCount: 3, emojiHaveMe: true }]);
    expect(shown.toasts).toEqual([]);
    await screen.getByTestId('moment-bar-emoji').click();
    await expect.element(screen.getByTestId('moment-bar-emoji')).toHaveTextContent('2');
    expect(item.emojiList).toEqual([{ emojiType: 2, emojiCount: 2, emojiHaveMe: false }]);
  });
});

/**
 * The overlay host has to be mounted first, as the sheet is opened by a plain function call and
 * not rendered by the test. The viewer must be signed in before this call, since the entries
 * depend on who is looking.
 */
async function sheet(item: MomentRecord, canTop: boolean) {
  const screen = await render(
    <IonApp>
      <OverlayHost />
    </IonApp>,
  );
  showMomentContentMoreList(item, canTop);
  await expect.element(screen.getByTestId('moment-more-sheet')).toBeVisible();
  return screen;
}

/**
 * Buttons whose text starts with a digit are left out, so a button reading "0" is dropped while
 * "删除" stays. The rest keep their page order, which the expected lists check too.
 */
const entries = () =>
  [...document.querySelectorAll('[data-testid="moment-more-sheet"] button')]
    .map((b) => b.textContent.trim())
    .filter((t) => !/^\d/.test(t));

describe('the moment action sheet', () => {
  // Columns are viewer, author, whether pinning is offered, and the expected entries. The author
  // gets edit and delete, others get report instead; a moderator can also delete someone else's
  // moment and gets three further entries on any moment. Pinning, when offered, comes first.
  it.each([
    ['own moment', ME, ME, false, ['编辑', '分享', '删除', '取消']],
    ['own moment where pinning is offered', ME, ME, true, ['置顶', '编辑', '分享', '删除', '取消']],
    ["someone else's", ME, OTHER, false, ['分享', '举报', '取消']],
    [
      "someone else's seen by a moderator",
      MODERATOR,
      OTHER,
      false,
      ['分享', '举报', '删除', '清空评论', '隐藏', '将用户列入系统黑名单', '取消'],
    ],
    [
      "a moderator's own",
      MODERATOR,
      MODERATOR,
      false,
      ['编辑', '分享', '删除', '清空评论', '隐藏', '将用户列入系统黑名单', '取消'],
    ],
  ])('%s', async (_, viewer, author, canTop, expected) => {
    signIn(viewer);
    await sheet(moment({ uid: author }), canTop);
    expect(entries()).toEqual(expected);
  });

  // Unlike unpinning, choosing a reaction must not close the sheet, so its visibility is checked
  // again after the record has changed.
  it('stores a reaction of a record without reactions and stays open', async () => {
    const item = moment();
    const screen = await sheet(item, false);
    expect(document.querySelectorAll('[data-testid^="moment-more-emoji-"]').length).toBe(6);
    await screen.getByTestId('moment-more-emoji-3').click();
    await expect.element(screen.getByTestId('moment-more-emoji-3')).toHaveAttribute('data-mine', 'true');
    expect(item.emojiList).toEqual([{ emojiType: 3, emojiCount: 1, emojiHaveMe: true }]);
    await expect.element(screen.getByTestId('moment-more-sheet')).toBeVisible();
  });

  it('unpins a pinned moment, closes and names its album', async () => {
    signIn(ME);
    // Starting out pinned makes the same entry send the remove request; the flag on this object
    // must then read false.
    const item = moment({ uid: ME, topMoment: true });
    const albums: unknown[] = [];
    const off = eventBus.on(MomentUpdateEvent, (e) => albums.push(e.albumId));
    const screen = await sheet(item, true);
    await screen.getByTestId('moment-more-top').click();
    await expect.poll(() => document.querySelector('[data-testid="moment-more-sheet"]')).toBeNull();
    expect(sent).toEqual([['/v1/moment/removeTopMoment', { momentId: 42n }]]);
    expect(item.topMoment).toBe(false);
    // Listeners are told the album, not the moment: the default albumId 7 arrives as 7n.
    await expect.poll(() => albums).toEqual([7n]);
    off();
  });

  it('asks before deleting; a refusal is shown as a toast and leaves the sheet open without an event', async () => {
    signIn(ME);
    const heard = vi.fn();
    const off = eventBus.on(MomentUpdateEvent, heard);
    const screen = await sheet(moment({ uid: ME }), false);
    // Queued before the first click, yet meant for the removal request, which goes out after the
    // confirmation.
    replies.push(ResultData.fail(100, '权限不足'));
    await screen.getByTestId('moment-more-delete').click();
    await expect.element(screen.getByText('确认要删除吗？')).toBeVisible();
    await screen.getByRole('button', { name: '确认' }).click();
    await expect.poll(() => sent).toEqual([['/v1/moment/removeMoment', { momentId: 42n }]]);
    // The request shows the server's message itself.
    expect(options[0]).toMatchObject({ showErrorToast: true });
    await expect.element(screen.getByTestId('moment-more-sheet')).toBeVisible();
    // Checked after the request was recorded and the sheet was seen still open, so that an event
    // sent on refusal has had time to arrive.
    expect(heard).not.toHaveBeenCalled();
    off();
  });
});
