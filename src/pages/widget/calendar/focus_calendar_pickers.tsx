// The period picker of the focus statistics: a week grid with the calendar's own header, one year back and
// one month ahead, choosing a range (the last 7 days at start) or, after a long press, one day.
import { useState, type ReactNode } from 'react';
import { TimeUtils, type DateRange } from '../../../utils/time_utils.ts';
import { isSameDay, yearBackBounds, type CalendarFormat } from './calendar_math.ts';
import { CalendarTable, type RangeSelectionMode } from './calendar_table.tsx';

export interface FocusCalendarPickersProps {
  /** One day was chosen, or the first day of a range. */
  onDaySelected: (day: Date) => void;
  onRangeSelected: (range: DateRange) => void;
  /** Below the calendar. */
  body: ReactNode;
}

export function FocusCalendarPickers(props: FocusCalendarPickersProps) {
  const [made] = useState(() => {
    const now = new Date(TimeUtils.now());
    return { now, ...yearBackBounds(now), range: TimeUtils.getLast7Range() };
  });
  const [calendarFormat, setCalendarFormat] = useState<CalendarFormat>('week');
  const [focusedDay, setFocusedDay] = useState(made.now);
  const [selectedDay, setSelectedDay] = useState<Date | undefined>();
  const [rangeStart, setRangeStart] = useState<Date | undefined>(made.range.start);
  const [rangeEnd, setRangeEnd] = useState<Date | undefined>(made.range.end);
  const [mode, setMode] = useState<RangeSelectionMode>('toggledOn');

  return (
    <div>
      <CalendarTable
        firstDay={made.first}
        lastDay={made.last}
        focusedDay={focusedDay}
        calendarFormat={calendarFormat}
        headerVisible
        rowHeight={42}
        daysOfWeekHeight={25}
        selectedDayPredicate={(day) => isSameDay(day, selectedDay)}
        rangeStartDay={rangeStart}
        rangeEndDay={rangeEnd}
        rangeSelectionMode={mode}
        onDaySelected={(selected, focused) => {
          if (isSameDay(selected, selectedDay)) return;
          setSelectedDay(selected);
          setFocusedDay(focused);
          setRangeStart(undefined);
          setRangeEnd(undefined);
          setMode('toggledOff');
          props.onDaySelected(selected);
        }}
        onRangeSelected={(start, end, focused) => {
          setSelectedDay(undefined);
          setFocusedDay(focused);
          setRangeStart(start);
          setRangeEnd(end);
          setMode('toggledOn');
          if (start && !end) props.onDaySelected(start);
          else if (start && end) props.onRangeSelected({ start, end });
        }}
        onFormatChanged={(f) => {
          if (f !== calendarFormat) setCalendarFormat(f);
        }}
      />
      <div style={{ height: 8 }} />
      {props.body}
    </div>
  );
}
