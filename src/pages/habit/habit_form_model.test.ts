/*
 * Checks the form rules as plain function calls, with no view drawn and no request sent. A form
 * goes through checkSave, which gives either a toast or the fields that createBody and updateBody
 * turn into request bodies; formOfRecord goes the other way, from a server record to a form. The
 * last groups cover the palette copy and the reminder list, where the input must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { CustomColorStyle } from '../../config/style.ts';
import {
  checkSave,
  createBody,
  editorColors,
  formOfRecord,
  newHabitForm,
  periodText,
  removeNotifyTime,
  setNotifyTime,
  updateBody,
  type HabitForm,
} from './habit_form_model.ts';

/**
 * The spaces around the name let the body test notice any trimming. The given fields are spread
 * last so that they win over the defaults.
 */
const form = (fields: Partial<HabitForm>): HabitForm => ({
  ...newHabitForm(),
  habitName: ' 晨读 ',
  ...fields,
});

describe('saving the form', () => {
  // The last three cases leave reminders off, since that check runs first and would return its own
  // toast. Their unit is the default 分钟, so 4.99 is above 0 but still under the floor of 5.
  it.each([
    ['reminders without a time', { notifySwitch: true }, '您还未添加提醒时间！'],
    [
      'a blank minimum',
      { minimumSwitch: true, measureSwitch: true, measureMin: ' ' },
      '您还未输入最小完成量！',
    ],
    [
      'a minimum of 0',
      { minimumSwitch: true, measureSwitch: true, measureMin: '0' },
      '最小完成量必须大于0！',
    ],
    [
      '4.99 minutes',
      { minimumSwitch: true, measureSwitch: true, measureMin: '4.99' },
      '低于5分钟将不记录数据！',
    ],
  ])('refuses %s', (_name, fields, toast) => {
    expect(checkSave(form(fields))).toEqual({ toast });
  });

  // The floor of 5 applies only to minutes: 5 itself passes, and 4.99 passes once the unit is 次.
  it.each([
    ['5 minutes', { measureMin: '5' }, 5, true],
    ['4.99 times', { measureMin: '4.99', measureUnit: '次' }, 4.99, false],
  ])('takes %s', (_name, fields, measureMin, durationSwitch) => {
    const r = checkSave(form({ minimumSwitch: true, measureSwitch: true, ...fields }));
    expect(r).toMatchObject({ fields: { measureMin, durationSwitch } });
  });

  it('counts focus time only for an amount in minutes, and drops a minimum whose switch is off', () => {
    // The unit is still 分钟 here, so only the amount switch keeps durationSwitch false.
    const r = checkSave(form({ measureSwitch: false, measureMin: '30', minimumSwitch: false }));
    expect(r).toMatchObject({
      fields: { measureSwitch: false, measureUnit: '分钟', durationSwitch: false, measureMin: null },
    });
  });

  it('sends the name as typed, reminders as text (none when off), and the colour as an unsigned ARGB value', () => {
    const on = form({
      notifySwitch: true,
      notifyTimes: [
        [7, 5],
        [20, 30],
      ],
      notifyWeeks: [1, 3, 5],
      colorIndex: 0,
      period: ['每月', 4],
    });
    const r = checkSave(on);
    // Narrows the union for the lines below, and shows the toast if the check refused the form.
    if (!('fields' in r)) throw new Error(r.toast);
    // This id is 2^53 + 1, which a number can't hold exactly, so it has to stay a bigint.
    const body = createBody(r.fields, 'https://x/a.jpg', 9007199254740993n);
    // Object.keys follows insertion order, so this also fixes the order of the keys.
    expect(Object.keys(body)).toEqual([
      'habitName',
      'iconUrl',
      'notice',
      'topicId',
      'periodType',
      'periodTimes',
      'bgColor',
      'notifySwitch',
      'notifyWeeks',
      'notifyTimes',
      'measureUnit',
      'measureSwitch',
      'timeBucket',
      'published',
      'durationSwitch',
      'measureMin',
    ]);
    // The colour is 0xffffe4b5; without the unsigned shift it could come out as a negative number.
    // Hours and minutes are not padded, hence 7:5.
    expect(body).toMatchObject({
      habitName: ' 晨读 ',
      topicId: 9007199254740993n,
      periodType: 2,
      periodTimes: 4,
      bgColor: 4294960309,
      notifyTimes: '7:5,20:30',
      notifyWeeks: '1,3,5',
      published: false,
    });
    // The times and weeks are still in this form; the switch alone turns both into null.
    const off = checkSave({ ...on, notifySwitch: false });
    if (!('fields' in off)) throw new Error(off.toast);
    const update = updateBody(off.fields, '', 7n, 2);
    expect(update).toMatchObject({ habitId: 7n, status: 2, notifyTimes: null, notifyWeeks: null });
    expect(update).not.toHaveProperty('topicId');
    expect(update).not.toHaveProperty('published');
  });
});

