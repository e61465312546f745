/*
 * Renders the plan cards in a real browser and checks which rows, buttons and badges a given plan
 * record brings out. Each test starts from a fresh focus world and fresh action mocks, renders one
 * card through renderApp, polls until it is in the document, and then reads elements back by test
 * id. The partner cases look at rating, nudge and comment, the own-card cases at header, buttons,
 * proof row and scores.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { ME, renderApp, setUpFocusWorld, tearDownFocusWorld } from '../partner/focus_test_support.tsx';
import { MyPlanCard, PartnerPlanCard, type PlanCardActions } from './plan_today_cards.tsx';

const DAY = 86_400_000;
/**
 * Plan bodies travel as a JSON string of insert operations, so the fixture is encoded rather than
 * plain text.
 */
const body = JSON.stringify([{ insert: '计划内容\n' }]);
const byTestId = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];
const texts = (id: string) => byTestId(id).map((e) => e.textContent);

/**
 * Only rate and openUser are typed as mocks, since those are the two calls the tests assert on.
 */
let actions: PlanCardActions & {
  rate: ReturnType<typeof vi.fn<PlanCardActions['rate']>>;
  openUser: ReturnType<typeof vi.fn<PlanCardActions['openUser']>>;
};
beforeEach(async () => {
  await setUpFocusWorld();
  const none = () => undefined;
  // Built anew before each test so that calls recorded in one test cannot satisfy an assertion in
  // the next.
  actions = {
    edit: none,
    upload: none,
    submit: none,
    remove: none,
    openUser: vi.fn<PlanCardActions['openUser']>(),
    rate: vi.fn<PlanCardActions['rate']>(),
    comment: none,
    nudge: none,
  };
});
afterEach(tearDownFocusWorld);

const daysAgo = (n: number) => Date.now() - n * DAY;

describe("a partner's plan card", () => {
  // Columns are the name, the plan fields, then the expected texts of the rating row, nudge button
  // and comment button. An empty array means the element must be absent. Scores divide by 20 for
  // display: 80 reads 4.0 and 70 reads 3.5. Today and yesterday still count as active; two days
  // ago does not, which removes the star bar and both buttons.
  it.each([
    ['today, not submitted, male', { planDate: daysAgo(0), gender: 1 }, [], ['催促他提交作业'], []],
    ['two days ago, not submitted', { planDate: daysAgo(2), gender: 1 }, [], [], []],
    [
      'yesterday, submitted, not rated, female',
      { planDate: daysAgo(1), gender: 2, completed: true },
      ['给她评分：'],
      [],
      [],
    ],
    ['two days ago, submitted, not rated', { planDate: daysAgo(2), completed: true }, [], [], []],
    [
      'two days ago, rated by me',
      { planDate: daysAgo(2), completed: true, users: [{ uid: ME, score: 80 }] },
      ['我给的评分：4.0'],
      [],
      [],
    ],
    [
      'today, rated by me, no gender',
      { planDate: daysAgo(0), completed: true, users: [{ uid: ME, score: 70 }] },
      ['我给的评分：3.5'],
      [],
      ['给Ta写评语'],
    ],
    ['today, nudged already', { planDate: daysAgo(0), urge: true }, [], [], []],
  ] as [string, JsonMap, string[], string[], string[]][])('%s', async (_, fields, rating, nudge, comment) => {
    const plan: JsonMap = { planId: 1, uid: 8, nick: '搭友', body, ...fields };
    await renderApp(<PartnerPlanCard plan={plan} actions={actions} />);
    await expect.poll(() => byTestId('partner-plan').length).toBe(1);
    expect(texts('partner-rating')).toEqual(rating);
    expect(texts('partner-nudge')).toEqual(nudge);
    expect(texts('partner-comment')).toEqual(comment);
  });

  it('takes a tap of three and a half stars, and opens the owner from the avatar', async () => {
    const plan: JsonMap = { planId: 1, uid: 8, nick: '搭友', body, planDate: daysAgo(1), completed: true };
    await renderApp(<PartnerPlanCard plan={plan} actions={actions} />);
    await expect.poll(() => byTestId('partner-rate').length).toBe(1);
    document.querySelector<HTMLButtonElement>('[aria-label="3.5星"]')?.click();
    // The callback gets the star value itself, 3.5, not the stored scale on which the same rating
    // is 70.
    expect(actions.rate).toHaveBeenCalledWith(plan, 3.5);
    document.querySelector<HTMLButtonElement>('[aria-label="搭友"]')?.click();
    expect(actions.openUser).toHaveBeenCalledWith(8n);
  });

  it('shows my badge over the body by my own score, and my comment', async () => {
    const plan: JsonMap = {
      planId: 1,
      uid: 8,
      body,
      planDate: daysAgo(0),
      completed: true,
      users: [
        { uid: 9, score: 100 },
        { uid: ME, score: 50, comment: '再接再厉' },
      ],
    };
    await renderApp(<PartnerPlanCard plan={plan} actions={actions} />);
    await expect.poll(() => byTestId('plan-badge').length).toBe(1);
    // My 50 decides the badge; the 100 from uid 9 must not be averaged in.
    expect(byTestId('plan-badge')[0]?.getAttribute('src')).toBe('/assets/common/icons/unqualified.png');
    expect(texts('partner-own-comment')).toEqual(['我写的评语：再接再厉']);
    expect(texts('partner-comment')).toEqual([]);
  });
});

