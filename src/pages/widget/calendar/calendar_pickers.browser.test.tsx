/*
 * Mounts the two calendar pickers in a real browser and drives them with clicks, long presses and
 * hand-made pointer drags. What they show is read from the data-day, data-look and data-band
 * attributes of the day cells, and what they report from spies returned by each block's mount
 * helper. The clock is pinned to NOW before each test, ahead of the mount, because the selectable
 * bounds and the first selection are expected to follow from it; it is put back afterwards.
 */
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { FocusCalendarPickers } from './focus_calendar_pickers.tsx';
import { TableCalendarPickers } from './table_calendar_pickers.tsx';

// Wednesday 15 May 2024, 14:30.
const NOW = new Date(2024, 4, 15, 14, 30);
/**
 * Midnight of a day in 2024, month counted from 1. A reported date must match to the millisecond,
 * so this differs from NOW, which has a time of day.
 */
const at = (m: number, d: number) => new Date(2024, m - 1, d);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Null when the day is not on the shown page, which the tests use to tell which page they are on.
 */
const cell = (m: number, d: number) =>
  document.querySelector<HTMLElement>(`[data-day="2024-${pad(m)}-${pad(d)}"]`);
const look = (m: number, d: number) => cell(m, d)?.getAttribute('data-look');
/**
 * A missing attribute reads as null and a missing cell as undefined; both come out as undefined
 * here.
 */
const band = (m: number, d: number) => cell(m, d)?.getAttribute('data-band') ?? undefined;
/**
 * 7 on a week page and 35 on the five-week page of May 2024.
 */