describe('a loaded habit in the form', () => {
  it('adds an unknown unit to the choices, shows the minimum without trailing zeros and finds its colour', () => {
    const f = formOfRecord({
      habitName: '读书',
      periodType: 1,
      periodTimes: 3,
      measureSwitch: true,
      measureUnit: '杯',
      measureMin: 12.5,
      bgColor: 0xff87ceeb,
      notifySwitch: true,
      notifyTimes: '20:30,7:5',
      timeBucket: 6,
      status: 2,
    });
    expect(f.measureUnits).toEqual(['分钟', '次', '个', '米', '页', '杯']);
    expect(f).toMatchObject({
      period: ['每周', 3],
      measureUnit: '杯',
      measureMin: '12.5',
      minimumSwitch: true,
      colorIndex: 7,
      notifyTimes: [
        [7, 5],
        [20, 30],
      ],
      timeBucket: 6,
      status: 2,
    });
    expect(periodText(f.period)).toBe('3 次 每周');
  });

  // White is not in the palette, and a missing or unknown colour isn't found either; each gives
  // -1, which is raised to 0.
  it.each([[0xffffffff], [undefined], [0xff123456]])('opens colour %s on the first swatch', (bgColor) => {
    expect(formOfRecord({ habitName: 'x', bgColor: bgColor ?? null }).colorIndex).toBe(0);
  });

  it('starts a habit without amount on minutes, daily, with the minimum off', () => {
    const f = formOfRecord({ habitName: 'x', periodType: 0 });
    expect(f).toMatchObject({
      measureUnit: '分钟',
      minimumSwitch: false,
      measureMin: '',
      period: ['每天', 1],
    });
    expect(periodText(f.period)).toBe('每天');
  });

  it('leaves the shared colour list whole', () => {
    // Pushes into the returned array; if it were the shared list, the length below would be 15.
    editorColors().push(1);
    expect(CustomColorStyle.bgColorList).toHaveLength(14);
    expect(CustomColorStyle.bgColorList[0]).toBe(0xffffffff);
    expect(editorColors()).toHaveLength(13);
  });
});

describe('reminder times', () => {
  const times = [
    [7, 5],
    [20, 30],
  ];
  it('re-sorts a changed time and keeps duplicates', () => {
    // The changed entry moves from index 1 to 0, so an index is valid only for the list it was
    // taken from.
    expect(setNotifyTime(times, 1, [6, 0])).toEqual([
      [6, 0],
      [7, 5],
    ]);
    expect(setNotifyTime(times, 1, [7, 5])).toEqual([
      [7, 5],
      [7, 5],
    ]);
    expect(setNotifyTime(times, undefined, [12, 0])).toEqual([
      [7, 5],
      [12, 0],
      [20, 30],
    ]);
    expect(removeNotifyTime(times, 0)).toEqual([[20, 30]]);
  });
});
