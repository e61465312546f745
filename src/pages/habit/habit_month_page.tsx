// One habit's month: all check-ins, the month's rate and the last 21's, the month calendar with the days
// checked in, and for a habit that records amounts the month's chart. The topic page shows it as a tab.
import { useEffect, useRef, useState } from 'react';
import { eventBus, HabitUpdateEvent } from '../../provider/eventbus.ts';
import type { JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { CalendarTable } from '../widget/calendar/calendar_table.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { intOf, numOf, textOf } from './habit_rules.ts';
import { markedDaysOf, monthRate, MONTH_CALENDAR_FIRST_DAY } from './habit_stats_rules.ts';
import { LineChartMonth } from './line_chart_month.tsx';
import './habit.css';

// Fixed the first time a month calendar is drawn, for the life of the process.
let lastSelectableDay: Date | undefined;
/**
 * Gives tomorrow, counted by calendar date and not by adding 24 hours: 31 December rolls over to 1
 * January, and a clock change cannot shift the day. Callers share one Date object, so it must not
 * be modified.
 */
function lastDay(): Date {
  if (!lastSelectableDay) {
    const t = TimeUtils.normalizeDate(new Date(TimeUtils.now()));
    lastSelectableDay = new Date(t.getFullYear(), t.getMonth(), t.getDate() + 1);
  }
  return lastSelectableDay;
}

/**
 * The month, its reply and its marked days are set in one step, so the figures cannot mix two
 * months.
 */
interface MonthShown {
  month: Date;
  result: JsonMap;
  marked: Set<string>;
}

function Figure(props: { value: string; caption: string; testId: string }) {
  return (
    <div className="habit-month-figure" data-testid={props.testId}>
      <div className="habit-month-figure-value">{props.value}</div>
      <div className="habit-month-figure-caption">{props.caption}</div>
    </div>
  );
}

/**
 * Works with two months: `month` is the one the calendar has turned to, `shown` the one whose
 * reply has arrived. They differ while a request is under way, and the figures stay with `shown`
 * until then.
 */
export function HabitMonthPage(props: { habitId: bigint }) {
  const page = useBasePage();
  // A ref, because `load` is created once and must still read the latest month, and because
  // turning the page needs no redraw before the reply comes.
  const month = useRef(new Date(TimeUtils.now()));
  const [shown, setShown] = useState<MonthShown | undefined>();
  const [focusedDay] = useState(() => new Date(TimeUtils.now()));

  const [load] = useState(() => async (): Promise<number> => {
    // Compared later by object identity, not by value. Turning from December to November and back
    // creates a new December object, so the reply to the first December request is dropped too.
    const asked = month.current;
    const r = await page.request('/v1/habit/getMyHabitMonthMark', {
      params: { habitId: props.habitId, month: TimeUtils.getYYYY_MM(asked) },
      login: true,
    });
    if (r.code !== 0) return r.code;
    // A reply for a month the calendar has since left is not drawn under it.
    if (month.current !== asked) return 0;
    // A reply without a map is treated as an empty record, so the page still draws, with "-" for
    // the recent rate.
    const result = r.map ?? {};
    if (page.isMounted()) setShown({ month: asked, result, marked: markedDaysOf(result.markDates) });
    return 0;
  });

  useEffect(() => eventBus.on(HabitUpdateEvent, () => void load()), [load]);

  // Draws nothing until the first reply has been stored.
  const body = () => {
    if (!shown) return null;
    const { result, marked } = shown;
    // Uses the month of the reply, not the calendar's, so caption and rate belong together. The
    // marked days are a set, so a date that is sent twice counts once.
    const rate = monthRate(result, shown.month, marked.size);
    const markRate = numOf(result.markRate);
    return (
      <div data-testid="habit-month-page" style={{ padding: '0 12px 16px' }}>
        <div className="habit-month-figures">
          <Figure testId="habit-month-total" value={String(intOf(result.totalTimes))} caption="共打卡" />
          <Figure
            testId="habit-month-rate"
            value={`${String(rate)}%`}
            caption={`${String(shown.month.getMonth() + 1)}月打卡率`}
          />
          <Figure
            testId="habit-month-recent"
            value={markRate === undefined ? '-' : `${String(markRate)}%`}
            caption="最近21次打卡率"
          />
        </div>
        <div style={{ height: 1, background: 'rgba(0,0,0,0.12)', marginBottom: 8 }} />
        <div data-testid="habit-month-calendar">
          <CalendarTable
            firstDay={MONTH_CALENDAR_FIRST_DAY}
            lastDay={lastDay()}
            focusedDay={focusedDay}
            calendarFormat="month"
            headerVisible
            arrowsOnly
            rowHeight={42}
            daysOfWeekHeight={16}
            selectedDayPredicate={(day) => marked.has(TimeUtils.getStringByDateTime(day))}
            onPageChanged={(focused) => {
              // Must be set before `load` runs, which reads it at its start. Any focused day is
              // reduced to the first of its month.
              month.current = new Date(focused.getFullYear(), focused.getMonth(), 1);
              void load();
            }}
          />
        </div>
        {result.measureSwitch === true && (
          <LineChartMonth measureMap={result.measureMap} measureUnit={textOf(result.measureUnit)} />
        )}
      </div>
    );
  };

  return (
    <BasePage page={page} frame="sheet">
      <InitDataWidget loader={load} showRetry showLoading builder={body} />
    </BasePage>
  );
}
