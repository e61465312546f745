/*
 * Browser tests of the partner home with the network and the record database replaced. Each test
 * starts from fresh managers and canned replies chosen by path, and a test that needs other data
 * swaps the implementation of `post` before rendering. The number of `post` calls is the main
 * measure: one round of the home's reads makes three, as the fourth read goes to the database.
 * Reads asked ahead are started with `prefetchPartnerHome` before the home is rendered, as at
 * start-up.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { firstOverlayOffset } from '../../logic/focus_mgr.ts';
import { AppMgr } from '../../logic/app_mgr.ts';
import { freshAppMgr } from '../../logic/app_mgr.test_support.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { freshDBHelper } from '../../logic/db/db_helper.test_support.ts';
import { User } from '../../logic/model/user.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { PartnerIndex } from './partner_index.tsx';
import { prefetchPartnerHome } from './partner_home_reads.ts';

const ME = 9007199254740993n;
/**
 * Success replies by path; a path not listed gets a bare `ok`. The one partner has uid 7, which
 * the invitation in the first test refers to.
 */
const REPLIES: Record<string, ResultData> = {
  '/v1/cubicle/getPartnerStudies': ResultData.ok({ myCubicle: {}, cubicles: [] }),
  '/v1/focus/getPartnerList': ResultData.ok({ users: [{ uid: '7', nick: '知知' }] }),
  '/v1/appoint/getMyAppoints': ResultData.ok({ appoints: [] }),
};

let post: MockInstance<typeof MyRequest.post>;

beforeEach(async () => {
  freshAppMgr();
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr();
  UserMgr.instance.user = new User({ uid: ME, nick: '小' });
  DBHelper.install({ getFocusListByDate: () => Promise.resolve([]) } as unknown as DBHelper);
  post = vi
    .spyOn(MyRequest, 'post')
    .mockImplementation((path) => Promise.resolve(REPLIES[path] ?? ResultData.ok()));
});

afterEach(() => {
  vi.restoreAllMocks();
  freshDBHelper();
});

const show = () =>
  render(
    <IonApp>
      <PartnerIndex />
    </IonApp>,
  );

describe('the partner home', () => {
  it('leaves its controls clear of the floating timer where it first shows, the invitation’s "接受" and "拒绝" too', async () => {
    await page.viewport(376, 812);
    // Only the appointments differ from the common replies. The partner list must keep its entry,
    // because the home draws the appointments only when there is at least one partner.
    const replies: Record<string, ResultData> = {
      ...REPLIES,
      '/v1/appoint/getMyAppoints': ResultData.ok({
        appoints: [
          { id: 3, myUid: 7, oppoUid: 7, oppoNick: '知知', type: 0, timeType: 0, appointMinutes: 30 },
        ],
      }),
    };
    post.mockImplementation((path) => Promise.resolve(replies[path] ?? ResultData.ok()));
    await show();
    // The positions may be measured only once the invitation is drawn, which happens after the
    // reads have arrived.
    await expect.poll(() => document.body.textContent).toContain('拒绝');
    const { x, y } = firstOverlayOffset();
    const controls = [...document.querySelectorAll('button, [role="button"]')].map((b) => ({
      text: b.textContent,
      box: b.getBoundingClientRect(),
    }));
    // Without this the loop below would also pass if the two buttons were missing.
    expect(controls.map((c) => c.text)).toEqual(expect.arrayContaining(['接受', '拒绝']));
    for (const { text, box } of controls) {
      // The timer takes a 70 by 70 square from (x, y), and a control is clear of it when it lies
      // wholly to one side. With x = 300, a control ending at 300 passes, while one ending at 301
      // must be clear in another direction.
      const apart = box.right <= x || box.left >= x + 70 || box.bottom <= y || box.top >= y + 70;
      expect(apart, text ?? '').toBe(true);
    }
    // On the screen, above the bottom bar and a tab's floating button.
    expect(x + 70).toBeLessThanOrEqual(376);
    // The right side is 668, so y may be 598 at most.
    expect(y + 70).toBeLessThanOrEqual(812 - 56 - 16 - 56 - 16);
  });

  it('draws the reads asked ahead in its first render, without a loading view, and asks nothing again', async () => {
    prefetchPartnerHome();
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    // The calls are counted as soon as they are made, before their answers are in. This turn of
    // the event loop lets the joined promise settle and `arrived` be set; otherwise the home would
    // start with its loading view.
    await new Promise((done) => setTimeout(done, 0));
    await show();
    // Looked up once without polling, so that content arriving only after the first drawing would
    // fail the test.
    expect(document.querySelector('[data-testid="me-widget"]')).not.toBeNull();
    expect(document.querySelector('[data-testid="loading"]')).toBeNull();
    expect(document.body.textContent).toContain('知知');
    expect(post).toHaveBeenCalledTimes(3);
  });

  it('built once the start-up is over, reads afresh: what it shows may have changed since the reads ahead', async () => {
    prefetchPartnerHome();
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    // Has to come before rendering: from then on `takeAhead` discards the stored reads and the
    // home asks for its own.
    AppMgr.markStartUpPageShown();
    // A partner chosen after the reads ahead.
    post.mockImplementation((path) =>
      Promise.resolve(
        path === '/v1/focus/getPartnerList'
          ? ResultData.ok({ users: [{ uid: '8', nick: '秋秋' }] })
          : (REPLIES[path] ?? ResultData.ok()),
      ),
    );
    const screen = await show();
    await expect.element(screen.getByText('秋秋')).toBeInTheDocument();
    expect(document.body.textContent).not.toContain('知知');
    // Three requests asked ahead and three by the home itself.
    expect(post).toHaveBeenCalledTimes(6);
  });

  it('asks its reads together, not one after the other', async () => {
    // Each request stays open until its function here is called. Reads made in turn would stop at
    // the first unanswered one, and the count would never reach three.
    const answers: (() => void)[] = [];
    post.mockImplementation(
      (path) => new Promise((done) => answers.push(() => done(REPLIES[path] ?? ResultData.ok()))),
    );
    const screen = await show();
    // All three requests are out before any has been answered.
    await vi.waitFor(() => expect(post).toHaveBeenCalledTimes(3));
    for (const answer of answers) answer();
    await expect.element(screen.getByTestId('me-widget')).toBeInTheDocument();
    expect(document.body.textContent).toContain('知知');
  });
});
