/*
 * Drives the new-moment editor in a browser with in-memory stores and a mocked MyRequest.post that
 * records each path, so a test can count how often a moment goes out. Before each test the stores,
 * managers and overlays are made afresh. Within one test the draft outlives the page, which is
 * what lets a second editor find the words of the first.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { freshMomentMgr } from '../../logic/moment_mgr.test_support.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { MomentAddPage } from './moment_add_page.tsx';
import { readDraft } from './moment_draft.ts';

const ME = 9007199254740993n;
let sent: string[];

// Storage is ready before anything is rendered, because the page looks for its store and its draft
// only once, on its first render.
beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  freshMomentMgr();
  freshOverlays();
  UserMgr.instance.user = new User({ uid: ME });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  sent = [];
  // Each path is noted before the answer is given. The album list has one default album, and every
  // other request succeeds with no data.
  vi.spyOn(MyRequest, 'post').mockImplementation((path) => {
    sent.push(path);
    if (path === '/v1/album/getUserAlbumList')
      return Promise.resolve(
        ResultData.ok({
          albumList: [{ albumId: 4n, albumName: '晨读', albumDefault: true }],
          momentCount: 0,
        }),
      );
    return Promise.resolve(ResultData.ok(null));
  });
  // The page stays on screen while it leaves, as it does during the closing transition.
  vi.spyOn(RoutesMgr, 'goBack').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  freshOverlays();
});

async function open() {
  const screen = await render(
    <StrictMode>
      <IonApp>
        <MomentAddPage />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  // The clicks below take the editor element straight from the document, so it has to be there
  // before open returns.
  await expect.poll(() => document.querySelector('.ql-editor') !== null).toBe(true);
  return screen;
}

/**
 * A function and not a fixed list, so that expect.poll filters the paths again on each try.
 */
const posts = () => sent.filter((p) => p === '/v1/moment/addMoment');

describe('发布', () => {
  it('posts once for a double click after a draft round trip, also when a click lands after the reply', async () => {
    // Typed, left: the words stay as the draft and come back in the next editor.
    const first = await open();
    await userEvent.click(document.querySelector('.ql-editor') as HTMLElement);
    await userEvent.keyboard('图书馆见');
    // Saving is not awaited by the page, so the test waits until the words are in the store before
    // it takes the editor away.
    await expect.poll(() => JSON.stringify(readDraft(StorageUtil.instance) ?? null)).toContain('图书馆见');
    await first.unmount();

    const screen = await open();
    await expect.element(screen.getByText('图书馆见')).toBeVisible();
    const post = screen.getByTestId('moment-editor-post');
    // The second click comes while the first post is under way, and createMoment returns at its
    // first check.
    await post.dblClick();
    await expect.poll(posts).toHaveLength(1);
    // The reply is in and the page is leaving: another tap must not post the words again.
    await expect.poll(() => readDraft(StorageUtil.instance)).toBeUndefined();
    await post.click();
    await post.click();
    // A further post would go out a little later, so the count is read after a pause; a poll for
    // one post would pass at once.
    await new Promise((r) => setTimeout(r, 300));
    expect(posts()).toHaveLength(1);
  });

  it('takes a tap again after a refused post', async () => {
    // Takes the place of the answers set in beforeEach but fills the same list, so posts() still
    // counts.
    vi.spyOn(MyRequest, 'post').mockImplementation((path) => {
      sent.push(path);
      return Promise.resolve(
        path === '/v1/moment/addMoment' ? ResultData.fail(500, '稍后再试') : ResultData.ok(null),
      );
    });
    const screen = await open();
    await userEvent.click(document.querySelector('.ql-editor') as HTMLElement);
    await userEvent.keyboard('早');
    await screen.getByTestId('moment-editor-post').click();
    await expect.poll(posts).toHaveLength(1);
    // A refusal frees the posting flag, so this tap sends a second request with the words still in
    // the editor.
    await screen.getByTestId('moment-editor-post').click();
    await expect.poll(posts).toHaveLength(2);
  });
});
