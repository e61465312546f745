/*
 * Renders the cubicle panel and the editor sheet in a browser and checks the DOM together with the
 * requests sent. The shared mock `post` stands for the network: a test decides when and how a
 * request is answered, then counts the calls by path. The focus world is set up before each test
 * and torn down after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userEvent } from 'vitest/browser';
import { recorded } from '../../logic/show_utils.test_support.ts';
import { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { showEditCubiclePage } from './edit_cubicle.tsx';
import { post, renderApp, setUpFocusWorld, tearDownFocusWorld } from './focus_test_support.tsx';
import { CubicleWidget } from './widget/partner_index/cubicle_widget.tsx';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
/**
 * A recorded call is its argument list: the path comes first and the body second, which is why the
 * body is read as `[1]` below.
 */
const calls = (path: string) => post.mock.calls.filter(([p]) => p === path);

beforeEach(setUpFocusWorld);
afterEach(tearDownFocusWorld);

const cubicle = (id: number, onlineStatus: number): JsonMap => ({
  id,
  title: `格子${String(id)}`,
  onlineStatus,
  user: { uid: 100 + id, nick: `主${String(id)}` },
});

describe('the cubicle panel of the partner home', () => {
  it.each([
    ['one owner inside', [cubicle(1, 0), cubicle(2, 1)], 1],
    ['every owner gone', [cubicle(1, 0), cubicle(2, 0)], 0],
  ] as const)('with %s shows the heading only over a card', async (_name, cubicles, cards) => {
    await renderApp(<CubicleWidget cubicles={[...cubicles]} partners={[]} />);
    await expect.poll(() => document.querySelectorAll('[data-testid="cubicle-card"]').length).toBe(cards);
    expect(document.body.textContent?.includes('搭友正在自习格子里：')).toBe(cards > 0);
    expect(byId('cubicle-widget') !== null).toBe(cards > 0);
  });
});

describe('the cubicle editor', () => {
  it('sends one update for a double tap on 保存, and again once a refused one has come back', async () => {
    let answer: (r: ResultData) => void = () => undefined;
    // Each request stays open until `answer` is called, so both clicks of the double tap fall
    // before any reply. A later request replaces `answer`, which then settles that newer one.
    post.mockImplementation(() => new Promise<ResultData>((resolve) => (answer = resolve)));
    await renderApp();
    // The notice is the first argument and the title the second. The promise is kept, not awaited,
    // because the sheet still has to be operated.
    const closed = showEditCubiclePage('安静自习', '晨光书桌');
    await expect.poll(() => byId('edit-cubicle-save')).not.toBeNull();
    await userEvent.dblClick(byId('edit-cubicle-save')!);
    await expect.poll(() => calls('/v1/cubicle/update')).toHaveLength(1);
    answer(ResultData.fail(1, '服务繁忙'));
    // The refused update leaves the sheet open and can be sent again.
    await expect.poll(() => recorded().toasts).toEqual(['修改失败']);
    expect(byId('edit-cubicle-save')).not.toBeNull();
    await userEvent.click(byId('edit-cubicle-save')!);
    await expect.poll(() => calls('/v1/cubicle/update')).toHaveLength(2);
    answer(ResultData.ok());
    await closed;
    expect(calls('/v1/cubicle/update')).toHaveLength(2);
    expect(calls('/v1/cubicle/update')[0]?.[1]).toMatchObject({ title: '晨光书桌', notice: '安静自习' });
  });
});
