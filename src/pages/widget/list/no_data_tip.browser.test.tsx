/*
 * Checks three small display components in a real browser, where layout and computed styles can be
 * measured: the empty-list tip, the red dot and the loading box. Each test renders its component
 * alone, with no state shared between them.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Loading } from './loading.tsx';
import { NoDataTip } from './no_data_tip.tsx';
import { RedTip } from '../controls/red_tip.tsx';

describe('NoDataTip', () => {
  it('says "实在没有了" without a text or view of its own', async () => {
    // Rendered outside a paged list, so the tip must not wait for a first page.
    const screen = await render(<NoDataTip />);
    await expect.element(screen.getByText('实在没有了')).toBeVisible();
  });

  it('shows only the view when given both a view and a text', async () => {
    const screen = await render(
      <NoDataTip text="没有记录" child={<b>空空如也～</b>} margin={{ bottom: 20 }} />,
    );
    await expect.element(screen.getByText('空空如也～')).toBeVisible();
    expect(screen.container.textContent).not.toContain('没有记录');
  });
});

describe('RedTip', () => {
  it('adds nothing around the child when hidden, and a dot at the given place when shown', async () => {
    const hidden = await render(
      <RedTip show={false} left={26} top={5} width={8} height={8} child={<i>设置</i>} />,
    );
    // Comparing the whole markup shows that no wrapper element is left around the child.
    expect(hidden.container.innerHTML).toBe('<i>设置</i>');
    const shown = await render(<RedTip show left={26} top={5} width={8} height={8} child={<i>版本</i>} />);
    const dot = shown.getByTestId('red-tip').element() as HTMLElement;
    expect([dot.style.left, dot.style.top, dot.style.width, dot.style.height]).toEqual([
      '26px',
      '5px',
      '8px',
      '8px',
    ]);
  });
});

describe('Loading', () => {
  // Both values must be tried: a default for `undefined` alone would leave the empty string blank.
  it.each([undefined, ''])('shows "加载中..." for the text %j', async (text) => {
    const screen = await render(<Loading text={text} />);
    await expect.element(screen.getByText('加载中...')).toBeVisible();
  });

  it('keeps a long text on one line, cut with an ellipsis', async () => {
    const screen = await render(<Loading text="正在上传图片，这可能需要一点时间，请不要离开" />);
    // `exact: false` matches by the opening words, since the element holds the longer text.
    const line = screen.getByText('正在上传图片', { exact: false }).element() as HTMLElement;
    expect(line.getBoundingClientRect().height).toBeLessThan(24);
    // Content wider than its box shows that the text really is cut; the style alone would not.
    expect(line.scrollWidth).toBeGreaterThan(line.clientWidth);
    expect(getComputedStyle(line).textOverflow).toBe('ellipsis');
  });
});
