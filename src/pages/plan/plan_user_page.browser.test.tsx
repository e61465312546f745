/*
 * Renders the plan page of user 8 in a browser and checks what its cards show. The mocked `post`
 * hands each getUserPlans call to the shared `reply` function and answers other paths with an
 * empty success. `reply` is looked up at call time, so a test sets it before rendering and may
 * replace it later to change the next load. Loading is asynchronous, hence the polling before the
 * cards are read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ResultData } from '../../net/request.ts';
import type { JsonMap, JsonValue } from '../../utils/json.ts';
import { ME, post, renderApp, setUpFocusWorld, tearDownFocusWorld } from '../partner/focus_test_support.tsx';
import { PlanUserPage } from './plan_user_page.tsx';

const all = (id: string, root: ParentNode = document) => [
  ...root.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
];
const card = (planId: number) => document.querySelector<HTMLElement>(`[data-plan-id="${String(planId)}"]`);
const DAY = 86_400_000;
/**
 * A plan body as the cards receive it: a JSON list with one insert, its text closed by a newline.
 */
const text = (s: string) => JSON.stringify([{ insert: `${s}\n` }]);

let reply: (params: JsonMap) => ResultData;

beforeEach(async () => {
  await setUpFocusWorld();
  // Every test starts from an empty list, whatever the one before it answered.
  reply = () => ResultData.ok({ plans: [] });
  post.mockImplementation((path: string, params?: JsonMap | null) =>
    Promise.resolve(path === '/v1/plan/getUserPlans' ? reply(params ?? {}) : ResultData.ok({})),
  );
});
afterEach(tearDownFocusWorld);

describe("one user's plans", () => {
  it('shows the empty tip for a user without plans', async () => {
    await renderApp(<PlanUserPage uid={8n} />);
    await expect.poll(() => document.body.textContent).toContain('空空如也~');
    // The first call carries the uid alone; a cursor is sent only for later pages.
    expect(post.mock.calls[0]).toEqual(['/v1/plan/getUserPlans', { uid: 8n }]);
  });

  it('shows each card with my score and comment as the photos and my entry allow', async () => {
    const now = Date.now();
    const plans: JsonValue[] = [
      // today, photos scored 60 by me
      {
        planId: 1,
        uid: 8,
        body: text('背单词'),
        planDate: now,
        images: ['https://img.example/1.png'],
        users: [
          { uid: 9, score: 100 },
          { uid: ME, score: 60 },
        ],
      },
      // no photos, scored and commented by me
      {
        planId: 2,
        uid: 8,
        body: text('跑步'),
        planDate: now - 3 * DAY,
        users: [{ uid: ME, score: 90, comment: '加油' }],
      },
      // photos, scored by somebody else only
      { planId: 3, uid: 8, body: '', planDate: now - DAY, images: [], users: [{ uid: 9, score: 20 }] },
    ];
    reply = () => ResultData.ok({ plans, hasMore: false });
    await renderApp(<PlanUserPage uid={8n} />);
    await expect.poll(() => all('plan-user-card').length).toBe(3);

    const today = card(1)!;
    expect(today.textContent).toMatch(/^今日\(\d\d\.\d\d\)计划:/);
    expect(today.textContent).toContain('背单词');
    // User 9's score of 100 stands first in the list, so this badge proves that the entry is
    // picked by user and not by position.
    expect(all('plan-badge', today).map((b) => b.getAttribute('src'))).toEqual([
      '/assets/common/icons/qualified.png',
    ]);
    // 60 points read as 3.0 stars, 20 points to a star.
    expect(all('plan-own-score', today)[0]?.textContent).toBe('我给的评分：3.0');
    expect(today.querySelector('button')).toBeNull();

    const commented = card(2)!;
    // The 90 points stay hidden because badge and score belong to the photo block, while the
    // comment is drawn without photos too.
    expect(all('plan-badge', commented)).toHaveLength(0);
    expect(all('plan-own-score', commented)).toHaveLength(0);
    expect(all('plan-own-comment', commented)[0]?.textContent).toBe('我写的评语：加油');

    const others = card(3)!;
    // An empty image list still counts as given, so the proof heading appears. The anchors also
    // rule out any score or comment text.
    expect(others.textContent).toMatch(/^昨日\(\d\d\.\d\d\)计划:完成证明:$/);
    expect(all('plan-badge', others)).toHaveLength(0);
  });

  it('shows the error view for a refused first load, and loads again from its button', async () => {
    reply = () => ResultData.fail(100, '权限不足');
    await renderApp(<PlanUserPage uid={8n} />);
    await expect.poll(() => document.body.textContent).toContain('权限不足');
    // Replaced before the click, since the retry calls `post` again.
    reply = () =>
      ResultData.ok({ plans: [{ planId: 5, uid: 8, body: text('重试后'), planDate: Date.now() }] });
    all('page-state-button')[0]?.click();
    await expect.poll(() => all('plan-user-card').length).toBe(1);
  });
});
