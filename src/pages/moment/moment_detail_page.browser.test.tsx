/*
 * Runs the moment detail page and the replies sheet in a real browser and checks navigation,
 * measured layout, touch handling and the reply count. Before each test the stores are made
 * afresh, a user is logged in and the network call is replaced by canned answers. Tests of the
 * page go through open(), which fills the shared detail record before it renders, since the fake
 * request reads that record when it is called. Two sheet tests render just the overlay host and
 * open the sheet directly.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { freshMomentStore } from '../../logic/moment_store.test_support.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { HEADER_RESULT_HOLD_MS } from '../widget/list/refresh_controller.ts';
import { showCommentReply } from './moment_comment_reply_page.tsx';
import { MomentDetailPage } from './moment_detail_page.tsx';

/**
 * Both ids are odd and above 2^53, so a detour through Number would change them: 9007199254740993
 * would become 9007199254740992. They also differ, so the moment belongs to someone other than the
 * logged-in user.
 */
const ME = 9007199254740993n;
const AUTHOR = 9007199254740995n;
let detail: JsonMap;

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  freshMomentStore();
  freshOverlays();
  recordShown(overlayPresenter);
  UserMgr.instance.user = new User({ uid: ME });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  // Every path but the detail one answers with an empty last page, so a test that needs comments
  // has to put its own implementation in place.
  vi.spyOn(MyRequest, 'post').mockImplementation((path) =>
    Promise.resolve(
      path === '/v1/moment/getMomentDetail'
        ? ResultData.ok(detail)
        : ResultData.ok({ commentList: [], hasMore: false }),
    ),
  );
});

// Restoring the spies also gives back RoutesMgr.navTo and the window's visualViewport getter,
// which single tests replace; otherwise the next test would inherit them.
afterEach(() => {
  vi.restoreAllMocks();
  freshOverlays();
  recordShown();
});

/** A packaged picture (270 by 250) by its network address, so that the grid measures it. */
const picture = () => `${location.origin}/assets/common/tips/nodata.png`;

/**
 * The given record is spread last, so a test can override any default, the nick for instance.
 * Waiting for the content here lets the tests query the page's elements directly afterwards.
 * OverlayHost stands beside the page because the sheets are drawn there.
 */
