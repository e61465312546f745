/*
 * Renders the edit page in a real browser against a replaced MyRequest.post and checks what it
 * shows and what it sends. Each test sets the detail reply through open, the mock records each
 * request in a shared list, and assertions pick the edit request out of that list by its path. The
 * first group covers how a loaded moment or a failed load appears; the second covers posting,
 * including the events sent for the albums involved. Storage, managers and overlays are renewed
 * before each test because the page reaches them through shared instances.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { MomentMgr } from '../../logic/moment_mgr.ts';
import { freshMomentMgr } from '../../logic/moment_mgr.test_support.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { eventBus, MomentUpdateEvent } from '../../provider/eventbus.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { MomentEditPage } from './moment_edit_page.tsx';

/**
 * One above 2^53, so the uid would change if it passed through a plain number.
 */
const ME = 9007199254740993n;
let sent: Array<[string, unknown]>;
/**
 * The mock reads this when the request is made, so it has to be set before the page renders.
 */
let detail: ResultData;

const albums: JsonMap[] = [
  { albumId: 4n, albumName: '晨读', albumPermission: 0, albumDefault: true },
  { albumId: 5n, albumName: '夜读', albumPermission: 1 },
];

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  freshMomentMgr();
  freshOverlays();
  // Set after the managers are renewed, since the user and login belong to the current UserMgr
  // instance.
  UserMgr.instance.user = new User({ uid: ME });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  sent = [];
  // Requests are recorded before they are answered, so failed loads are in the list too. Paths
  // other than the two named get a successful reply without data.
  vi.spyOn(MyRequest, 'post').mockImplementation((path, params) => {
    sent.push([path, params]);
    if (path === '/v1/moment/getMomentDetail') return Promise.resolve(detail);
    if (path === '/v1/album/getUserAlbumList')
      return Promise.resolve(ResultData.ok({ albumList: albums, momentCount: 1 }));
    return Promise.resolve(ResultData.ok(null));
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  freshOverlays();
});

/**
 * The trailing newline ends the delta's last line; body('早') is the string [{"insert":"早\n"}].
 */
const body = (text: string) => JSON.stringify([{ insert: `${text}\n` }]);

/**
 * A code other than 0 makes the detail request fail and the record is ignored. StrictMode may run
 * the page's effects twice in development, so tests should not count load requests.
 */
async function open(record: JsonMap | undefined, code = 0) {
  detail = code === 0 ? ResultData.ok(record ?? null) : ResultData.fail(code, '');
  const screen = await render(
    <StrictMode>
      <IonApp>
        <MomentEditPage momentId={77n} />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  return screen;
}

/**
 * Reads the DOM at once without waiting, so it is only meaningful after the page has been seen to
 * load.
 */
const has = (testId: string) => document.querySelector(`[data-testid="${testId}"]`) !== null;

describe('the edit page shows the moment as it was posted', () => {
  it.each<[string, JsonMap, Record<string, boolean>]>([
    [
      'a plain moment',
      { momentId: 77n, body: body('早'), albumId: 4n },
      { anonymous: false, habit: false, place: false },
    ],
    [
      'an anonymous one stays anonymous',
      { momentId: 77n, body: body('早'), anonymous: true },
      { anonymous: true },
    ],
    [
      'a check-in with its habit',
      { momentId: 77n, body: body('早'), habitId: 3n, habitName: '背单词', habitMarkCount: 3 },
      { habit: true },
    ],
    [
      'a habit id without its name shows no habit',
      { momentId: 77n, body: body('早'), habitId: 3n },
      { habit: false },
    ],
    ['a place', { momentId: 77n, body: body('早'), address: '北京市 海淀区图书馆' }, { place: true }],
  ])('%s', async (_name, record, expected) => {
    const screen = await open(record);
    // Waiting for the text first makes the absent flags mean something: before the load each of
    // them would be false.
    await expect.element(screen.getByText('早')).toBeVisible();
    const shown = {
      anonymous: has('moment-edit-anonymous'),
      habit: has('moment-edit-habit'),
      place: has('moment-edit-address'),
    };
    // Only the flags a row names are compared, so a row states just what it is about.
    expect(shown).toMatchObject(expected);
    if (expected.habit)
      expect(document.querySelector('[data-testid="moment-edit-habit"]')?.textContent).toContain(
        '背单词(已打卡3次)',
      );
  });

  // Three failures at different points: an error code from the server, a successful reply with no
  // moment, and a moment whose body does not parse. Each has its own text in the error view.
  it.each<[string, JsonMap | undefined, number, string]>([
    ['a moment that is gone', undefined, 1601, '加载异常，错误码：1601'],
    ['no moment in the reply', undefined, 0, '数据为空'],
    ['a body that is not a delta', { momentId: 77n, body: '{bad' }, 0, '网络'],
  ])('%s shows the error view', async (_name, record, code, text) => {
    const screen = await open(record, code);
    await expect.element(screen.getByText(text, { exact: false }).first()).toBeVisible();
    // The post button is still clickable over the error view, and a click there must not send an
    // edit for a moment that never loaded.
    await screen.getByTestId('moment-edit-post').click();
    expect(sent.filter(([p]) => p === '/v1/moment/editMoment')).toEqual([]);
  });
});

describe('发布', () => {
  it('sends nothing when the text of a text-only moment is cleared', async () => {
    const screen = await open({ momentId: 77n, body: body(' '), albumId: 4n });
    await expect.element(screen.getByTestId('moment-editor-album-select')).toBeVisible();
    // The editor must exist before the click; otherwise nothing would be sent simply because the
    // page was not ready.
    await expect.poll(() => document.querySelector('.ql-editor') !== null).toBe(true);
    await screen.getByTestId('moment-edit-post').click();
    // A request that should not happen cannot be polled for, so the test gives it 300 ms to
    // appear.
    await new Promise((r) => setTimeout(r, 300));
    expect(sent.filter(([p]) => p === '/v1/moment/editMoment')).toEqual([]);
  });

  it('moves the moment to the chosen album and tells both albums', async () => {
    // The albums the manager holds: the menu shows them without waiting for a fetch.
    await MomentMgr.instance.setMyAlbums(albums, 1);
    const heard: unknown[] = [];
    // Subscribed before the page opens so no event is missed; the list keeps the order of arrival.
    const off = eventBus.on(MomentUpdateEvent, (e) => heard.push(e.albumId));
    const screen = await open({ momentId: 77n, body: body('早'), albumId: 4n, images: ['p'] });
    // The moment is in album 4, yet the text to wait for is 夜读, the name of album 5: a select's
    // text includes its options, so this shows that the option to pick is there.
    await expect.element(screen.getByTestId('moment-editor-album-select')).toHaveTextContent('夜读');
    await screen.getByTestId('moment-editor-album-select').selectOptions('5');
    await screen.getByTestId('moment-edit-post').click();
    // The whole parameter object is compared, so the picture the moment has must not be sent
    // along.
    await expect
      .poll(() => sent.find(([p]) => p === '/v1/moment/editMoment')?.[1])
      .toEqual({
        momentId: 77n,
        body: body('早'),
        albumId: 5n,
      });
    // The new album is announced first, then the one the moment left.
    await expect.poll(() => heard).toEqual([5n, 4n]);
    off();
  });
});
