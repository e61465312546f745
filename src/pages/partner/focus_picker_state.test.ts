/*
 * Checks the picker's rules as plain functions, without rendering. Tables of habits and focus rows
 * go through the same functions the sheet uses, and the results are compared as minutes or as the
 * joined line.
 */
import { describe, expect, it } from 'vitest';
import { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import type { JsonMap } from '../../utils/json.ts';
import { MINUTE_LIST, presetIndexForHabit, todayFigures, todaySummary } from './focus_picker_state.ts';

const text = (runs: ReturnType<typeof todaySummary>) => runs?.map((r) => r.text).join('');

describe('the preset a timed habit asks for', () => {
  // With 13 minutes asked and 10 done, 3 are left and the first preset, 5, covers them. Nothing
  // left gives none, and so does 100.5, which is beyond the longest preset of 100.
  it.each<{ habit: JsonMap; minutes: number | undefined }>([
    { habit: { measureMin: 32, measureData: 10 }, minutes: 25 },
    { habit: { measureMin: 23 }, minutes: 25 },
    { habit: { measureMin: 13, measureData: 10 }, minutes: 5 },
    { habit: { measureMin: 25, measureData: 0 }, minutes: 25 },
    { habit: { measureMin: 100.5 }, minutes: undefined },
    { habit: { measureMin: 120 }, minutes: undefined },
    { habit: { measureMin: 30, measureData: 30 }, minutes: undefined },
    { habit: { measureData: 10 }, minutes: undefined },
  ])('$habit → $minutes', ({ habit, minutes }) => {
    // Compared with undefined because index 0 is a real result.
    const i = presetIndexForHabit(habit);
    expect(i === undefined ? undefined : MINUTE_LIST[i]).toBe(minutes);
  });
});

describe("today's line", () => {
  const row = (focusMinutes: number | undefined, completed: number | undefined) =>
    new FocusDBBean({ labelName: 'a', focusMinutes, completed });

  it.each([
    { rows: [row(75, 1), row(50, 0)], line: '今日已专注2小时5分钟，出产了1枚烂番茄' },
    { rows: [row(60, 1)], line: '今日已专注1小时' },
    { rows: [row(5, undefined), row(undefined, 1)], line: '今日已专注5分钟' },
    { rows: [row(30, 0), row(20, 0), row(25, 1)], line: '今日已专注1小时15分钟，出产了2枚烂番茄' },
    { rows: [], line: undefined },
  ])('$line', ({ rows, line }) => {
    expect(text(todaySummary(todayFigures(rows)))).toBe(line);
  });

  it('underlines only the numbers', () => {
    // 75 minutes split into 1 hour and 15 minutes; the last 1 is the count of uncompleted focuses.
    const runs = todaySummary(todayFigures([row(75, 0)])) ?? [];
    expect(runs.filter((r) => r.underline).map((r) => r.text)).toEqual(['1', '15', '1']);
  });
});