async function open(record: JsonMap) {
  detail = { momentId: 5n, uid: AUTHOR, nick: '作者', introduce: '简介', ...record };
  const screen = await render(
    <StrictMode>
      <IonApp>
        <div style={{ position: 'relative', width: '100vw', height: '100vh' }}>
          <MomentDetailPage args={{ momentId: 5n }} />
        </div>
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  await expect.element(screen.getByTestId('moment-detail-content')).toBeVisible();
  return screen;
}

/**
 * Lengths grow with the window, taking 376 px as the width where they count one to one:
 * scaled(200) is 200 there and 400 in a window 752 px wide.
 */
const scaled = (n: number) => (n * window.innerWidth) / 376;
const el = (selector: string) => document.querySelector<HTMLElement>(selector);
/**
 * Turns '200px' into 200. A missing value becomes NaN, which fails the numeric comparisons instead
 * of slipping through as 0.
 */
const px = (v: string | undefined) => Number.parseFloat(v ?? '');

describe('the detail page', () => {
  // A row without a target is the anonymous case: the name is still clicked, but no navigation may
  // follow.
  it.each<[string, JsonMap, string | undefined]>([
    ['the name', {}, '[data-testid="moment-nick"]'],
    ['the free end of the header row', {}, '[data-testid="moment-detail-author"]'],
    ['the avatar', {}, '[data-testid="moment-avatar"]'],
    ['an anonymous moment from the name', { anonymous: true }, undefined],
  ])("opens the author's page from %s", async (_name, record, target) => {
    // The spy answers at once without changing the route, so the recorded calls are the whole
    // result. They must hold the author's id as the exact bigint.
    const nav = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
    await open(record);
    (el(target ?? '[data-testid="moment-nick"]') as HTMLElement).click();
    expect(nav.mock.calls).toEqual(
      target === undefined ? [] : [[RouterName.userPersonal.path, { arguments: { uid: AUTHOR } }]],
    );
  });

  it('draws the content with its own limits', async () => {
    await open({
      nick: '名'.repeat(40),
      images: [picture()],
      video: 'https://video.example/v.mp4',
      habitName: '习'.repeat(40),
      habitMarkCount: 3,
      address: '地'.repeat(40),
    });
    const nick = el('[data-testid="moment-nick"]');
    // Compares the computed limit, not the drawn width; precision 0 allows a difference of less
    // than half a pixel.
    expect(px(nick ? getComputedStyle(nick).maxWidth : undefined)).toBeCloseTo(scaled(200), 0);
    const cell = () => el('[data-testid="moment-images"] [data-gallery-cell]');
    // Polled because the cell reaches its final width only after the picture has loaded and been
    // measured.
    await expect
      .poll(() => Math.round(cell()?.getBoundingClientRect().width ?? 0))
      .toBe(Math.round(scaled(300)));
    const video = el('[data-testid="moment-video"] [data-video-thumbnail]');
    expect(Math.round(video?.getBoundingClientRect().height ?? 0)).toBe(Math.round(scaled(300)));
    for (const id of ['moment-habit', 'moment-address']) {
      const tag = el(`[data-testid="${id}"]`);
      const name = tag?.querySelector<HTMLElement>('.moment-one-line');
      expect(px(name ? getComputedStyle(name).maxWidth : undefined)).toBeCloseTo(scaled(200), 0);
      expect(px(tag ? getComputedStyle(tag).fontSize : undefined)).toBeGreaterThan(13);
    }
  });

  it('puts two pictures three to a row', async () => {
    await open({ images: [picture(), picture()] });
    await expect.poll(() => document.querySelectorAll('[data-gallery-cell]').length).toBe(2);
    const [a, b] = [...document.querySelectorAll('[data-gallery-cell]')].map((c) =>
      c.getBoundingClientRect(),
    );
    const row = el('[data-testid="moment-images"]')?.getBoundingClientRect();
    // The extra pixel leaves room for rounding: in a row 360 px wide a cell must stay under 121
    // px. Equal tops then show that both cells share one line.
    expect(a && row ? a.width : 0).toBeLessThan((row?.width ?? 0) / 3 + 1);
    expect(b?.top).toBe(a?.top);
  });
});

describe('a comment’s long touch', () => {
  it('opens its action sheet, which the finger let go over the barrier leaves open', async () => {
    // Replaces the answers set up before the test, giving the top-level list a single comment so
    // that there is a row to press.
    vi.spyOn(MyRequest, 'post').mockImplementation((path) =>
      Promise.resolve(
        path === '/v1/moment/getMomentDetail'
          ? ResultData.ok(detail)
          : ResultData.ok({
              commentList:
                path === '/v1/moment/getCommentList'
                  ? [{ commentId: 8n, momentId: 5n, commentUid: AUTHOR, comment: '评论' }]
                  : [],
              hasMore: false,
            }),
      ),
    );
    await open({});
    await expect.poll(() => el('[data-testid="comment-row"]')).not.toBeNull();
    // The events bubble because React listens at its root and not on the element itself.
    const touch = (target: Element, type: string) =>
      target.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerType: 'touch',
          isPrimary: true,
          button: 0,
        }),
      );
    touch(el('[data-testid="comment-row"]')!, 'pointerdown');
    // The finger stays down until the sheet appears, as no pointerup has been sent yet. The longer
    // timeout leaves time for the long press to be recognised.
    await expect.poll(() => el('[data-testid="comment-more-sheet"]'), { timeout: 2000 }).not.toBeNull();
    // The browser sends the release and its click to what lies under the finger then: the barrier.
    const barrier = el('[data-testid="app-sheet-barrier"]')!;
    touch(barrier, 'pointerup');
    barrier.click();
    // A poll would pass at once while the sheet is still open, so the test waits a fixed time in
    // which a wrong close would have shown itself.
    await new Promise((r) => setTimeout(r, 500));
    expect(el('[data-testid="comment-more-sheet"]')).not.toBeNull();
    // A tap on the barrier afterwards still closes it.
    touch(barrier, 'pointerdown');
    // This release follows a pointerdown on the barrier itself, unlike the first one, whose press
    // began on the comment row.
    touch(barrier, 'pointerup');
    barrier.click();
    await expect.poll(() => el('[data-testid="comment-more-sheet"]')).toBeNull();
  });
});

