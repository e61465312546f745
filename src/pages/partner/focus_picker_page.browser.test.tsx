/*
 * Runs the picker sheet and the names sheet it opens in a real browser, reading what they show
 * through test ids. Cases prepare stored names, habits or focus records before opening the picker,
 * because it takes its starting choice once, at mount. Clicks are followed by polls, so each step
 * acts on a finished render. Where starting matters, the manager's start and the navigation are
 * stubbed and only their arguments are checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import '../../app.css';
import { loadUiFont } from '../../config/fonts.ts';
import { FOCUS_NAME_LIST_KEY, FocusMgr } from '../../logic/focus_mgr.ts';
import { HabitMgr } from '../../logic/habit_mgr.ts';
import { eventBus, FocusTimeEvent } from '../../provider/eventbus.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { showFocusPickerPage } from './focus_picker_page.tsx';
import { FOCUS_HABIT_LAST_KEY, FOCUS_NAME_LAST_KEY } from './focus_picker_state.ts';
import { FocusCardName } from './focus_timer_card.tsx';
import { daysAgo, record, renderApp, setUpFocusWorld, tearDownFocusWorld } from './focus_test_support.tsx';

const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const wheelMinutes = () => byId('focus-picker-wheel')?.dataset.minutes;
const nameText = () => byId('focus-picker-name')?.textContent;
const todayLine = () => byId('focus-picker-today')?.textContent;
const chips = (id: string) =>
  [...document.querySelectorAll(`[data-testid="${id}"]`)].map((c) => c.textContent);
const bound = { bindUser: true } as const;
/**
 * One above 2 to the 53rd power: passed through a plain number it would become 9007199254740992,
 * so a lost digit shows up in the assertions.
 */
const READING = 9007199254740993n;

beforeEach(setUpFocusWorld);
afterEach(tearDownFocusWorld);

/**
 * Gives one timed and one untimed habit. The timed one has 32 - 10 = 22 minutes left, which the
 * 25-minute preset covers.
 */
async function timedHabits() {
  await HabitMgr.instance.setMyHabit({
    habits: [
      { habitId: READING, habitName: '阅读', durationSwitch: true, measureMin: 32, measureData: 10 },
      { habitId: 7, habitName: '跑步', durationSwitch: false },
    ],
  });
}

