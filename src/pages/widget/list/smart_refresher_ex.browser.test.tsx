/*
 * Mounts the real list frame in a browser, drives it with scrolls and synthetic pointer, mouse and
 * touch events, and reads the result back from the DOM. The loaders are mocks that answer with
 * chosen pages, so row ids tell which call filled the list, and the footer's `data-status` and
 * text tell what state paging is in. Loads pause before they call their loader, so outcomes are
 * polled for; the fixed waits of 600 and 700 ms outlast that pause to prove that nothing was
 * asked.
 */
import '@ionic/react/css/core.css';
import { IonApp, setupIonicReact } from '@ionic/react';
import { useState } from 'react';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { NoDataTip } from './no_data_tip.tsx';
import { PageData } from './page_data.ts';
import { RefreshController } from './refresh_controller.ts';
import { useLongPress } from '../gesture/use_long_press.ts';
import { SmartRefresherEx, type SmartRefresherExProps } from './smart_refresher_ex.tsx';

type Row = { id: number };
/**
 * Consecutive ids make a lost, repeated or misplaced page visible: `rows(11, 10)` gives 11 to 20.
 */
const rows = (from: number, n: number): Row[] => Array.from({ length: n }, (_, i) => ({ id: from + i }));

// Ionic otherwise picks its mode from the platform, so it is fixed before the first render.
beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

/**
 * The frame is 400 px high and a row 50 px, so ten rows (500 px) overflow and must be scrolled,
 * while two rows leave the end in view and need a pull-up. The spread comes last so that a test
 * can replace the builder as well as add loaders.
 */
function List(props: Partial<SmartRefresherExProps<Row>>) {
  return (
    <IonApp style={{ position: 'relative', width: 376, height: 400 }}>
      <SmartRefresherEx<Row>
        builder={(page, items) => (
          <div data-testid="rows" data-page={page}>
            {items.map((r) => (
              <div key={r.id} style={{ height: 50 }}>
                row {r.id}
              </div>
            ))}
          </div>
        )}
        {...props}
      />
    </IonApp>
  );
}

/**
 * `slice(4)` cuts off "row ", so "row 12" becomes 12. A test that passes its own builder without
 * the `rows` element gets an empty array here.
 */
const shownIds = () =>
  [...document.querySelectorAll('[data-testid="rows"] > div')].map((d) => Number(d.textContent?.slice(4)));
/**
 * Undefined while no footer is in the page, which differs from the empty text of a footer that has
 * reached the end.
 */
const footerStatus = () => document.querySelector('[data-testid="load-footer"]')?.getAttribute('data-status');
const footerText = () => document.querySelector('[data-testid="load-footer"]')?.textContent;

async function scrollToEnd(): Promise<void> {
  // `ion-content` itself does not scroll; the scrolling element sits in its shadow root and has to
  // be asked for.
  const content = document.querySelector('ion-content')!;
  const el = await content.getScrollElement();
  el.scrollTop = el.scrollHeight;
  // Listeners on the scroll element run at once this way, rather than with the browser's own event
  // in a later frame.
  el.dispatchEvent(new Event('scroll'));
}

/** A drag on the list's body, upward by `dy` pixels, with the mouse. */
async function pullUp(dy: number): Promise<void> {
  const body = document.querySelector<HTMLElement>('.smart-refresher-body')!;
  const r = body.getBoundingClientRect();
  const x = r.left + 100;
  // Starts 10 px above the body's bottom, but never below 380, so that a body taller than the
  // frame is still pressed near the visible end.
  const y = Math.min(r.bottom, 390) - 10;
  const opts = { bubbles: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, buttons: 1 };
  body.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: x, clientY: y }));
  // Five equal steps about a frame apart: `pullUp(100)` reports 20, 40, 60, 80 and 100 px, so the
  // 60 px limit is reached on the way and not in one jump.
  for (let i = 1; i <= 5; i++) {
    const ev = new PointerEvent('pointermove', { ...opts, clientX: x, clientY: y - (dy * i) / 5 });
    body.dispatchEvent(ev);
    window.dispatchEvent(ev);
    await new Promise((r) => setTimeout(r, 16));
  }
  // Let go where the last move ended, so the distance at release is the full `dy`.
  const up = new PointerEvent('pointerup', { ...opts, buttons: 0, clientX: x, clientY: y - dy });
  body.dispatchEvent(up);
  window.dispatchEvent(up);
}

