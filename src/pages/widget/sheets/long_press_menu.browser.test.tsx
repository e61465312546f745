/*
 * Exercises the long-press menu with pointer input and real timers, and measures where it lands.
 * `mountRow` puts a row at known coordinates beside the host that draws the overlay, and
 * `longPress` holds it until the overlay exists. The menu is an entry on the shared `RoutesMgr`
 * stack, so each case starts afresh at `/index`, and a closed menu must leave one entry. The fixed
 * pauses are set against the component's 500 ms press and 100 ms fade.
 */
import '@ionic/react/css/core.css';
import '../../../route/overlays.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { BackDispatcher } from '../../../route/back_dispatcher.ts';
import { PopRouteHost } from '../../../route/pop_route.tsx';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { FocusedMenuHolder, type FocusedMenuItem } from './long_press_menu.tsx';
import { freshRoutesMgr } from '../../../route/routes_mgr.test_support.ts';

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

// The system back goes through the back dispatcher, which the navigator listens for.
let stopKeys = () => undefined as void;

// The reset comes first, as it would otherwise drop the `/index` entry that the menu opens over.
beforeEach(() => {
  freshRoutesMgr();
  void RoutesMgr.navTo('/index');
  stopKeys = BackDispatcher.listenForKeys();
});

afterEach(() => {
  stopKeys();
  freshRoutesMgr();
});

const overlay = () => document.querySelector<HTMLElement>('[data-testid="focused-menu"]');
const byTestId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
const rect = (el: Element) => el.getBoundingClientRect();

function deleteItem(onPressed: () => void): FocusedMenuItem {
  return { title: <span style={{ color: 'red' }}>删除</span>, trailingIcon: <span>🗑</span>, onPressed };
}

/**
 * The fixed wrapper makes the options the row's exact screen position, and the child is 90 px
 * high, so expected menu positions can be computed. `PopRouteHost` draws the overlay; without it a
 * long press would show nothing.
 */
async function mountRow(options: {
  top?: number;
  left?: number;
  width?: number;
  items?: FocusedMenuItem[];
  onPressed?: () => void;
}) {
  const screen = await render(
    <>
      <div
        style={{
          position: 'fixed',
          top: options.top ?? 100,
          left: options.left ?? 0,
          width: options.width ?? 300,
        }}
      >
        <FocusedMenuHolder
          child={<div style={{ height: 90 }}>一行通知</div>}
          menuItems={options.items ?? [deleteItem(() => undefined)]}
          onPressed={options.onPressed}
        />
      </div>
      <PopRouteHost />
    </>,
  );
  return { screen, holder: byTestId('focused-menu-holder') };
}

/**
 * Holds the button for 700 ms, past the 500 ms limit, so the menu opens before the release.
 */
async function longPress(el: HTMLElement): Promise<void> {
  await userEvent.click(el, { delay: 700 });
  await expect.poll(overlay).not.toBeNull();
}