const shownDays = () => document.querySelectorAll('.calendar-day').length;
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A quick drag across the grid, starting on a day. */
async function swipe(from: HTMLElement, dx: number, dy: number): Promise<void> {
  // The start point is measured once, before the drag, so later changes to the grid do not shift
  // the path.
  const r = from.getBoundingClientRect();
  const x = r.left + r.width / 2;
  const y = r.top + r.height / 2;
  // One pointer id for the whole drag, so the events read as a single finger.
  const opts = { bubbles: true, pointerId: 7, pointerType: 'touch', isPrimary: true, button: 0, buttons: 1 };
  from.dispatchEvent(new PointerEvent('pointerdown', { ...opts, clientX: x, clientY: y }));
  // Moves in quarters, so a dx of 120 passes 30, 60, 90 and 120, with 10 ms between them. The
  // moves and the release go to the window while the press goes to the cell, so a picker has to
  // follow the drag on the window.
  for (let i = 1; i <= 4; i++) {
    window.dispatchEvent(
      new PointerEvent('pointermove', { ...opts, clientX: x + (dx * i) / 4, clientY: y + (dy * i) / 4 }),
    );
    await wait(10);
  }
  window.dispatchEvent(
    new PointerEvent('pointerup', { ...opts, buttons: 0, clientX: x + dx, clientY: y + dy }),
  );
  // Leaves time for the page to render, since the assertions after a swipe read the DOM directly
  // without retrying.
  await wait(30);
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

beforeEach(() => {
  // This replaces a function on a shared object, so it stays in force until afterEach sets a live
  // clock again.
  TimeUtils.now = () => NOW.getTime();
});

afterEach(() => {
  TimeUtils.now = () => Date.now();
});

describe('TableCalendarPickers', () => {
  // Makes fresh spies for each test, so call counts start from zero.
  async function mount(format: 'month' | 'week' = 'month') {
    const onDaySelected = vi.fn();
    const onFormatChanged = vi.fn();
    const screen = await render(
      <div style={{ width: 376, height: 600 }}>
        <TableCalendarPickers
          format={format}
          onDaySelected={onDaySelected}
          onFormatChanged={onFormatChanged}
          headerAction={<button type="button">统计</button>}
          body={<div data-testid="body">正文</div>}
        />
      </div>,
    );
    return { screen, onDaySelected, onFormatChanged };
  }

  it('starts on today selected; reports a different day once, and the today button the creation moment', async () => {
    const { screen, onDaySelected } = await mount();
    const text = () => screen.getByTestId('calendar-day-text').element().textContent;
    expect(look(5, 15)).toBe('selected');
    expect(text()).toBe(TimeUtils.getDayFormat(NOW));
    await userEvent.click(screen.getByTestId('calendar-today'));
    await userEvent.click(cell(5, 15)!);
    // Both clicks aim at the day that is already selected, so neither is a change to report.
    expect(onDaySelected).not.toHaveBeenCalled();

    await userEvent.click(cell(5, 20)!);
    await userEvent.click(cell(5, 20)!);
    // Two clicks on the 20th give one report, with the date at midnight.
    expect(onDaySelected.mock.calls).toEqual([[at(5, 20)]]);
    expect(look(5, 20)).toBe('selected');
    expect(look(5, 15)).toBe('today');
    expect(text()).toBe(TimeUtils.getDayFormat(at(5, 20)));

    await userEvent.click(screen.getByTestId('calendar-today'));
    await userEvent.click(screen.getByTestId('calendar-today'));
    // The today button reports NOW itself, 14:30 included, and not midnight of the 15th; the
    // second press adds nothing.
    expect(onDaySelected.mock.calls).toEqual([[at(5, 20)], [NOW]]);
    await expect.element(screen.getByText('统计')).toBeVisible();
  });

  it('pages within one month either side of today and greys the days beyond', async () => {
    await mount();
    expect(shownDays()).toBe(35);
    // A drag to the right goes back a page. The May page runs from 29 April to 2 June, so finding
    // 10 April proves that the page turned.
    await swipe(cell(5, 15)!, 120, 0);
    expect(cell(4, 10)).not.toBeNull();
    expect(look(4, 14)).toBe('disabled');
    expect(look(4, 15)).not.toBe('disabled');
    // March lies wholly before the first bound of 15 April, so this swipe must leave the April
    // page in place.
    await swipe(cell(4, 16)!, 120, 0);
    expect(cell(4, 10)).not.toBeNull();
    await swipe(cell(4, 16)!, -120, 0);
    await swipe(cell(5, 16)!, -120, 0);
    expect(look(6, 15)).not.toBe('disabled');
    expect(look(6, 16)).toBe('disabled');
    // The July page would start on 1 July, so 12 June still being there shows that paging stopped
    // at the last bound.
    await swipe(cell(6, 12)!, -120, 0);
    expect(cell(6, 12)).not.toBeNull();
    const onDisabled = cell(6, 20)!;
    await userEvent.click(onDisabled);
    expect(look(6, 20)).toBe('disabled');
  });

  it('switches between month and week on a vertical swipe and reports the new format', async () => {
    const { onFormatChanged } = await mount();
    await swipe(cell(5, 15)!, 0, -80);
    expect(onFormatChanged.mock.calls).toEqual([['week']]);
    expect(shownDays()).toBe(7);
    expect(cell(5, 13)).not.toBeNull();
    // The grid is already at its smallest format, so a second upward swipe reports nothing and the
    // count stays at one.
    await swipe(cell(5, 15)!, 0, -80);
    expect(onFormatChanged).toHaveBeenCalledTimes(1);
    await swipe(cell(5, 15)!, 0, 80);
    expect(onFormatChanged.mock.calls).toEqual([['week'], ['month']]);
    expect(shownDays()).toBe(35);
  });

  // Uses the week format, where the one week row is also the last, so the body's top can be
  // measured from that row's bottom.
  it('labels the weekdays 一 to 日 in a 16-high row over rows 42 high, with the body under a gap of 10', async () => {
    const { screen } = await mount('week');
    const labels = [...document.querySelectorAll('.calendar-weekday')].map((e) => e.textContent);
    expect(labels).toEqual(['一', '二', '三', '四', '五', '六', '日']);
    expect(document.querySelector('.calendar-weekdays')!.getBoundingClientRect().height).toBe(16);
    const week = document.querySelector('.calendar-week')!.getBoundingClientRect();
    expect(week.height).toBe(42);
    expect(screen.getByTestId('body').element().getBoundingClientRect().top).toBe(week.bottom + 10);
  });
});

describe('FocusCalendarPickers', () => {
  // Passes no dates or format, so what the tests find at the start is the picker's own initial
  // state.
  async function mount() {
    const onDaySelected = vi.fn();
    const onRangeSelected = vi.fn();
    const screen = await render(
      <div style={{ width: 376 }}>
        <FocusCalendarPickers
          onDaySelected={onDaySelected}
          onRangeSelected={onRangeSelected}
          body={<div>统计图</div>}
        />
      </div>,
    );
    return { screen, onDaySelected, onRangeSelected };
  }

  it('starts on this week with the last 7 days as a range and reports nothing', async () => {
    // Counting back from 15 May, the 7 days are 9 to 15 May, so the range spreads over two week
    // pages and needs a swipe to be seen whole.
    const { screen, onDaySelected, onRangeSelected } = await mount();
    expect(shownDays()).toBe(7);
    expect(screen.getByTestId('calendar-title').element().textContent).toBe('2024年5月');
    expect(cell(5, 13)).not.toBeNull();
    // 9 May is in the week before; 13 and 14 lie inside the range, 15 ends it.
    expect([band(5, 13), band(5, 14), band(5, 15)]).toEqual(['full', 'full', 'left']);
    expect(look(5, 15)).toBe('range-end');
    expect(document.querySelector('.calendar-weekdays')!.getBoundingClientRect().height).toBe(25);
    await swipe(cell(5, 13)!, 120, 0);
    // The look "range-end" marks both ends of a range; the band tells them apart. It runs to the
    // right from the first day and to the left from the last, and is full on the days between.
    expect([look(5, 9), band(5, 9), band(5, 12)]).toEqual(['range-end', 'right', 'full']);
    expect(onDaySelected).not.toHaveBeenCalled();
    expect(onRangeSelected).not.toHaveBeenCalled();
  });

  it('reports one tapped day, then the range to a second, earlier day', async () => {
    const { onDaySelected, onRangeSelected } = await mount();
    await userEvent.click(cell(5, 16)!);
    expect(onDaySelected.mock.calls).toEqual([[at(5, 16)]]);
    // The first tap drops the initial range, so the 14th loses its band while the new range waits
    // for its end.
    expect(band(5, 14)).toBeUndefined();
    await userEvent.click(cell(5, 13)!);
    // The 13th was tapped second but is reported as the start, the same ordering as in rangeTap.
    expect(onRangeSelected.mock.calls).toEqual([[{ start: at(5, 13), end: at(5, 16) }]]);
    expect([band(5, 13), band(5, 14), band(5, 16)]).toEqual(['right', 'full', 'left']);
  });

  it('a long press turns to single days and another turns back to ranges', async () => {
    const { onDaySelected, onRangeSelected } = await mount();
    // The delay holds the button down for 700 ms, which the picker takes as a long press. The
    // press also selects its day and reports it, besides changing the mode.
    await userEvent.click(cell(5, 14)!, { delay: 700 });
    expect(onDaySelected.mock.calls).toEqual([[at(5, 14)]]);
    expect(look(5, 14)).toBe('selected');
    expect(band(5, 13)).toBeUndefined();
    await userEvent.click(cell(5, 16)!);
    await userEvent.click(cell(5, 16)!);
    // In single-day mode a second click on the 16th adds no report, and a new day replaces the old
    // one instead of closing a range.
    expect(onDaySelected.mock.calls).toEqual([[at(5, 14)], [at(5, 16)]]);
    expect(look(5, 14)).not.toBe('selected');
    expect(onRangeSelected).not.toHaveBeenCalled();

    // The long press back to range mode also counts as the first tap: the 13th is reported as a
    // single day, then the click on the 17th closes the range from it.
    await userEvent.click(cell(5, 13)!, { delay: 700 });
    expect(onDaySelected.mock.calls.at(-1)).toEqual([at(5, 13)]);
    expect(look(5, 16)).not.toBe('selected');
    await userEvent.click(cell(5, 17)!);
    expect(onRangeSelected.mock.calls).toEqual([[{ start: at(5, 13), end: at(5, 17) }]]);
  });

  it('its format button shows the other format and switches the grid without a report', async () => {
    const { screen, onDaySelected, onRangeSelected } = await mount();
    // The button names the format it switches to, so it reads "月" while a week is shown. The match
    // has to be exact because the title "2024年5月" contains the same character.
    await userEvent.click(screen.getByText('月', { exact: true }));
    expect(shownDays()).toBe(35);
    await expect.element(screen.getByText('周', { exact: true })).toBeVisible();
    // Paging moves the title to April but selects nothing, so both spies stay untouched.
    await userEvent.click(screen.getByLabelText('上一页'));
    expect(screen.getByTestId('calendar-title').element().textContent).toBe('2024年4月');
    expect(onDaySelected).not.toHaveBeenCalled();
    expect(onRangeSelected).not.toHaveBeenCalled();
  });
});
