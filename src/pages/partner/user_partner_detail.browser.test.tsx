/*
 * Opens the partner profile sheet in a browser and checks its header texts, the loading of its
 * tabs and the partner button's whole round from parting to asking again. Requests go to a stub
 * that looks up the path in the replies table and otherwise answers with an empty success, so a
 * test sets just the replies it cares about and may change them midway. The recorder in shown
 * keeps toasts and dialogs for inspection while the overlay host still draws them, which lets a
 * test click real dialog buttons. The setup must have run before open(), because the sheet reads
 * the signed-in user, storage and overlays from shared singletons.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { render } from 'vitest-browser-react';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { eventBus, PartnerEvent } from '../../provider/eventbus.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { showUserPartnerDetailPage } from './partner_sheets.tsx';

const ME = 5n;
/**
 * Odd and above 2^53, so a uid that passed through a plain number on its way into a request would
 * no longer equal this one.
 */
const HER = 9007199254745211n;
let post: MockInstance<typeof MyRequest.post>;
let shown: RecordingPresenter;
let replies: Record<string, ResultData>;

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);
/**
 * Matches the whole trimmed label, so a button that merely contains the text is not picked.
 */
const button = (text: string) =>
  [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === text);

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  UserMgr.instance.user = new User({ uid: ME });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
  // Passing the overlay presenter makes the recorder forward to it; the parting test depends on
  // both the record and the drawn dialog.
  shown = recordShown(overlayPresenter);
  freshOverlays();
  replies = {};
  // The table is read when a request is made, not when the stub is installed.
  post = vi
    .spyOn(MyRequest, 'post')
    .mockImplementation((path: string) => Promise.resolve(replies[path] ?? ResultData.ok({})));
});

afterEach(() => {
  freshOverlays();
  vi.restoreAllMocks();
  recordShown();
});