describe('FocusedMenuHolder', () => {
  it('a tap runs the row action and never opens the menu', async () => {
    const onPressed = vi.fn();
    const { holder } = await mountRow({ onPressed });
    await userEvent.click(holder);
    // Waits past the 500 ms limit, when a timer left running by the tap would have opened the
    // menu.
    await new Promise((r) => setTimeout(r, 600));
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(overlay()).toBeNull();
  });

  it('a long press shows the row in its place over the blurred screen with the menu over its bottom', async () => {
    const onPressed = vi.fn();
    const { holder } = await mountRow({ top: 100, left: 20, onPressed });
    await longPress(holder);
    expect(onPressed).not.toHaveBeenCalled();
    const row = rect(byTestId('focused-menu-row'));
    expect([row.left, row.top, row.width, row.height]).toEqual([20, 100, 300, 90]);
    expect(byTestId('focused-menu-row').textContent).toBe('一行通知');
    const backdrop = getComputedStyle(byTestId('focused-menu-backdrop'));
    expect(backdrop.backdropFilter).toBe('blur(5px)');
    expect(backdrop.backgroundColor).toBe('rgba(0, 0, 0, 0.7)');
    await new Promise((r) => setTimeout(r, 250));
    const menu = rect(byTestId('focused-menu-box'));
    // One 45 px item, 100 px wide, starting 75 px above the row's bottom edge: 100 + 90 - 75 =
    // 115.
    expect([menu.left, menu.top, menu.width, menu.height]).toEqual([20, 100 + 90 - 75, 100, 45]);
    expect(document.querySelectorAll('[role="menuitem"]')).toHaveLength(1);
  });

  it('puts the menu above a row near the bottom and lines it up with a row at the right edge', async () => {
    const h = window.innerHeight;
    const w = window.innerWidth;
    const { holder } = await mountRow({ top: h - 120, left: w - 80, width: 80 });
    await longPress(holder);
    await new Promise((r) => setTimeout(r, 250));
    const menu = rect(byTestId('focused-menu-box'));
    // Here the menu overlaps the row's top edge by 75 px: in a window 800 px high the row starts
    // at 680 and the menu runs from 710 to 755. The row is narrower than the menu, so their right
    // edges line up instead of the left ones.
    expect(menu.top).toBe(h - 120 - 45 + 75);
    expect(menu.right).toBe(w);
  });

  it('"删除" closes the overlay first and then deletes; a tap on the row does nothing, one beside it closes', async () => {
    const seen: (HTMLElement | null)[] = [];
    // Records what the overlay lookup gives at the moment the item runs; null proves that the menu
    // was gone by then.
    const { holder } = await mountRow({ items: [deleteItem(() => seen.push(overlay()))] });
    await longPress(holder);
    await userEvent.click(byTestId('focused-menu-row'));
    // Twice the fade time, so a close started by the tap would have finished.
    await new Promise((r) => setTimeout(r, 200));
    expect(overlay()).not.toBeNull();
    await userEvent.click(document.querySelector('[role="menuitem"]')!);
    await expect.poll(() => seen.length).toBe(1);
    expect(seen).toEqual([null]);
    expect(RoutesMgr.stack.entries).toHaveLength(1);

    await longPress(holder);
    const done = vi.fn();
    // The top entry is the overlay's own; its `done` promise must settle even when the menu is
    // closed without a choice.
    const shown = RoutesMgr.stack.top!;
    void shown.done.then(done);
    const backdrop = byTestId('focused-menu-backdrop');
    await userEvent.click(backdrop, { position: { x: 5, y: 5 } });
    await expect.poll(overlay).toBeNull();
    await expect.poll(() => done.mock.calls.length).toBe(1);
  });

  it('closes on the system back button, without running an item', async () => {
    const onDelete = vi.fn();
    const { holder } = await mountRow({ items: [deleteItem(onDelete)] });
    await longPress(holder);
    // Plays Ionic's part in the back button protocol: listeners register handlers with a priority
    // during the synchronous dispatch, then the highest runs first and the next one is reached
    // only if it calls `next`.
    const handlers: { priority: number; handler: (next: () => void) => void }[] = [];
    document.dispatchEvent(
      new CustomEvent('ionBackButton', {
        detail: {
          register: (priority: number, handler: (next: () => void) => void) =>
            handlers.push({ priority, handler }),
        },
      }),
    );
    handlers.sort((a, b) => b.priority - a.priority);
    const run = (i: number) => handlers[i]?.handler(() => run(i + 1));
    run(0);
    await expect.poll(overlay).toBeNull();
    expect(RoutesMgr.stack.entries).toHaveLength(1);
    expect(onDelete).not.toHaveBeenCalled();
  });

  it('stops the menu at 45 % of the screen height and lets its items scroll', async () => {
    // Twenty items of 45 px need 900 px, more than 45 % of any window under 2000 px high.
    const items = Array.from({ length: 20 }, (_, i) => ({ title: `项${i}`, onPressed: () => undefined }));
    const { holder } = await mountRow({ top: 10, items });
    await longPress(holder);
    await new Promise((r) => setTimeout(r, 250));
    const box = byTestId('focused-menu-box');
    expect(rect(box).height).toBeCloseTo(window.innerHeight * 0.45, 0);
    const list = box.firstElementChild as HTMLElement;
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
  });

  it('a press that moves like a scroll opens nothing', async () => {
    const { holder } = await mountRow({});
    const r = rect(holder);
    // Synthetic events make the move exact: 30 px down, over the 18 px slop. `button: 0` matters
    // because the holder ignores other buttons.
    const opts = { bubbles: true, pointerId: 1, pointerType: 'touch', isPrimary: true, button: 0 };
    holder.dispatchEvent(
      new PointerEvent('pointerdown', { ...opts, clientX: r.left + 10, clientY: r.top + 10 }),
    );
    holder.dispatchEvent(
      new PointerEvent('pointermove', { ...opts, clientX: r.left + 10, clientY: r.top + 40 }),
    );
    await new Promise((res) => setTimeout(res, 650));
    expect(overlay()).toBeNull();
  });
});