describe('SmartRefresherEx', () => {
  it('loads the first page by itself, pages on at the end of the list, and stops at an empty page', async () => {
    const onRefresh = vi.fn(() => Promise.resolve(new PageData(1, rows(1, 10), undefined, 10n)));
    // The cursor picks the reply: 10n, handed out by the first page, brings ids 11 to 20 and
    // cursor 20n; with 20n the page is empty, which ends the list.
    const onLoading = vi.fn((page: number, args: { ackId?: bigint | number }) =>
      Promise.resolve(
        args.ackId === 10n
          ? new PageData(page, rows(11, 10), undefined, 20n)
          : new PageData(page, [] as Row[]),
      ),
    );
    // With `onRefresh` and no controller the frame makes its own controller, which refreshes once
    // at start.
    await render(<List onRefresh={onRefresh} onLoading={onLoading} childParams={{ a: 1 }} />);
    await expect.poll(shownIds).toHaveLength(10);
    expect(onRefresh).toHaveBeenCalledWith({ childParams: { a: 1 } });
    expect(footerText()).toBe('初始化数据..');

    await scrollToEnd();
    // The load's pause keeps this status on screen long enough for the poll to see it.
    await expect.poll(footerStatus).toBe('loading');
    expect(footerText()).toBe('加载中...');
    await expect.poll(shownIds).toHaveLength(20);
    // Still page 1: the counter takes the number each page carries, and these replies give back
    // the number they were asked for.
    expect(onLoading).toHaveBeenLastCalledWith(1, { ackId: 10n, childParams: { a: 1 } });

    await scrollToEnd();
    await expect.poll(footerStatus, { timeout: 3000 }).toBe('noMore');
    // At the end the footer box remains without text, so this is an empty string and not
    // undefined.
    expect(footerText()).toBe('');
    expect(shownIds()).toEqual(rows(1, 20).map((r) => r.id));
  });

  // Without `onRefresh` nothing loads at start, so the list is empty and too short to scroll, and
  // only a pull can ask for a page.
  it('a short list loads on a pull-up; a failure says so and the next pull asks for the same page', async () => {
    let fail = true;
    const onLoading = vi.fn((page: number) =>
      Promise.resolve(fail ? undefined : new PageData(page, rows(page * 10, 2))),
    );
    await render(<List onLoading={onLoading} />);
    expect(shownIds()).toEqual([]);
    // 20 px is short of the 60 px a pull needs, and the wait outlasts the pause, so a load started
    // by mistake would have reached the loader.
    await pullUp(20);
    await new Promise((r) => setTimeout(r, 600));
    expect(onLoading).not.toHaveBeenCalled();

    await pullUp(100);
    await expect.poll(footerStatus, { timeout: 2000 }).toBe('failed');
    expect(footerText()).toBe('加载失败，上拉重试');
    expect(shownIds()).toEqual([]);

    fail = false;
    // A pull may begin from 'failed' as well as from 'idle'; otherwise the retry the footer offers
    // could not happen.
    await pullUp(100);
    await expect.poll(shownIds, { timeout: 2000 }).toEqual([10, 11]);
    expect(onLoading.mock.calls.map((c) => c[0])).toEqual([1, 1]);
  });

  it('shows "上拉松开加载更多" while pulled far enough, and nothing is loaded before letting go', async () => {
    const onLoading = vi.fn(() => Promise.resolve(new PageData(1, rows(1, 1))));
    await render(<List onLoading={onLoading} />);
    const body = document.querySelector<HTMLElement>('.smart-refresher-body')!;
    const opts = { bubbles: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, buttons: 1 };
    body.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: 100, clientY: 300 }));
    // Pressed at 300, so the pull measures 20, 50 and then 80 px; only the last one passes 60 and
    // changes the text.
    for (const y of [280, 250, 220]) {
      const ev = new PointerEvent('pointermove', { ...opts, clientX: 100, clientY: y });
      body.dispatchEvent(ev);
      window.dispatchEvent(ev);
      await new Promise((r) => setTimeout(r, 16));
    }
    await expect.poll(footerText).toBe('上拉松开加载更多');
    expect(onLoading).not.toHaveBeenCalled();
    const up = new PointerEvent('pointerup', { ...opts, buttons: 0, clientX: 100, clientY: 220 });
    body.dispatchEvent(up);
    window.dispatchEvent(up);
    await expect.poll(shownIds, { timeout: 2000 }).toEqual([1]);
  });

  it('a pull-down shows "↓下拉刷新", then "↑松开刷新", and letting go reloads from the start', async () => {
    let n = 0;
    // The ids name the refresh that brought them: 100 and 101 from the first, 200 and 201 from the
    // second.
    const onRefresh = vi.fn(() => Promise.resolve(new PageData(1, rows(++n * 100, 2))));
    await render(<List onRefresh={onRefresh} />);
    await expect.poll(shownIds).toEqual([100, 101]);
    const header = () =>
      document.querySelector('[data-testid="refresh-header"]')?.getAttribute('data-status');
    expect(header()).toBe('completed');
    // "刷新成功" stays for 600 ms.
    await expect.poll(header, { timeout: 1000 }).toBe('idle');
    const headerText = () => document.querySelector('[data-testid="refresh-header"]')?.textContent;
    const content = document.querySelector('ion-content')!;
    const r = content.getBoundingClientRect();
    const x = r.left + 100;
    const at = (type: string, y: number) =>
      content.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX: x, clientY: y, buttons: 1 }));
    // The pull starts only once the header is idle, because the frame ignores pull progress while
    // the header still shows a result.
    at('mousedown', r.top + 20);
    const seen: (string | undefined)[] = [];
    for (let y = 30; y <= 220; y += 10) {
      at('mousemove', r.top + y);
      await new Promise((res) => setTimeout(res, 16));
      // Recorded after a short wait so that React has rendered the step. Where the text changes is
      // left open: the first hint must appear somewhere, the second must stand at the end.
      seen.push(headerText());
    }
    expect(seen).toContain('↓下拉刷新');
    expect(seen.at(-1)).toBe('↑松开刷新');
    at('mouseup', r.top + 220);
    await expect.poll(shownIds, { timeout: 2000 }).toEqual([200, 201]);
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });

  it('keeps its items when the screen renders it again with new loaders, and refreshes through its controller', async () => {
    const controller = new RefreshController();
    const first = vi.fn(() => Promise.resolve(new PageData(1, rows(1, 3))));
    const second = vi.fn(() => Promise.resolve(new PageData(1, rows(7, 2))));
    function Screen() {
      const [n, setN] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setN(1)}>
            swap
          </button>
          <List controller={controller} onRefresh={n === 0 ? first : second} />
        </>
      );
    }
    const screen = await render(<Screen />);
    // Longer than the load's pause, so a refresh at start would have called `first` by now.
    await new Promise((r) => setTimeout(r, 700));
    // A controller of the screen's own does not refresh by itself.
    expect(first).not.toHaveBeenCalled();
    await controller.requestRefresh();
    await expect.poll(shownIds).toEqual([1, 2, 3]);
    // Swapping renders the frame again with another `onRefresh`. The new loader is only stored for
    // the next request, so the rows stay and nothing is called.
    await screen.getByText('swap').click();
    await new Promise((r) => setTimeout(r, 100));
    expect(shownIds()).toEqual([1, 2, 3]);
    expect(second).not.toHaveBeenCalled();
    await controller.requestRefresh();
    await expect.poll(shownIds).toEqual([7, 8]);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('shows the empty tip only once the first page has come, and no idle text under a whole list', async () => {
    let answer: (page: PageData<Row>) => void = () => undefined;
    // Keeps the reply open: `answer` becomes the real resolver only when the frame calls
    // `onRefresh`.
    const onRefresh = () => new Promise<PageData<Row>>((r) => (answer = r));
    await render(
      <List
        onRefresh={onRefresh}
        onLoading={() => Promise.resolve(new PageData(1, [] as Row[]))}
        builder={(_, items) => (items.length === 0 ? <NoDataTip text="空空如也～" /> : <div>有内容</div>)}
      />,
    );
    await expect.poll(footerText).toBe('初始化数据..');
    // Must outlast the pause before the loader is called; earlier, `answer` would still be the
    // function that does nothing and the page would never come.
    await new Promise((r) => setTimeout(r, 700));
    // The item list is already empty and the builder already renders the tip, so it is the tip
    // that holds its text back until the first load has ended.
    expect(document.body.textContent).not.toContain('空空如也～');
    answer(new PageData(1, []));
    await expect.poll(() => document.body.textContent).toContain('空空如也～');
    expect(footerStatus()).toBe('noMore');
    expect(footerText()).toBe('');
  });

  it.each<[string, boolean, string]>([
    ['is whole', false, ''],
    ['has more', true, '初始化数据..'],
  ])(
    'under a first page the screen loaded itself, which %s, shows the idle text only while more can load',
    async (_, more, text) => {
      const seen: (string | null | undefined)[] = [];
      // What the footer says in each frame from the first one on.
      let watching = true;
      const watch = () => {
        seen.push(footerText());
        if (watching) requestAnimationFrame(watch);
      };
      // Started before the render so that the first frame with a footer is sampled too.
      requestAnimationFrame(watch);
      await render(
        <List
          hasMore={more}
          onLoading={() => Promise.resolve(new PageData(1, [] as Row[]))}
          builder={() => <div>自己加载的第一页</div>}
        />,
      );
      await expect.poll(footerText).toBe(text);
      // Gives the watcher one more frame with the settled footer before it stops.
      await new Promise((r) => requestAnimationFrame(r));
      watching = false;
      // Samples from before the footer existed are undefined and dropped. One remaining text
      // proves that a whole list did not flash the idle text for a frame.
      expect([...new Set(seen.filter((t) => t !== undefined))]).toEqual([text]);
    },
  );

  it("lets every click inside the rows through, a press kept to itself included, and takes a finger's pull-up", async () => {
    const pressed: string[] = [];
    const onLoading = vi.fn((page: number) => Promise.resolve(new PageData(page, rows(page * 10, 1))));
    function Row(props: { id: string; keep?: boolean }) {
      const press = useLongPress(() => pressed.push(`long ${props.id}`));
      return (
        <div {...press} onClick={() => pressed.push(`card ${props.id}`)} style={{ height: 50 }}>
          <button
            type="button"
            onPointerDown={props.keep ? (e) => e.stopPropagation() : undefined}
            onClick={(e) => {
              // Keeps the card from recording the same click, so each click leaves exactly one
              // entry.
              e.stopPropagation();
              pressed.push(`button ${props.id}`);
            }}
          >
            按钮 {props.id}
          </button>
        </div>
      );
    }
    const screen = await render(
      <List
        onLoading={onLoading}
        builder={() => (
          <div>
            <Row id="a" />
            <Row id="b" keep />
          </div>
        )}
      />,
    );
    // First a press the list never saw begin (a view below kept it), then plain ones.
    await screen.getByText('按钮 b').click();
    const card = screen.getByText('按钮 a').element().parentElement!;
    card.dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }));
    await screen.getByText('按钮 a').click();
    // The exact list also shows that no click was lost and no long press was taken for one.
    expect(pressed).toEqual(['button b', 'card a', 'button a']);

    // A finger pulling up past the end: its pointer events end when the page pans, its touches go on.
    const body = document.querySelector<HTMLElement>('.smart-refresher-body')!;
    const touch = (y: number) => new Touch({ identifier: 7, target: body, clientX: 100, clientY: y });
    // When the finger lifts, `touches` is empty and only `changedTouches` still carries its
    // position.
    const fire = (type: string, y: number, down: boolean) =>
      body.dispatchEvent(
        new TouchEvent(type, {
          bubbles: true,
          touches: down ? [touch(y)] : [],
          changedTouches: [touch(y)],
        }),
      );
    fire('touchstart', 300, true);
    // The pull has to survive this cancel: the touch moves after it measure 20, 50 and 80 px, and
    // the last one must still arm the load.
    body.dispatchEvent(new PointerEvent('pointercancel', { bubbles: true, pointerType: 'touch' }));
    for (const y of [280, 250, 220]) fire('touchmove', y, true);
    await expect.poll(footerText).toBe('上拉松开加载更多');
    fire('touchend', 220, false);
    await expect.poll(() => onLoading.mock.calls.length).toBe(1);
  });

  it('disposes the controller when removed unless told not to', async () => {
    const kept = new RefreshController();
    const dropped = new RefreshController();
    const a = await render(<List controller={kept} disposeController={false} />);
    await a.unmount();
    const b = await render(<List controller={dropped} />);
    await b.unmount();
    // The frame disposes its controller in a zero timeout after removal, so the check has to wait
    // for that timer.
    await new Promise((r) => setTimeout(r, 20));
    expect(kept.isDisposed).toBe(false);
    expect(dropped.isDisposed).toBe(true);
  });
});