describe('the focus picker', () => {
  it('opens a first time on 25 minutes, counting down, for "无事项", without a line for today', async () => {
    await renderApp();
    // The promise settles only when the sheet closes, so it is deliberately not awaited here.
    void showFocusPickerPage();
    await expect.poll(wheelMinutes).toBe('25');
    expect(nameText()).toBe('无事项');
    expect(byId('focus-picker-direction')).toHaveProperty('checked', true);
    expect(byId('focus-picker-cubicle')).toBeNull();
    expect(byId('focus-picker-start')?.textContent).toBe('开始专注');
    expect(todayLine()).toBeUndefined();
  });

  it("shows today's figures and follows a focus recorded while it is open", async () => {
    await record('数学', daysAgo(0), 75);
    // Yesterday's 40 minutes must stay out of the line, which shows just the 75 of today as 1 hour
    // 15.
    await record('数学', daysAgo(1), 40);
    await renderApp();
    void showFocusPickerPage({ showCubicle: true });
    await expect.poll(todayLine).toBe('今日已专注1小时15分钟');
    expect(byId('focus-picker-start')?.textContent).toBe('开始番茄专注');
    await record('英语', daysAgo(0), 50, 0);
    // An open sheet reads its figures again on this event. Today's total is then 75 + 50 = 125
    // minutes, or 2 hours 5, with one focus counted as uncompleted.
    eventBus.fire(new FocusTimeEvent());
    await expect.poll(todayLine).toBe('今日已专注2小时5分钟，出产了1枚烂番茄');
  });

  it('starts the chosen length and direction, closes with true and opens the timer page when asked', async () => {
    const start = vi.spyOn(FocusMgr.instance, 'start').mockImplementation(() => undefined);
    const nav = vi.spyOn(RoutesMgr, 'navTo').mockResolvedValue(undefined);
    await renderApp();
    const closed = showFocusPickerPage({ navToFocusPage: true });
    await expect.poll(wheelMinutes).toBe('25');
    byId('focus-picker-direction')?.click();
    // The start handler uses the direction of the latest render, so the toggle's change has to be
    // visible before the start button is clicked.
    await expect.poll(() => byId('focus-picker-direction')?.getAttribute('aria-checked')).toBe('false');
    byId('focus-picker-start')?.click();
    await expect(closed).resolves.toBe(true);
    // 25 minutes become 1500 seconds, and with no habit chosen or stored the id stays undefined.
    expect(start).toHaveBeenCalledWith(1500, '无事项', { habitId: undefined, isCountDown: false });
    expect(nav).toHaveBeenCalledWith('/focus/singleFocusPage', {
      arguments: { name: '无事项', totalMinutes: 25 },
    });
  });

  it("a habit's focus takes its name and the preset that covers what is left today", async () => {
    await timedHabits();
    const start = vi.spyOn(FocusMgr.instance, 'start').mockImplementation(() => undefined);
    await renderApp();
    const closed = showFocusPickerPage({ habitId: READING });
    await expect.poll(nameText).toBe('阅读');
    expect(wheelMinutes()).toBe('25');
    byId('focus-picker-start')?.click();
    await closed;
    // The id must arrive as the same bigint, with every digit kept.
    expect(start).toHaveBeenCalledWith(1500, '阅读', { habitId: READING, isCountDown: true });
  });

  it('keeps a long name on one line inside the sheet, its outline whole and clear of the edges', async () => {
    // The longest name the names sheet takes, drawn in the packaged face as a phone without one would.
    const long = `考研数学${'强化训练'.repeat(6)}至上岸`.slice(0, 30);
    // The face has to be loaded before anything is measured, or the widths would belong to a
    // fallback font.
    await loadUiFont();
    await document.fonts.load('14px "Noto Sans SC Variable"', long);
    await StorageUtil.instance.setString(FOCUS_NAME_LAST_KEY, long, bound);
    await renderApp();
    void showFocusPickerPage();
    await expect.poll(nameText).toBe(long);
    const chip = byId('focus-picker-name')!;
    const sheet = byId('focus-picker-sheet')!.getBoundingClientRect();
    const box = chip.getBoundingClientRect();
    // The button's maximum width leaves 32 pixels in total, 16 on each side when centred, so a
    // margin of 8 holds with room to spare.
    expect(box.left).toBeGreaterThanOrEqual(sheet.left + 8);
    expect(box.right).toBeLessThanOrEqual(sheet.right - 8);
    expect(box.height).toBeLessThan(40);
    const text = byId('focus-picker-name-text')!;
    // Content wider than its box proves that the name really was cut; a name that fitted would
    // make the other checks meaningless.
    expect(text.scrollWidth).toBeGreaterThan(text.clientWidth);
  });
});