describe('my plan card', () => {
  const mmdd = (ms: number) => TimeUtils.getMMdd(new Date(ms));
  // Button labels in document order, which for an open plan puts the header's pair before the
  // proof row's pair.
  const buttons = () =>
    [...document.querySelectorAll('[data-testid="my-plan"] button')].map((b) => b.textContent);

  it.each([
    [
      'yesterday, open',
      { planDate: daysAgo(1) },
      `我的昨日(${mmdd(daysAgo(1))})计划:`,
      ['编辑', '删除', '上传', '提交作业'],
    ],
    ['two days ago', { planDate: daysAgo(2) }, `我的 ${mmdd(daysAgo(2))} 计划:`, ['删除']],
    [
      'today, submitted',
      { planDate: daysAgo(0), completed: true },
      `我的今日(${mmdd(daysAgo(0))})计划:`,
      ['删除'],
    ],
  ] as [string, JsonMap, string, string[]][])('%s', async (_, fields, header, shown) => {
    await renderApp(<MyPlanCard plan={{ planId: 1, uid: ME, body, ...fields }} actions={actions} />);
    await expect.poll(() => byTestId('my-plan').length).toBe(1);
    expect(byTestId('my-plan')[0]?.textContent?.startsWith(header)).toBe(true);
    expect(buttons()).toEqual(shown);
  });

  // The day is closed here, so the row can come only from images being defined, not from the open
  // state.
  it('shows the proof row for a present but empty photo list after its days, without a grid', async () => {
    await renderApp(
      <MyPlanCard plan={{ planId: 1, uid: ME, body, planDate: daysAgo(3), images: [] }} actions={actions} />,
    );
    await expect.poll(() => byTestId('my-plan').length).toBe(1);
    expect(byTestId('my-plan')[0]?.textContent).toContain('完成证明:');
    expect(byTestId('plan-images')).toHaveLength(0);
  });

  // 90 and 75 average 82.5, and 82.5 / 20 = 4.125 is shown as 4.1. An entry without a score still
  // makes the plan count as scored, so the row shows 0.0 and a badge appears, but the entry gets
  // no line of its own among the scorers.
  it.each([
    [
      '90 and 75',
      [
        { uid: 1, score: 90, nick: '甲' },
        { uid: 2, score: 75, nick: '乙', comment: '好' },
      ],
      'excellent',
      '评分：4.1',
      2,
    ],
    ['entries without a score', [{ uid: 1, nick: '甲' }], 'unqualified', '评分：0.0', 0],
  ] as [string, JsonMap[], string, string, number][])('scores %s', async (_, users, badge, row, scorers) => {
    await renderApp(
      <MyPlanCard
        plan={{ planId: 1, uid: ME, body, planDate: daysAgo(0), completed: true, users }}
        actions={actions}
      />,
    );
    await expect.poll(() => byTestId('plan-score-row').length).toBe(1);
    expect(byTestId('plan-badge')[0]?.getAttribute('src')).toBe(`/assets/common/icons/${badge}.png`);
    expect(texts('plan-score-row')).toEqual([row]);
    expect(byTestId('plan-scorer')).toHaveLength(scorers);
  });

  it('asks partners for a score once submitted and not rated', async () => {
    await renderApp(
      <MyPlanCard
        plan={{ planId: 1, uid: ME, body, planDate: daysAgo(0), completed: true }}
        actions={actions}
      />,
    );
    // Without users entries there is no average, so the row holds the invitation and WithBadge
    // gets no score.
    await expect.poll(() => texts('plan-score-row')).toEqual(['评分：找搭友给你评分吧！']);
    expect(byTestId('plan-badge')).toHaveLength(0);
  });
});
