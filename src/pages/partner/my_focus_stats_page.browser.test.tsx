/*
 * Browser tests that render the user's own statistics and a partner's against two different
 * sources. The own page reads records stored beforehand by `record`, while the partner's page gets
 * its rows from the mocked `post`. Nearly all checks go through data attributes and test ids,
 * which hold strings, so sums and day counts are compared as text. Reads and charts finish after
 * rendering, hence the polling; a direct `expect` follows once a polled value shows that the data
 * has arrived.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { User } from '../../logic/model/user.ts';
import { ResultData } from '../../net/request.ts';
import { eventBus, FocusTimeEvent } from '../../provider/eventbus.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import {
  daysAgo,
  post,
  record,
  renderApp,
  setUpFocusWorld,
  tearDownFocusWorld,
} from './focus_test_support.tsx';
import { MyFocusStatsContent } from './my_focus_stats_page.tsx';
import { PartnerFocusStatsPage } from './stats_partner_focus.tsx';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const sum = () => byId('focus-donut-box')?.dataset.sum;
/**
 * Built from the local date fields, since `toISOString` would give the UTC day, which can differ
 * from the local one around midnight. `getMonth` counts from 0, so May is 4 and becomes "05".
 */
const iso = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const legends = () => [...document.querySelectorAll('[data-testid="legend"]')].map((l) => l.textContent);

beforeEach(setUpFocusWorld);
afterEach(tearDownFocusWorld);

describe('my focus statistics', () => {
  it('open on the last 7 days with the donut, the legend in first-appearance order and the bars', async () => {
    await record('数学', daysAgo(0), 50);
    await record('英语', daysAgo(2), 30);
    await record('数学', daysAgo(2), 20);
    await record('旧事', daysAgo(7), 90);
    await renderApp(<MyFocusStatsContent />);
    // 50 + 30 + 20 = 100: the 90 minutes of seven days ago fall outside, as the range is today and
    // the six days before. The three records inside lie on two days, hence two bars' days below.
    await expect.poll(sum).toBe('100');
    await expect.poll(() => byId('focus-stats-bars')?.dataset.days).toBe('2');
    expect(legends()).toEqual(['数学', '英语']);
    await expect.poll(() => byId('focus-donut')?.dataset.chartReady).toBe('true');
    await expect.poll(() => byId('focus-bars')?.dataset.chartReady).toBe('true');
  });

  it('without records show "空空如也～" and no bars, and follow a new record', async () => {
    await renderApp(<MyFocusStatsContent />);
    await expect.poll(sum).toBe('0');
    expect(byId('no-data-tip')?.textContent).toContain('空空如也～');
    await expect.poll(() => byId('focus-stats-bars')?.dataset.empty).toBe('true');
    await record('数学', daysAgo(0), 25);
    // The mounted page listens for this event and reads the records again, without being rendered
    // anew by the test.
    eventBus.fire(new FocusTimeEvent());
    await expect.poll(sum).toBe('25');
  });

  it('a first tap of a new range shows that day alone, without bars; the second completes the range', async () => {
    await record('数学', daysAgo(0), 50);
    await record('英语', daysAgo(1), 30);
    await renderApp(<MyFocusStatsContent />);
    await expect.poll(sum).toBe('80');
    const cell = (d: Date) => document.querySelector<HTMLElement>(`[data-day="${iso(d)}"]`);
    // If the cell were missing, `?.` would skip the click and the poll below would fail with the
    // sum still at 80.
    cell(daysAgo(0))?.click();
    await expect.poll(sum).toBe('50');
    // The page sets the rows and the shown choice together, so once the sum is 50 the bars must
    // already be gone.
    expect(byId('focus-stats-bars')).toBeNull();
    // Any other day of the shown week completes a range with today.
    const other = [...document.querySelectorAll<HTMLElement>('[data-day]')].find(
      (c) => c.dataset.day !== iso(daysAgo(0)) && c.dataset.look !== 'disabled',
    );
    other?.click();
    // One or two days with records, as the range takes in yesterday or not.
    await expect.poll(() => byId('focus-stats-bars')?.dataset.days).toMatch(/^[12]$/);
  });

  it('over 1,000 records draw their charts; the time from opening to drawn is printed', async () => {
    const names = ['数学', '英语', '物理', '化学', '生物', '历史'];
    // Names repeat every 6 records and days every 7, so each name falls on each day. Record 100,
    // for example, is 生物, two days ago, with 5 + 20 = 25 minutes.
    for (let i = 0; i < 1000; i++)
      await record(names[i % names.length] as string, daysAgo(i % 7), 5 + (i % 40));
    // Taken after all records are stored, so the figure covers rendering, reading and drawing
    // only. It is printed, not checked; the 10 s timeouts are the only limit.
    const opened = performance.now();
    await renderApp(<MyFocusStatsContent />);
    await expect.poll(() => byId('focus-donut')?.dataset.chartReady, { timeout: 10_000 }).toBe('true');
    await expect.poll(() => byId('focus-bars')?.dataset.chartReady, { timeout: 10_000 }).toBe('true');
    const drawn = performance.now() - opened;
    console.debug(`focus-stats-bench 1000 records: charts drawn ${drawn.toFixed(0)} ms after opening`);
    expect(byId('focus-stats-bars')?.dataset.days).toBe('7');
    expect(legends()).toHaveLength(6);
  });
});

