/*
 * Renders the relation list page in a browser, with requests answered from a table of replies and
 * the stores kept in memory, and checks what one signed-in user sees and changes. A reply has to
 * be in the table before show(), because the page starts loading once it is mounted; the checks
 * poll, since the load and the redraw end later. The user held by UserMgr is both input and
 * result, so it is built anew before each test.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import type { JsonValue } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { RelationListPage } from './relation_list_page.tsx';
import type { RelationKind } from './relation_list_model.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';

const ME = 5n;
const OTHER = 8n;
let post: MockInstance<typeof MyRequest.post>;
/**
 * Answers by request path; a path with no entry gets a success with an empty user list, so a test
 * names only the replies it cares about.
 */
let replies: Record<string, ResultData>;

const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const title = () => document.querySelector('ion-title')?.textContent ?? '';

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  // The two counts differ, so a mix-up between them shows. Uid 11 is followed from the start and
  // uid 12 is not, which the row tests rely on.
  UserMgr.instance.user = new User({ uid: ME, fansAddCount: 3, visitorAddCount: 4, followUidList: [11n] });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  recordShown(overlayPresenter);
  freshOverlays();
  replies = {};
  post = vi
    .spyOn(MyRequest, 'post')
    .mockImplementation((path: string) => Promise.resolve(replies[path] ?? ResultData.ok({ users: [] })));
});

afterEach(() => {
  freshOverlays();
  vi.restoreAllMocks();
  recordShown();
});

function show(kind: RelationKind, uid: bigint) {
  return render(
    <StrictMode>
      <IonApp>
        <RelationListPage kind={kind} uid={uid} />
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
}

const users = (list: JsonValue[]) => ResultData.ok({ users: list, hasMore: false });

describe('relation lists', () => {
  // Only one's own fans or visit list clears a count, and just its own one: own fans turns 3 and 4
  // into 0 and 4. The first case makes the load fail to show that the clearing does not depend on
  // it.
  it.each([
    ['fans', ME, true, '我的粉丝', { fansAddCount: 0, visitorAddCount: 4 }],
    ['visit', ME, false, '我的访问', { fansAddCount: 3, visitorAddCount: 0 }],
    ['fans', OTHER, false, 'Ta的粉丝', { fansAddCount: 3, visitorAddCount: 4 }],
    ['visit', 0n, false, 'Ta的访问', { fansAddCount: 3, visitorAddCount: 4 }],
    ['follow', ME, false, '我的关注', { fansAddCount: 3, visitorAddCount: 4 }],
  ] as const)(
    '%s of %s (load fails: %s) is titled %s and leaves the counts %o',
    async (kind, uid, fails, name, counts) => {
      if (fails) replies['/v1/relation/getUserFansList'] = ResultData.fail(500, '');
      await show(kind, uid);
      await expect.poll(title).toBe(name);
      await expect.poll(() => post.mock.calls.length).toBeGreaterThan(0);
      const me = UserMgr.instance.user;
      expect({ fansAddCount: me?.fansAddCount, visitorAddCount: me?.visitorAddCount }).toEqual(counts);
    },
  );

  it('blurs visitors, shows their visits, and a visitor row is for display only', async () => {
    // 123456 visits must read 12.3万 (123456 / 10000, to one decimal) and a missing times must read
    // 0. The third entry is the signed-in user.
    replies['/v1/relation/getUserVisitorList'] = users([
      { uid: 11, nick: '关注过的', times: 123456, timestamp: Date.now() - 60_000 },
      { uid: 12, nick: '没关注的', timestamp: Date.now() - 120_000 },
      { uid: Number(ME), nick: '我自己', times: 1, timestamp: Date.now() - 180_000 },
    ]);
    const nav = vi.spyOn(RoutesMgr, 'navTo');
    await show('visit', ME);
    await expect.poll(() => all('relation-row').length).toBe(3);
    const rows = all('relation-row');
    const [followed, stranger, self] = rows as [HTMLElement, HTMLElement, HTMLElement];
    const nick = followed.querySelector<HTMLElement>('[data-testid="relation-nick"]');
    expect(getComputedStyle(nick as HTMLElement).filter).toBe('blur(5px)');
    const avatar = followed.querySelector<HTMLElement>('.relation-blur-avatar > *');
    expect(getComputedStyle(avatar as HTMLElement).filter).toBe('blur(10px)');
    expect(getComputedStyle(avatar?.parentElement as HTMLElement).borderRadius).toBe('50%');
    expect(followed.querySelector('[data-testid="relation-visit"]')?.textContent).toMatch(
      /^访问 12\.3万 次 {3}\S/,
    );
    expect(stranger.querySelector('[data-testid="relation-visit"]')?.textContent).toMatch(/^访问 0 次/);
    expect(followed.querySelector('[data-testid="relation-follow"]')?.textContent).toBe('已关注');
    // The stranger's pill is present but empty, while the user's own row has none at all.
    expect(stranger.querySelector('[data-testid="relation-follow"]')?.textContent).toBe('');
    expect(self.querySelector('[data-testid="relation-follow"]')).toBeNull();
    stranger.click();
    stranger.querySelector<HTMLElement>('[data-testid="relation-follow"]')?.click();
    expect(nav).not.toHaveBeenCalled();
    expect(post.mock.calls.map(([p]) => p)).not.toContain('/v1/relation/following');
  });

  it('follows from a fans row once per tap under way, and the pill follows the held list', async () => {
    replies['/v1/relation/getUserFansList'] = users([{ uid: 12, nick: '粉丝', joinDays: 3 }]);
    let answer: (r: ResultData) => void = () => undefined;
    replies['/v1/relation/following'] = ResultData.ok();
    await show('fans', ME);
    await expect.poll(() => all('relation-follow').length).toBe(1);
    // Set only after the list has loaded, or the list's own request would use up this one-shot
    // reply. It keeps the follow request open until answer() is called.
    post.mockImplementationOnce(() => new Promise<ResultData>((r) => (answer = r)));
    const pill = () => all('relation-follow')[0] as HTMLElement;
    expect(pill().textContent).toBe('关注');
    pill().click();
    // This tap falls while the first request is still open and must send nothing; the count of one
    // below checks it.
    pill().click();
    answer(ResultData.ok());
    await expect.poll(() => pill().textContent).toBe('已关注');
    expect(post.mock.calls.filter(([p]) => p === '/v1/relation/following')).toHaveLength(1);
    // The new uid joins the held list behind 11, and the pill takes its label from that list.
    expect(UserMgr.instance.user?.followUidList).toEqual([11n, 12n]);
    expect(all('relation-subtitle')[0]?.textContent).toBe('第3天,0个想法');
  });
});