describe('the replies sheet', () => {
  it('leaves the new reply count on the detail page once it closes', async () => {
    const reply = (id: bigint) => ({ commentId: id, momentId: 5n, commentUid: AUTHOR, comment: '回复' });
    // Both lists come from the same path and are told apart by parentCommentId: without it the
    // answer is the top-level comment, with it the sheet's single reply. The comment claims 12
    // replies but carries two, so the link's text has to come from childrenCount.
    const post = vi.spyOn(MyRequest, 'post').mockImplementation((path, params) => {
      if (path === '/v1/moment/getMomentDetail') return Promise.resolve(ResultData.ok(detail));
      if (path === '/v1/moment/addComment') return Promise.resolve(ResultData.ok(reply(99n)));
      if (path !== '/v1/moment/getCommentList') return Promise.resolve(ResultData.ok());
      const top = { ...reply(8n), comment: '评论', childrenCount: 12, children: [reply(20n), reply(21n)] };
      const list = (params as JsonMap | undefined)?.parentCommentId === undefined ? [top] : [reply(20n)];
      return Promise.resolve(ResultData.ok({ commentList: list, hasMore: false }));
    });
    const screen = await open({});
    const link = () => el('[data-testid="comment-all-replies"]')?.textContent;
    await expect.poll(link).toBe('查看全部 12 条回复');
    // The list's own redraws are over ("刷新成功" gone): nothing else draws the row again.
    await new Promise((r) => setTimeout(r, HEADER_RESULT_HOLD_MS + 200));
    el('[data-testid="comment-all-replies"]')?.click();
    await expect.element(screen.getByTestId('comment-reply-sheet')).toBeVisible();
    const input = el('[data-testid="comment-reply-sheet"] [data-testid="comment-input"]');
    if (!input) throw new Error('no input');
    await userEvent.fill(input, '我也来');
    await userEvent.keyboard('{Enter}');
    // The sheet is closed only after the request has gone out, so that the close does not overtake
    // the sending.
    await expect.poll(() => post.mock.calls.some(([p]) => p === '/v1/moment/addComment')).toBe(true);
    el('[data-testid="app-sheet-barrier"]')?.click();
    await expect.poll(() => el('[data-testid="comment-reply-sheet"]')).toBeNull();
    // The fake list still says 12 on every request, so 13 can only come from the map that the
    // sheet and the page share.
    await expect.poll(link).toBe('查看全部 13 条回复');
  });

  it('keeps its title on the screen above the keyboard', async () => {
    // A keyboard 300 px high, as the visual viewport tells it.
    const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
    // Set before rendering, so that listeners added later land on this stand-alone EventTarget and
    // receive the resize sent below.
    vi.spyOn(window, 'visualViewport', 'get').mockReturnValue(viewport as unknown as VisualViewport);
    const screen = await render(
      <StrictMode>
        <IonApp>
          <OverlayHost />
        </IonApp>
      </StrictMode>,
    );
    showCommentReply(
      { commentId: 8n, momentId: 5n, commentUid: AUTHOR, comment: '评论' },
      { momentId: 5n, uid: AUTHOR },
    );
    await expect.element(screen.getByTestId('comment-reply-sheet')).toBeVisible();
    // The height changes before the event goes out, because a listener reads it on being called.
    // With a window 800 px high the bar must end at 500; a sheet kept at 560 px would then start
    // at -60, which the title check catches.
    viewport.height = window.innerHeight - 300;
    viewport.dispatchEvent(new Event('resize'));
    const box = (id: string) => el(`[data-testid="${id}"]`)?.getBoundingClientRect();
    await expect.poll(() => Math.round(box('comment-input-bar')?.bottom ?? 0)).toBe(window.innerHeight - 300);
    expect(box('comment-reply-title')?.top).toBeGreaterThanOrEqual(0);
  });

  it('shows its input bar on the screen without scrolling', async () => {
    const screen = await render(
      <StrictMode>
        <IonApp>
          <OverlayHost />
        </IonApp>
      </StrictMode>,
    );
    showCommentReply(
      { commentId: 8n, momentId: 5n, commentUid: AUTHOR, comment: '评论', childrenCount: 3 },
      {
        momentId: 5n,
        uid: AUTHOR,
      },
    );
    await expect.element(screen.getByTestId('comment-reply-sheet')).toBeVisible();
    const bar = () => el('[data-testid="comment-input-bar"]')?.getBoundingClientRect();
    // Infinity stands in for a missing bar, so the check cannot pass before the bar is drawn.
    await expect.poll(() => Math.round(bar()?.bottom ?? Infinity)).toBeLessThanOrEqual(window.innerHeight);
    const sheet = el('[data-testid="app-sheet"]');
    // Equal heights mean that nothing in the sheet has to be scrolled. Under a 60 % cap, an 800 px
    // screen would leave 480 px for the 560 px panel, and the two values would differ.
    expect(sheet?.scrollHeight).toBe(sheet?.clientHeight);
  });
});