/**
 * A component of its own because `useBasePage` is a hook and can only be called while a component
 * renders.
 */
function InPage(props: { user: User }) {
  const page = useBasePage();
  return (
    <BasePage page={page} frame="sheet">
      <PartnerFocusStatsPage user={props.user} />
    </BasePage>
  );
}

describe("a partner's statistics", () => {
  it('ask for the 8 calendar days up to today and show one donut section per name', async () => {
    post.mockResolvedValue(
      ResultData.ok({
        list: [
          { matter: '数学', focusDate: '2024-05-01', focusMinutes: 30 },
          { matter: '英语', focusDate: '2024-05-02', focusMinutes: 20 },
          { matter: '数学', focusDate: '2024-05-03', focusMinutes: 25 },
          { matter: '', focusDate: '2024-05-03', focusMinutes: 25 },
        ],
      }),
    );
    // This id is 2^53 + 1, which a plain number would round to 9007199254740992. The comparison of
    // the parameters below therefore also shows that it stays a bigint up to the request.
    await renderApp(<InPage user={new User({ uid: 9007199254740993n })} />);
    // The two 数学 rows, of 30 and 25 minutes, share one legend entry.
    await expect.poll(legends).toEqual(['数学', '英语']);
    // The fallback to an empty array lets a missing request fail at the path check rather than
    // while destructuring.
    const [path, params] = post.mock.calls.at(-1) ?? [];
    expect(path).toBe('/v1/focus/getUserFocusTime');
    const today = daysAgo(0);
    // Seven days back with both ends counted makes eight days: on 8 May the request runs from 1
    // May to 8 May.
    const from = daysAgo(7);
    expect(params).toEqual({ uid: 9007199254740993n, dateFrom: iso(from), dateTo: iso(today) });
    await expect.poll(() => byId('focus-bars')?.dataset.chartReady).toBe('true');
  });

  it('show the error view with its retry on a failed request', async () => {
    post.mockResolvedValueOnce(ResultData.fail(-2, '连接异常'));
    await renderApp(<InPage user={new User({ uid: 7n })} />);
    await expect.poll(() => byId('page-state')?.dataset.code).toBe('-2');
    // The second answer has to be in place before the click, which sets off the new request. It
    // carries no list, and the page is expected to show that as no data, not as an error.
    post.mockResolvedValueOnce(ResultData.ok({}));
    byId('page-state-button')?.click();
    await expect.poll(() => byId('no-data-tip')?.textContent).toContain('空空如也～');
  });
});
