// The date strip of the check-in home: its own one-line header, a month or week grid one month either side
// of today, and the page's content under it.
import { IonIcon } from '@ionic/react';
import { calendarClearOutline } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { useFontFamily } from '../../../config/fonts.ts';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { isSameDay, monthAroundBounds, type CalendarFormat } from './calendar_math.ts';
import { CalendarTable } from './calendar_table.tsx';

export type { CalendarFormat } from './calendar_math.ts';

/** The picker's header: the today button, the shown day, and the owner's actions at the right end. */
export function TableCalendarHeader(props: {
  focusedDay: Date;
  onTodayButtonTap: () => void;
  headerAction?: ReactNode;
}) {
  const fontFamily = useFontFamily('Yipinchuangxiang');
  return (
    <div style={{ display: 'flex', alignItems: 'center', color: 'var(--app-on-bg)' }}>
      <button
        type="button"
        aria-label="今天"
        data-testid="calendar-today"
        onClick={props.onTodayButtonTap}
        style={{
          border: 'none',
          background: 'none',
          padding: 4,
          display: 'flex',
          color: 'inherit',
          cursor: 'pointer',
        }}
      >
        <IonIcon icon={calendarClearOutline} style={{ fontSize: 18 }} />
      </button>
      <span data-testid="calendar-day-text" style={{ fontFamily, fontSize: 16, whiteSpace: 'nowrap' }}>
        {TimeUtils.getDayFormat(props.focusedDay)}
      </span>
      <div style={{ flex: 1, display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        {props.headerAction}
      </div>
    </div>
  );
}

export interface TableCalendarPickersProps {
  /** A different day was chosen (also by the today button). */
  onDaySelected: (day: Date) => void;
  onFormatChanged: (format: CalendarFormat) => void;
  /** Below the calendar, taking the remaining height. */
  body: ReactNode;
  headerAction?: ReactNode;
  /** The format at start. */
  format: CalendarFormat;
}

export function TableCalendarPickers(props: TableCalendarPickersProps) {
  // Fixed when the picker is made: kept open past midnight it keeps its bounds and its today button.
  const [made] = useState(() => {
    const now = new Date(TimeUtils.now());
    return { now, ...monthAroundBounds(now) };
  });
  const [calendarFormat, setCalendarFormat] = useState(props.format);
  const [focusedDay, setFocusedDay] = useState(made.now);
  const [selectedDay, setSelectedDay] = useState(made.now);

  const select = (selected: Date, focused: Date) => {
    if (isSameDay(selected, selectedDay)) return;
    setSelectedDay(selected);
    setFocusedDay(focused);
    props.onDaySelected(selected);
  };

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <TableCalendarHeader
        focusedDay={selectedDay}
        onTodayButtonTap={() => select(made.now, made.now)}
        headerAction={props.headerAction}
      />
      <CalendarTable
        firstDay={made.first}
        lastDay={made.last}
        focusedDay={focusedDay}
        calendarFormat={calendarFormat}
        headerVisible={false}
        rowHeight={42}
        daysOfWeekHeight={16}
        selectedDayPredicate={(day) => isSameDay(day, selectedDay)}
        onDaySelected={select}
        onFormatChanged={(f) => {
          if (f === calendarFormat) return;
          setCalendarFormat(f);
          props.onFormatChanged(f);
        }}
      />
      <div style={{ height: 10, flex: 'none' }} />
      <div style={{ flex: 1, minHeight: 0 }}>{props.body}</div>
    </div>
  );
}
