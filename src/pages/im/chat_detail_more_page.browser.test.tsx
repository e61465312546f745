/*
 * Drives the chat menu sheet in a real browser, with the network call replaced by a spy and the
 * user signed in against in-memory stores. A test opens the sheet through the overlay host, taps
 * an entry by its test id and then reads three things: the `User` it passed in, the recorded
 * toasts and the request that went out. Because the sheet writes into that same `User`, opening it
 * again with the object shows whether the change was kept. The last cases call
 * `clearDialogMessages` directly and count its events.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { FOLLOW_SETTLE_MS } from '../../logic/relation/relation_actions.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { DialogMessageEvent, eventBus, MessageDialogEvent, PartnerEvent } from '../../provider/eventbus.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { StorageUtil } from '../../utils/storage.ts';
import { ChatDetailMorePage, clearDialogMessages } from './chat_detail_more_page.tsx';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';

const PEER = 8n;
let post: MockInstance<typeof MyRequest.post>;
let shown: RecordingPresenter;
/**
 * Searches the whole document, because the sheet is drawn by the overlay host and not inside a
 * tree the test holds; with two sheets open it would find the first.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const texts = () => [...document.querySelectorAll('.chat-more-entry')].map((e) => e.textContent);

/**
 * Starts from fresh singletons, so it can be called a second time within a test to change the
 * account.
 */
async function signIn(uid: bigint): Promise<void> {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  UserMgr.instance.user = new User({ uid });
  UserMgr.instance.userLogin = new UserLogin({ uid, token: 't', isLogin: true });
}

beforeEach(async () => {
  await signIn(5n);
  shown = recordShown(overlayPresenter);
  freshOverlays();
  // Requests succeed unless a test sets another answer, which then stays in force until it is
  // replaced.
  post = vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok());
});

afterEach(() => {
  freshOverlays();
  vi.restoreAllMocks();
  recordShown();
});

/**
 * Goes through the host instead of rendering the page itself, since the page closes through
 * `useOverlayClose` and the tests check that the sheet is gone.
 */
async function open(user: User) {
  await render(
    <StrictMode>
      <IonApp>
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  ShowUtils.showBottomSheet(<ChatDetailMorePage user={user} />, { topRadius: 10 });
  await expect.poll(() => byId('chat-more-sheet')).not.toBeNull();
}

describe('the chat menu', () => {
  it.each([
    ['a plain user', 5n, new User({ uid: PEER }), ['查看主页', '清空聊天记录', '关注', '举报', '加入黑名单']],
    [
      'a followed, blacklisted user on a moderator account',
      10000000001n,
      new User({ uid: PEER, follow: true, black: true }),
      ['查看主页', '清空聊天记录', '取消关注', '举报', '从黑名单移除', '将用户列入系统黑名单'],
    ],
  ])('%s', async (_name, me, user, entries) => {
    // Has to precede `open`: the sheet reads `isManager` while rendering, and that decides whether
    // the sixth entry is there.
    await signIn(me);
    await open(user);
    expect(texts()).toEqual(entries);
  });

  it('blocks at once: the page’s record, the held list and the partner screens; a second block is refused', async () => {
    const user = new User({ uid: PEER });
    const partner = vi.fn();
    const off = eventBus.on(PartnerEvent, partner);
    await open(user);
    byId('chat-more-black')?.click();
    await expect.poll(() => byId('chat-more-sheet')).toBeNull();
    expect(user.black).toBe(true);
    expect(UserMgr.instance.isInBlackList(PEER)).toBe(true);
    expect(partner).toHaveBeenCalledTimes(1);
    expect(shown.toasts).toContain('已拉黑该用户');

    // The server already has the user listed: said so, and the sheet stays.
    post.mockResolvedValue(ResultData.fail(1203, ''));
    await open(new User({ uid: 9n }));
    byId('chat-more-black')?.click();
    await expect.poll(() => shown.toasts).toContain('该用户已在黑名单中');
    expect(byId('chat-more-sheet')).not.toBeNull();
    expect(UserMgr.instance.isInBlackList(9n)).toBe(false);

    // Lifting the block lets the user through again.
    post.mockResolvedValue(ResultData.ok());
    // The refused block left its sheet open, so it is cleared before `byId` looks for the next
    // one.
    freshOverlays();
    await open(user);
    // The label starts from `user.black` when the sheet mounts, so this text proves that the first
    // tap reached the record.
    expect(byId('chat-more-black')?.textContent).toBe('从黑名单移除');
    byId('chat-more-black')?.click();
    await expect.poll(() => user.black).toBe(false);
    expect(UserMgr.instance.isInBlackList(PEER)).toBe(false);
    off();
  });

  it('follows and unfollows on the chat’s own record: the menu opened again offers the other way', async () => {
    const user = new User({ uid: PEER });
    await open(user);
    byId('chat-more-follow')?.click();
    await expect.poll(() => byId('chat-more-sheet')).toBeNull();
    expect(user.follow).toBe(true);
    expect(shown.toasts).toContain('关注成功');
    expect(post).toHaveBeenLastCalledWith('/v1/relation/following', { uid: PEER });

    // A second call for the same user is taken only once the first has settled.
    await new Promise((r) => setTimeout(r, FOLLOW_SETTLE_MS + 50));
    freshOverlays();
    await open(user);
    expect(byId('chat-more-follow')?.textContent).toBe('取消关注');
    byId('chat-more-follow')?.click();
    await expect.poll(() => byId('chat-more-sheet')).toBeNull();
    expect(user.follow).toBe(false);
    expect(post).toHaveBeenLastCalledWith('/v1/relation/removeFollow', { uid: PEER });

    // A refused call changes nothing.
    post.mockResolvedValue(ResultData.fail(500, ''));
    await new Promise((r) => setTimeout(r, FOLLOW_SETTLE_MS + 50));
    freshOverlays();
    await open(user);
    expect(byId('chat-more-follow')?.textContent).toBe('关注');
    byId('chat-more-follow')?.click();
    // A failed follow still closes the sheet, unlike a failed block, so the unchanged flag is what
    // tells it from a success.
    await expect.poll(() => byId('chat-more-sheet')).toBeNull();
    expect(user.follow).toBe(false);
  });

  it.each([
    [3, 1],
    [0, 0],
  ])('clearing %s messages tells the chat and the lists %s time(s)', async (deleted, told) => {
    // The count of deleted rows decides: 3 is above zero and fires both events once, 0 fires
    // neither, and the count is returned either way.
    vi.spyOn(DBHelper.instance, 'clearDialogMessages').mockResolvedValue(deleted);
    const chat = vi.fn();
    const lists = vi.fn();
    const offs = [eventBus.on(DialogMessageEvent, chat), eventBus.on(MessageDialogEvent, lists)];
    expect(await clearDialogMessages(PEER)).toBe(deleted);
    expect([chat.mock.calls.length, lists.mock.calls.length]).toEqual([told, told]);
    for (const off of offs) off();
  });
});