describe('the focus names sheet', () => {
  it('adds a name (a comma cannot split it), chooses it and remembers it for the next picker', async () => {
    const screen = await renderApp();
    void showFocusPickerPage();
    await expect.poll(nameText).toBe('无事项');
    byId('focus-picker-name')?.click();
    await expect.poll(() => chips('focus-name-chip')).toEqual(['无事项']);
    byId('focus-name-add')?.click();
    // The stored list is separated by commas, so the comma is dropped from the typed name, which
    // remains one entry.
    await screen.getByTestId('label-input').fill('高数,线代');
    byId('label-send')?.click();
    await expect.poll(() => chips('focus-name-chip')).toEqual(['无事项', '高数线代']);
    expect(StorageUtil.instance.getString(FOCUS_NAME_LIST_KEY, bound)).toBe('无事项,高数线代');
    // Index 1 is the name just added; index 0 is the default.
    document.querySelectorAll<HTMLElement>('[data-testid="focus-name-chip"]')[1]?.click();
    await expect.poll(nameText).toBe('高数线代');
    expect(StorageUtil.instance.getString(FOCUS_NAME_LAST_KEY, bound)).toBe('高数线代');
  });

  it('deleting every name leaves none stored, so the deleted one does not come back', async () => {
    await StorageUtil.instance.setString(FOCUS_NAME_LIST_KEY, '背单词', bound);
    await renderApp();
    void showFocusPickerPage();
    await expect.poll(nameText).toBe('无事项');
    byId('focus-picker-name')?.click();
    await expect.poll(() => chips('focus-name-chip')).toEqual(['背单词']);
    byId('focus-name-edit')?.click();
    // The delete button shows up only after the edit button is pressed, so it is waited for.
    await expect.poll(() => byId('focus-name-delete')).not.toBeNull();
    byId('focus-name-delete')?.click();
    await expect.poll(() => byId('no-data-tip')?.textContent).toContain('空空如也～');
    // The sheet shows its empty tip, while the manager's list answers with the default name
    // instead of the deleted one.
    expect(FocusMgr.instance.getFocusList()).toEqual(['无事项']);
  });

  it('a chosen habit is kept: a later picker without a habit starts on it again', async () => {
    await timedHabits();
    await renderApp();
    // The promise is kept so that the case can wait for this sheet to close before it opens the
    // next.
    const first = showFocusPickerPage();
    await expect.poll(nameText).toBe('无事项');
    byId('focus-picker-name')?.click();
    // The untimed habit is not offered, as only timed ones can be chosen for a focus.
    await expect.poll(() => chips('focus-habit-chip')).toEqual(['阅读']);
    byId('focus-habit-chip')?.click();
    await expect.poll(nameText).toBe('阅读');
    expect(wheelMinutes()).toBe('25');
    expect(StorageUtil.instance.getString(FOCUS_HABIT_LAST_KEY, bound)).toBe(READING.toString());
    byId('focus-picker-name')?.click();
    await expect.poll(() => chips('focus-name-chip')).toEqual(['无事项']);
    // Choosing a plain name changes this picker but leaves the stored habit id alone. The next
    // picker looks at that habit before the last name, which is why it opens on the habit again.
    byId('focus-name-chip')?.click();
    await expect.poll(nameText).toBe('无事项');
    byId('app-sheet-barrier')?.click();
    await first;

    void showFocusPickerPage();
    await expect.poll(nameText).toBe('阅读');
  });

  it('keeps a long name on one line within the screen, cut with an ellipsis, as the floating card does', async () => {
    // Long in any face, whether or not the test browser has a Chinese one.
    const long = '线性代数与空间解析几何期末总复习第三章特征值与特征向量'.repeat(4);
    await StorageUtil.instance.setString(FOCUS_NAME_LAST_KEY, long, bound);
    // The floating card's name is rendered as the page beneath the sheet, so both places are
    // measured in one pass.
    await renderApp(<FocusCardName name={long} />);
    void showFocusPickerPage();
    await expect.poll(nameText).toBe(long);
    // The id passed to each assertion tells which of the two elements failed.
    for (const id of ['focus-picker-name-text', 'focus-card-name']) {
      const text = byId(id)!;
      const box = text.getBoundingClientRect();
      expect(box.left, id).toBeGreaterThanOrEqual(0);
      expect(box.right, id).toBeLessThanOrEqual(window.innerWidth);
      expect(box.height, id).toBeLessThan(30);
      expect(text.scrollWidth, id).toBeGreaterThan(text.clientWidth);
      expect(getComputedStyle(text).textOverflow, id).toBe('ellipsis');
    }
    // The text can fit while its padded outline does not, so the button around it is checked
    // separately.
    const chip = byId('focus-picker-name')!.getBoundingClientRect();
    expect([chip.left >= 0, chip.right <= window.innerWidth]).toEqual([true, true]);
  });
});
