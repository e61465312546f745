/*
 * Renders the ranking page in a browser, with the network's post mocked, and reads the result back
 * through data-testid attributes. Each test fills replies by request path before it renders; the
 * boards then load from there, and the helpers read nicks, period and request counts. The tests
 * cover which period a board opens on, how duplicates are treated, and when a board asks the
 * server again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResultData } from '../../net/request.ts';
import type { JsonValue } from '../../utils/json.ts';
import { post, renderApp, setUpFocusWorld, tearDownFocusWorld } from './focus_test_support.tsx';
import { RankIndex } from './rank_index.tsx';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const all = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const nicks = () => all('rank-nick').map((n) => n.textContent);
const period = () => (byId('rank-period') as HTMLSelectElement | null)?.value;
const button = (title: string) => all('rank-button').find((b) => b.textContent === title);

const user = (uid: number, nick: string, extra: Record<string, JsonValue> = {}) => ({ uid, nick, ...extra });

/**
 * Replaced with an empty map before each test. The mock looks a path up when the request is made,
 * so a test can fill this after the setup; a path left out answers with success and an empty map.
 */
let replies: Record<string, JsonValue>;

beforeEach(async () => {
  await setUpFocusWorld();
  replies = {};
  post.mockImplementation((path: string) => Promise.resolve(ResultData.ok(replies[path] ?? {})));
});
afterEach(tearDownFocusWorld);

const calls = (path: string) => post.mock.calls.filter(([p]) => p === path).length;

describe('the ranking page', () => {
  it('opens the focus board on yesterday when today is empty, and lists a user once', async () => {
    // With today empty and yesterday filled, initialPeriod gives 1, so the one user under
    // totalUsers must not show.
    replies['/v1/focus/getRank'] = {
      todayUsers: [],
      yesterdayUsers: [
        user(1, '甲', { focusMinutes: 90 }),
        null,
        user(2, '乙', { focusTodayMinutes: 15, focusMinutes: 600 }),
        user(1, '甲again'),
      ],
      totalUsers: [user(3, '丙')],
    };
    await renderApp(<RankIndex />);
    await expect.poll(period).toBe('1');
    expect(nicks()).toEqual(['甲', '乙']);
    expect(all('rank-number').map((n) => n.textContent)).toEqual(['1', '2']);
    // 甲 has no minutes for today, so the total of 90 shows as 1小时30分钟; 乙 has 15 today, which goes
    // before the total of 600.
    expect(all('rank-time').map((t) => t.textContent)).toEqual(['1小时30分钟', '15分钟']);
  });

  it('marks a user who is away with the light-blue dot and the time since last seen', async () => {
    // 7,200,000 ms is two hours, counted back from the present clock.
    replies['/v1/focus/getRank'] = {
      todayUsers: [
        user(1, '甲', { focusTodayMinutes: 5, online: false, offlineTime: Date.now() - 7_200_000 }),
      ],
    };
    await renderApp(<RankIndex />);
    await expect.poll(() => byId('offline-mark')?.textContent).toBe('2小时前');
    expect(getComputedStyle(byId('offline-dot')!).backgroundColor).toBe('rgb(176, 196, 222)');
  });

  it('with nothing at all opens on "总榜" with the empty tip; "今日" shows the tip without a request', async () => {
    await renderApp(<RankIndex />);
    await expect.poll(period).toBe('2');
    expect(byId('no-data-tip')?.textContent).toContain('空空如也～');
    const select = byId('rank-period') as HTMLSelectElement;
    select.value = '0';
    // Setting value from a script fires no event. React listens at its root, so the change event
    // has to bubble to reach the handler.
    select.dispatchEvent(new Event('change', { bubbles: true }));
    await expect.poll(period).toBe('0');
    // The one request is the load at opening: a change of period picks another list from the same
    // reply.
    expect(calls('/v1/focus/getRank')).toBe(1);
  });

  it('keeps a study room listed twice, and a board shown again loads again and picks its period again', async () => {
    const room = { id: 1, title: '晨读小屋', studyMinutes: 125, user: user(1, '甲') };
    replies['/v1/cubicle/getRank'] = { todayCubicles: [room, room] };
    replies['/v1/focus/getRank'] = { todayUsers: [user(1, '甲', { focusTodayMinutes: 5 })] };
    await renderApp(<RankIndex />);
    await expect.poll(period).toBe('0');
    button('自习格子榜')?.click();
    await expect.poll(() => all('cubicle-title').map((t) => t.textContent)).toEqual(['晨读小屋', '晨读小屋']);
    expect(all('rank-time').map((t) => t.textContent)).toEqual(['2小时5分钟', '2小时5分钟']);
    button('番茄专注榜')?.click();
    // One load from opening the page and one from coming back: the page renders only the chosen
    // board, so the focus board was unmounted in between.
    await expect.poll(() => calls('/v1/focus/getRank')).toBe(2);
    await expect.poll(nicks).toEqual(['甲']);
  });

  it('opens the plan board on "总榜" when nobody has an unbroken run', async () => {
    replies['/v1/plan/getRank'] = {
      continuousUsers: [],
      totalUsers: [
        user(1, '甲', { userType: 2, userTargets: '考研', planTimes: 4 }),
        user(1, '甲'),
        user(2, '乙'),
      ],
    };
    await renderApp(<RankIndex />);
    button('今日计划榜')?.click();
    await expect.poll(() => byId('plan-rank-caption')?.textContent).toBe('总计已完成');
    expect(nicks()).toEqual(['甲', '乙']);
    // The first entry of 甲 wins with its 4 plans, and the later one without planTimes is dropped.
    // 乙 has no planTimes and shows 0.
    expect(all('plan-times').map((t) => t.textContent)).toEqual(['4 个计划', '0 个计划']);
    expect(all('user-facts')[0]?.textContent).toBe('大学,考研');
  });
});
