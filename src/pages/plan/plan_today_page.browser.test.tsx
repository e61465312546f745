/*
 * Opens the plan page in a real browser, switches it to the own-plans timeline and checks by
 * screenshot that the line and rocket really show through the list. Requests are answered with
 * empty lists, so the timeline has no plans to cover the line. Pixel samples are taken relative to
 * the list's box and compared by brightness, not exact colour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { ResultData } from '../../net/request.ts';
import { post, renderApp, setUpFocusWorld, tearDownFocusWorld } from '../partner/focus_test_support.tsx';
import { PlanTodayPage } from './plan_today_page.tsx';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);

beforeEach(async () => {
  await setUpFocusWorld();
  post.mockResolvedValue(ResultData.ok({ myPlans: [], partnersPlan: [] }));
});
afterEach(tearDownFocusWorld);

/** The pixels of an element as the screen shows it, whatever lies above or below it. */
async function shown(el: HTMLElement): Promise<{ rgb: (x: number, y: number) => number[]; scale: number }> {
  const box = el.getBoundingClientRect();
  const base64 = await page.screenshot({ save: false, base64: true });
  const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const g = canvas.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  // The bitmap may hold several pixels per CSS pixel; with scale 2, a box at left 10 and x = 5
  // read column 30.
  const scale = bitmap.width / window.innerWidth;
  const data = g.getImageData(0, 0, bitmap.width, bitmap.height).data;
  return {
    scale,
    rgb: (x, y) => {
      // Row times width plus column, times four for the RGBA bytes of each pixel.
      const i = (Math.round((box.top + y) * scale) * bitmap.width + Math.round((box.left + x) * scale)) * 4;
      return [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    },
  };
}

const darkest = (pixels: number[][]) => Math.min(...pixels.map(([r = 0, g = 0, b = 0]) => (r + g + b) / 3));

describe("today's plan", () => {
  it('"只看自己" is a check box; its timeline shows its line and rocket through the list', async () => {
    await renderApp(<PlanTodayPage />);
    await expect.poll(() => byId('plan-only-mine')).not.toBeNull();
    const box = byId('plan-only-mine')!;
    expect(box.tagName).toBe('ION-CHECKBOX');
    expect(box.textContent).toBe('只看自己');
    box.click();
    await expect.poll(() => byId('plan-my-list')).not.toBeNull();
    await expect.poll(() => post.mock.calls.some(([p]) => p === '/v1/plan/getMyPlans')).toBe(true);
    const rocket = byId('plan-my-list')!.querySelector<HTMLImageElement>('.plan-timeline-rocket')!;
    // complete is also true for an image that failed to load, so a natural width is required as
    // well.
    await expect.poll(() => rocket.complete && rocket.naturalWidth > 0).toBe(true);

    const list = byId('plan-my-list')!;
    const { rgb } = await shown(list);
    // The line runs at 41 over the whole height: below the add row it has nothing else around it.
    const height = list.getBoundingClientRect().height;
    // Five samples half a pixel apart allow for the line falling between device pixels.
    const line = [40, 40.5, 41, 41.5, 42].map((x) => rgb(x, height - 40));
    const beside = [20, 60].map((x) => rgb(x, height - 40));
    expect(darkest(line)).toBeLessThan(darkest(beside) - 20);
    // Points near the top edge, where something must be darker than the background beside the line
    // by over 20 levels.
    const top = [38, 40, 41, 42, 44].flatMap((x) => [1, 3, 5].map((y) => rgb(x, y)));
    expect(darkest(top)).toBeLessThan(darkest(beside) - 20);
  });
});
