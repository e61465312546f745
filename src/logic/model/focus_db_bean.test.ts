/*
 * Covers the finished-focus row, the parser for server dates, the text form of timer states and
 * the saved state of a focus. Rows are built directly, from a stored map or from a server item,
 * and all three paths end in the same constructor, which cuts the date to local midnight. The
 * restore record is checked in both directions, including input it refuses as a whole.
 */
import { describe, expect, it } from 'vitest';
import { FocusDBBean, parseIsoCalendarDate } from './focus_db_bean.ts';
import { FocusRestore } from './focus_restore.ts';
import { FocusTimerStatus, focusTimerStatusText } from './focus_timer_bean.ts';

describe('focus records', () => {
  it('holds the local midnight of the day it is made with, also in its JSON', () => {
    const bean = new FocusDBBean({
      focusDate: new Date(2024, 2, 7, 15, 30),
      focusMinutes: 25,
      labelName: 'read',
    });
    expect(bean.focusDate).toEqual(new Date(2024, 2, 7));
    expect(bean.toJson()).toEqual({
      labelName: 'read',
      focusDate: new Date(2024, 2, 7).getTime(),
      focusMinutes: 25,
    });
    // `toEqual` ignores the order of keys, so the column order needs its own check.
    expect(Object.keys(bean.toJson())).toEqual(['labelName', 'focusDate', 'focusMinutes']);
  });

  it('copies through its JSON, owner and id included', () => {
    const bean = FocusDBBean.fromJson({
      _id: 3,
      myUid: 5,
      labelName: 'x',
      focusDate: new Date(2024, 0, 1, 9).getTime(),
      focusMinutes: 5,
      totalMinutes: 10,
      completed: 0,
    });
    // `copy` writes the bean to its row form and reads that back, so a field whose converter does
    // not round-trip would be lost or changed here. The 9:00 in the input was already dropped when
    // the bean was built.
    const copy = bean.copy();
    expect(copy).toEqual(bean);
    expect(copy).not.toBe(bean);
    expect(copy.focusDate).toEqual(new Date(2024, 0, 1));
    expect(copy.myUid).toBe(5n);
  });

  // The written day counts and no zone conversion happens: 23:30Z stays 7 March even where local
  // time is already 8 March. 30 February would roll over to 1 March, and the parser refuses it
  // because the resulting month and day differ from the text.
  it.each<[string, Date | undefined]>([
    ['2024-03-07', new Date(2024, 2, 7)],
    ['2024-03-07T23:30:00', new Date(2024, 2, 7)],
    ['2024-03-07T23:30:00Z', new Date(2024, 2, 7)],
    ['2024-03-07 08:00:00.000+08:00', new Date(2024, 2, 7)],
    ['20240307', new Date(2024, 2, 7)],
    ['2024-02-30', undefined],
    ['07.03.2024', undefined],
    ['', undefined],
  ])('reads the server date %j as a local day', (text, expected) => {
    expect(parseIsoCalendarDate(text)).toEqual(expected);
  });

  it('reads a server focus item: matter, day and minutes, nothing else', () => {
    // The server's `id` must not become the row id, so 9 appears nowhere in the output.
    const bean = FocusDBBean.fromServerItem({
      matter: 'math',
      focusDate: '2024-03-07',
      focusMinutes: 40,
      id: 9,
    });
    expect(bean.toJson()).toEqual({
      labelName: 'math',
      focusDate: new Date(2024, 2, 7).getTime(),
      focusMinutes: 40,
    });
    // An unreadable date does not reject the item; the bean is built without a day.
    expect(
      FocusDBBean.fromServerItem({ matter: 'm', focusDate: 'soon', focusMinutes: 1 }).focusDate,
    ).toBeUndefined();
  });

  it('names timer states as "FocusTimerStatus." and the name', () => {
    expect(focusTimerStatusText(FocusTimerStatus.pause)).toBe('FocusTimerStatus.pause');
  });
});

describe('focus restore record', () => {
  const stored = { totalSeconds: 1500, timerSeconds: 600, finalTime: 1709800000000, name: 'read' };

  it('writes habitId only when set, always isCountDown, and reads a missing isCountDown as counting down', () => {
    const r = FocusRestore.fromJson(stored);
    expect(r?.isCountDown).toBe(true);
    expect(r?.finalTime).toEqual(new Date(1709800000000));
    expect(Object.keys(r?.toJson() ?? {})).toEqual([
      'totalSeconds',
      'timerSeconds',
      'finalTime',
      'name',
      'isCountDown',
    ]);
    // Spreading `stored` first lets the explicit false replace the default of true, and the id
    // above 2^53 must come back as the same bigint.
    const withHabit = FocusRestore.fromJson({ ...stored, habitId: 9007199254740993n, isCountDown: false });
    expect(withHabit?.toJson()).toEqual({ ...stored, habitId: 9007199254740993n, isCountDown: false });
  });

  // Nothing is coerced or defaulted for the four required keys: one wrong type makes the whole
  // record none.
  it.each([
    ['a text finalTime', { ...stored, finalTime: '2024-03-07' }],
    ['a missing name', { totalSeconds: 1, timerSeconds: 1, finalTime: 1 }],
    ['not a map', 'x'],
  ])('cannot read a value with %s', (_, value) => {
    expect(FocusRestore.fromJson(value)).toBeUndefined();
  });
});