async function open(user: User) {
  await render(
    <StrictMode>
      <IonApp>
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
  // The sheet's code arrives first, however long that takes: a sheet still on its way when an attempt
  // gives up would open over the next attempt's.
  await import('./user_partner_detail.tsx');
  // Not awaited, as the test goes on while the sheet is open; the poll below waits for it to
  // appear.
  showUserPartnerDetailPage(user);
  await expect.poll(() => byId('partner-detail-sheet')).not.toBeNull();
}

describe('the partner profile sheet', () => {
  it('shows the partner on the header and loads the last eight days of study first', async () => {
    // Months count from zero, so this is 3 April 2024, 10:00 local time. The birthday 20000403
    // makes the partner 24 on that very day, and an offlineTime two hours earlier reads as "2小时前".
    const now = new Date(2024, 3, 3, 10).getTime();
    vi.spyOn(TimeUtils, 'now').mockReturnValue(now);
    replies['/v1/focus/getUserFocusTime'] = ResultData.ok({
      list: [
        { matter: '数学', focusDate: '2024-04-02', focusMinutes: 50 },
        { matter: '英语', focusDate: '2024-04-03', focusMinutes: 40 },
      ],
    });
    await open(
      new User({
        uid: HER,
        nick: '岚夕',
        gender: 2,
        birthday: '20000403',
        ipProvince: '浙江',
        userType: 2,
        userTargets: '考研',
        focusMinutes: 90,
        online: false,
        offlineTime: now - 2 * 3_600_000,
        focusStatus: 2,
        callMinutes: 50,
      }),
    );
    const header = byId('partner-detail-header')!;
    expect(byId('partner-detail-nick')?.textContent).toBe('岚夕');
    expect(header.textContent).toContain('问她在干嘛？');
    expect(header.textContent).toContain('IP属地: 浙江');
    // textContent joins the row's spans without separators: age, stage, 90 minutes as 1.5 hours,
    // then the presence text. The gender icon adds no text.
    expect(byId('partner-detail-info')?.textContent).toBe('24岁大学,考研已专注1.5小时2小时前');
    expect(byId('partner-detail-focus')?.textContent).toBe('💔 解除搭子');
    // 50 call minutes are 50 / 60 = 0.83 hours, shown with one decimal as 0.8.
    expect(byId('partner-detail-together')?.textContent).toBe('我们已陪伴0.8小时');
    const tabs = [...document.querySelectorAll('[role="tab"]')].map((t) => t.textContent);
    expect(tabs).toEqual(['最近7日学习', '她的计划', '她的周打卡', '她的想法']);
    await expect.poll(() => byId('partner-focus-stats')).not.toBeNull();
    // Both ends are included: 27 to 31 March are five days and 1 to 3 April three more, eight in
    // all.
    expect(calls('/v1/focus/getUserFocusTime')[0]?.[1]).toEqual({
      uid: HER,
      dateFrom: '2024-03-27',
      dateTo: '2024-04-03',
    });
    // The other tabs load only once they are chosen, each for this user, and stay loaded.
    expect(calls('/v1/habit/getMyHabitsWeekMark')).toHaveLength(0);
    for (const [title, path] of [
      ['她的计划', '/v1/plan/getUserPlans'],
      ['她的周打卡', '/v1/habit/getMyHabitsWeekMark'],
      ['她的想法', '/v1/moment/getUserMomentList'],
    ] as const) {
      [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
        .find((t) => t.textContent === title)!
        .click();
      // Waiting for the request before the next click makes sure the tab has really been shown and
      // has loaded.
      await expect.poll(() => calls(path).length).toBe(1);
      expect(calls(path)[0]?.[1]).toMatchObject({ uid: HER });
    }
    [...document.querySelectorAll<HTMLElement>('[role="tab"]')]
      .find((t) => t.textContent === '她的计划')!
      .click();
    // Test ids count from one, so the plan tab at index 1 is tab-2. Its display turning to block
    // shows that the tab was brought back, and the request count below that it was not loaded
    // anew.
    await expect.poll(() => byId('partner-detail-tab-2')?.style.display).toBe('block');
    expect(calls('/v1/plan/getUserPlans')).toHaveLength(1);
  });

  it('leaves out what it does not know, and calls an unknown gender Ta', async () => {
    await open(new User({ uid: HER, nick: '某人', offlineTime: 1 }));
    expect(byId('partner-detail-header')?.textContent).not.toContain('IP属地');
    // Without gender, birthday, stage or focus minutes the row stays empty, and an offlineTime of
    // 1 yields no presence either.
    expect(byId('partner-detail-info')?.textContent).toBe('');
    expect(byId('partner-detail-presence')).toBeNull();
    expect(byId('partner-detail-header')?.textContent).toContain('问Ta在干嘛？');
    expect(byId('partner-detail-together')?.textContent).toBe('我们已陪伴0小时');
    expect(byId('partner-detail-focus')?.textContent).toBe('💖 添加搭子');
  });

  it('parts partners only after the confirmation, on the opener’s own record', async () => {
    const user = new User({ uid: HER, nick: '岚夕', gender: 2, focusStatus: 2 });
    const events = vi.fn();
    const off = eventBus.on(PartnerEvent, events);
    await open(user);

    byId('partner-detail-focus')!.click();
    await expect.poll(() => button('取消')).toBeDefined();
    expect(shown.dialogs.at(-1)?.content).toBe('相遇来之不易，确认要解除搭子吗？');
    button('取消')!.click();
    // The first dialog has to be gone before the second tap, or the search for "确认" could find the
    // old dialog's button.
    await expect.poll(() => button('取消')).toBeUndefined();
    expect(calls('/v1/focus/unFocusUser')).toHaveLength(0);
    // Cancelling changes neither the server nor the record, and the button must answer again on
    // the next tap.
    expect(user.focusStatus).toBe(2);

    byId('partner-detail-focus')!.click();
    await expect.poll(() => button('确认')).toBeDefined();
    button('确认')!.click();
    await expect.poll(() => byId('partner-detail-focus')?.textContent).toBe('💖 添加搭子');
    expect(calls('/v1/focus/unFocusUser')[0]?.[1]).toEqual({ uid: HER });
    // Read from the object the test itself created, which shows that the sheet changes the
    // opener's record and not a copy.
    expect(user.focusStatus).toBe(0);
    expect(shown.toasts).toContain('已解除搭子!');
    await expect.poll(() => events.mock.calls.length).toBe(1);

    // Asking again waits for the other side: still "添加", now pending.
    replies['/v1/focus/focusUser'] = ResultData.ok();
    byId('partner-detail-focus')!.click();
    // Polls the status and not the label, because the label is the same for 0 and 1 and would pass
    // before the request had finished.
    await expect.poll(() => user.focusStatus).toBe(1);
    expect(byId('partner-detail-focus')?.textContent).toBe('💖 添加搭子');
    expect(shown.toasts).toContain('已发送申请!');
    off();
  });
});
