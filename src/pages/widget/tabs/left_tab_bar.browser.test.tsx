/*
 * Renders the tab bar in a real browser and checks measured boxes, computed colours and scroll
 * positions against the state of a TabController. A tap or a drag changes the controller, which
 * notifies the bar; the bar then redraws its labels and underline and moves its strip over several
 * frames. Index changes can therefore be asserted straight after a click, while positions are
 * polled until they settle.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { DefaultTabController } from './default_tab_controller.tsx';
import { LeftTabBar, leftTabBarHeight, type TabItem } from './left_tab_bar.tsx';
import { TabController } from './tab_controller.ts';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

const texts = (...t: string[]): TabItem[] => t.map((text) => ({ text }));
const rect = (el: Element) => el.getBoundingClientRect();
/**
 * Takes the first match in the whole document, so a test that renders two bars has to search
 * inside its own containers instead.
 */
const q = <T extends Element = HTMLElement>(sel: string) => document.querySelector<T>(sel)!;
const tab = (i: number) => q(`[data-tab-index="${i}"]`);
const scroller = () => q('.left-tab-bar-scroll');

describe('LeftTabBar', () => {
  it('starts two short tabs at the left edge of a wide bar, 48 high, underlining the first label', async () => {
    const controller = new TabController(2);
    await render(
      <div style={{ width: 376 }}>
        <LeftTabBar tabs={texts('动态', '相册')} controller={controller} />
      </div>,
    );
    const bar = q('[data-testid="left-tab-bar"]');
    // 46 for a text tab plus 2 for the underline's weight, which each tab adds as bottom padding.
    expect(rect(bar).height).toBe(48);
    expect(rect(tab(0)).left).toBe(rect(bar).left);
    expect(rect(tab(1)).right).toBeLessThan(rect(bar).left + 376 / 2);
    // The first render has no underline: it is drawn only once the ResizeObserver has measured the
    // tabs, so its arrival is polled before its box is read.
    await expect.poll(() => document.querySelector('[data-testid="tab-indicator"]')).not.toBeNull();
    const label = rect(tab(0).querySelector('[data-tab-content]')!);
    const line = rect(q('[data-testid="tab-indicator"]'));
    expect([line.left, line.width, line.height, line.bottom]).toEqual([
      label.left,
      label.width,
      2,
      rect(bar).bottom,
    ]);
    // The default label colour has alpha 0xde = 222, and 222 / 255 shows as 0.87. The other tab
    // takes the same colour at alpha 178, and 178 / 255 = 0.698.
    expect(getComputedStyle(tab(0)).color).toBe('rgba(0, 0, 0, 0.87)');
    expect(getComputedStyle(tab(1)).color).toBe('rgba(0, 0, 0, 0.698)');
  });

  it('scrolls long strips: the tapped tab comes to the middle, the last one ends flush right', async () => {
    const controller = new TabController(12);
    const many = texts(...Array.from({ length: 12 }, (_, i) => `很长的标签${i}`));
    await render(
      <div style={{ width: 300 }}>
        <LeftTabBar tabs={many} controller={controller} />
      </div>,
    );
    const view = scroller();
    expect(view.scrollWidth).toBeGreaterThan(300);
    expect(view.scrollLeft).toBe(0);

    tab(5).click();
    // The controller sets the index before the first animation frame, so no waiting is needed
    // here.
    expect(controller.index).toBe(5);
    // The strip scrolls smoothly: the checks wait for where it comes to rest, however slow the machine.
    const centre = () => rect(tab(5)).left + rect(tab(5)).width / 2;
    // 150 is half of the 300 wide view; the tolerance of 1 leaves room for fractional tab widths
    // and scroll rounding.
    await expect.poll(() => Math.abs(centre() - (rect(view).left + 150))).toBeLessThanOrEqual(1);
    const label = rect(tab(5).querySelector('[data-tab-content]')!);
    // The line slides under the tab on its own animation.
    await expect.poll(() => rect(q('[data-testid="tab-indicator"]')).left).toBeCloseTo(label.left, 0);

    // Centring the last tab would need a scroll beyond the strip's end, so the offset is clamped
    // to the strip's width less the visible width.
    tab(11).click();
    await expect.poll(() => Math.abs(rect(tab(11)).right - rect(view).right)).toBeLessThanOrEqual(1);
    expect(view.scrollLeft).toBeCloseTo(view.scrollWidth - view.clientWidth, 0);
  });

  it('follows a drag of the pages halfway between two tabs without changing the index', async () => {
    const controller = new TabController(3);
    await render(
      <div style={{ width: 376 }}>
        <LeftTabBar tabs={texts('一', '二二二二', '三')} controller={controller} />
      </div>,
    );
    await expect.poll(() => document.querySelector('[data-testid="tab-indicator"]')).not.toBeNull();
    const a = rect(tab(0).querySelector('[data-tab-content]')!);
    const b = rect(tab(1).querySelector('[data-tab-content]')!);
    // Half a page from index 0 gives animation value 0.5. The underline's left and width are both
    // interpolated, and the longer second label makes the change in width visible.
    controller.offset = 0.5;
    await expect
      .poll(() => rect(q('[data-testid="tab-indicator"]')).left)
      .toBeCloseTo((a.left + b.left) / 2, 0);
    const line = rect(q('[data-testid="tab-indicator"]'));
    expect(line.width).toBeCloseTo((a.width + b.width) / 2, 0);
    // Only the animation value moved; selection, and with it aria-selected, stays on the first tab
    // until the index is set.
    expect(controller.index).toBe(0);
    expect(tab(0).getAttribute('aria-selected')).toBe('true');
  });

  it('keeps the action at the right end while the strip scrolls beside it', async () => {
    const controller = new TabController(10);
    await render(
      <div style={{ width: 300 }}>
        <LeftTabBar
          tabs={texts(...Array.from({ length: 10 }, (_, i) => `相册${i}号`))}
          controller={controller}
          action={
            <button type="button" data-testid="action" style={{ width: 40, height: 30 }}>
              +
            </button>
          }
        />
      </div>,
    );
    const bar = rect(q('[data-testid="left-tab-bar"]'));
    const action = rect(q('[data-testid="action"]'));
    expect(action.right).toBe(bar.right);
    // The scroller takes the width the action leaves over, so the strip is cut off at the action
    // instead of running beneath it.
    expect(rect(scroller()).right).toBe(action.left);
    tab(9).click();
    // The last tab comes to rest against the action, not against the bar's right edge.
    await expect.poll(() => Math.abs(rect(tab(9)).right - action.left)).toBeLessThanOrEqual(1);
    expect(scroller().scrollLeft).toBeGreaterThan(0);
    expect(rect(q('[data-testid="action"]')).right).toBe(bar.right);
  });

  it('is an empty box 48 high without tabs, and 74 high with a tab of text and icon', async () => {
    expect(leftTabBarHeight(texts('a', 'b'))).toBe(48);
    // A single tab with both text and icon raises the whole bar: 72 + 2 for the underline.
    expect(leftTabBarHeight([{ text: 'a' }, { text: 'b', icon: <span>★</span> }])).toBe(74);
    const screen = await render(
      <div style={{ width: 376 }}>
        <div id="none">
          <LeftTabBar tabs={[]} controller={new TabController(0)} />
        </div>
        <div id="icon">
          <LeftTabBar
            tabs={[{ text: 'a' }, { text: 'b', icon: <span style={{ fontSize: 24 }}>★</span> }]}
            controller={new TabController(2)}
          />
        </div>
      </div>,
    );
    const none = screen.container.querySelector('#none [data-testid="left-tab-bar"]')!;
    // Without tabs a plain box of fixed height is rendered, so the space is held although there is
    // nothing to measure.
    expect(rect(none).height).toBe(48);
    expect(none.querySelector('[role="tab"]')).toBeNull();
    expect(rect(screen.container.querySelector('#icon [data-testid="left-tab-bar"]')!).height).toBe(74);
  });

  it('adds the label padding to the tab height', async () => {
    await render(
      <div style={{ width: 376 }}>
        <LeftTabBar
          tabs={texts('默认相册', '旅行')}
          controller={new TabController(2)}
          labelPadding={{ left: 15, right: 15, top: 8, bottom: 2 }}
        />
      </div>,
    );
    // 46 for the tab, 8 and 2 of label padding, and 2 for the underline make 58.
    expect(rect(q('[data-testid="left-tab-bar"]')).height).toBe(58);
    const label = rect(tab(0).querySelector('[data-tab-content]')!);
    expect(label.left - rect(tab(0)).left).toBe(15);
  });

  it('uses the enclosing default controller when it is given none', async () => {
    function Pages() {
      return null;
    }
    await render(
      <DefaultTabController length={3} initialIndex={1}>
        <LeftTabBar tabs={texts('甲', '乙', '丙')} />
        <Pages />
      </DefaultTabController>,
    );
    expect(tab(1).getAttribute('aria-selected')).toBe('true');
    tab(2).click();
    await expect.poll(() => tab(2).getAttribute('aria-selected')).toBe('true');
    // Positions count from 1 while tab indexes count from 0, so index 2 is announced as 3 of 3.
    expect(tab(2).getAttribute('aria-posinset')).toBe('3');
    expect(tab(2).getAttribute('aria-setsize')).toBe('3');
  });

  // Selection starts at 0, so afterPress 0 means that the press alone changed nothing.
  it.each([
    { selectOnPress: true, afterPress: 2 },
    { selectOnPress: false, afterPress: 0 },
  ])(
    'selects on the press only when asked to (selectOnPress $selectOnPress); a click selects either way',
    async ({ selectOnPress, afterPress }) => {
      const controller = new TabController(3, 0);
      await render(
        <LeftTabBar tabs={texts('甲', '乙', '丙')} controller={controller} selectOnPress={selectOnPress} />,
      );
      // The event has to bubble, because React handles it at its root and not on the button
      // itself.
      const press = (i: number, button = 0) =>
        tab(i).dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button, isPrimary: true }));
      // A secondary button's press never selects.
      press(2, 2);
      expect(controller.index).toBe(0);
      press(2);
      expect(controller.index).toBe(afterPress);
      // A keyboard's click comes without a press.
      tab(1).click();
      expect(controller.index).toBe(1);
      // With selectOnPress the press has already selected tab 2 and the click that follows leaves
      // the running animation alone; without it the click makes the selection. Both ways end at 2.
      press(2);
      tab(2).click();
      expect(controller.index).toBe(2);
    },
  );
});
