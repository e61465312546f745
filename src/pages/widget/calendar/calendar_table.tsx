// A month or week grid of days with paging by horizontal swipe, month/week switching by vertical swipe,
// day selection, and range selection that a long press toggles with single-day selection.
import { IonIcon } from '@ionic/react';
import { useDrag } from '@use-gesture/react';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { TimeUtils } from '../../../utils/time_utils.ts';
import {
  CALENDAR_FORMATS,
  focusOnTap,
  isDayEnabled,
  isOutsideDay,
  isSameDay,
  monthTitle,
  pageDays,
  rangeTap,
  stepPage,
  weekdayLabels,
  type CalendarFormat,
} from './calendar_math.ts';
import './calendar_table.css';

export type RangeSelectionMode = 'toggledOn' | 'toggledOff';

export interface CalendarTableProps {
  /**
   * The first and last day bound both paging and tapping: stepPage gets them when the page moves,
   * and a day for which isDayEnabled is false takes no taps or long presses.
   */
  firstDay: Date;
  lastDay: Date;
  /** The day whose month or week the grid shows; a new value moves the grid there. */
  focusedDay: Date;
  calendarFormat: CalendarFormat;
  headerVisible: boolean;
  rowHeight?: number;
  daysOfWeekHeight?: number;
  /**
   * Asked for each enabled day while drawing. A day it accepts looks selected even when it is also
   * today or an end of the range.
   */
  selectedDayPredicate?: (day: Date) => boolean;
  rangeStartDay?: Date;
  rangeEndDay?: Date;
  /** Taps select ranges when on; a long press toggles it. */
  rangeSelectionMode?: RangeSelectionMode;
  onDaySelected?: (selected: Date, focused: Date) => void;
  /**
   * Without this callback range mode stays off, whatever the mode says, and a long press does
   * nothing. The end is undefined when a long press has just set the start.
   */
  onRangeSelected?: (start: Date | undefined, end: Date | undefined, focused: Date) => void;
  onFormatChanged?: (format: CalendarFormat) => void;
  /**
   * Called when the arrows or a horizontal swipe move the page. A tap that shifts the focused day
   * passes it through the selection callbacks instead.
   */
  onPageChanged?: (focused: Date) => void;
  /** A month shown for reading: only the header's arrows page it; no swipes, format button or day taps. */
  arrowsOnly?: boolean;
}

const LONG_PRESS_MS = 500;
/**
 * A press that strays further than this from where it began, in pixels, no longer counts as a long
 * press.
 */
const TOUCH_SLOP = 18;
/** A drag this long along one axis is a swipe. */
const SWIPE_DISTANCE = 40;
const dayKey = (d: Date) => TimeUtils.getStringByDateTime(d);

/**
 * Keeps its own focused day, range mode and pending range start, while the format, the selected
 * day and the range ends stay with the owner. Those change on screen only when the owner answers a
 * callback with new props.
 */
export function CalendarTable(props: CalendarTableProps) {
  const { firstDay, lastDay, calendarFormat: fmt } = props;
  const rowHeight = props.rowHeight ?? 42;
  const [focused, setFocused] = useState(props.focusedDay);
  // Kept as a time number because two Date objects for the same moment are never equal by
  // identity. An owner that builds an equal Date on each render therefore doesn't pull the grid
  // back after paging.
  const [seenFocus, setSeenFocus] = useState(props.focusedDay.getTime());
  const [mode, setMode] = useState(props.rangeSelectionMode ?? 'toggledOff');
  const [seenMode, setSeenMode] = useState(props.rangeSelectionMode);
  // The start of a range whose end is still to be tapped.
  const [pending, setPending] = useState<Date | undefined>();
  // A ref, since starting or ending a press changes nothing on screen and needs no render.
  const press = useRef<{ x: number; y: number; timer: ReturnType<typeof setTimeout> } | undefined>(undefined);
  const suppressClick = useRef(false);

  // A new focused day or range mode from the owner takes over from the calendar's own.
  if (seenFocus !== props.focusedDay.getTime()) {
    // Setting state while rendering makes React render again at once. Recording the seen value
    // first makes the comparison false the next time, which ends the loop.
    setSeenFocus(props.focusedDay.getTime());
    setFocused(props.focusedDay);
  }
  // Compares with the last prop, not with the current mode, so a mode toggled by a long press
  // lasts until the owner passes a different value.
  if (seenMode !== props.rangeSelectionMode) {
    setSeenMode(props.rangeSelectionMode);
    setMode(props.rangeSelectionMode ?? 'toggledOff');
  }

  const rangeOn = mode === 'toggledOn' && props.onRangeSelected !== undefined;

  const page = (delta: number) => {
    // When stepPage gives no day, the grid stays put and the owner hears nothing.
    const next = stepPage(fmt, focused, delta, firstDay, lastDay);
    if (!next) return;
    setFocused(next);
    props.onPageChanged?.(next);
  };

  const tap = (day: Date) => {
    if (props.arrowsOnly) return;
    const focus = focusOnTap(fmt, day, focused);
    setFocused(focus);
    if (rangeOn) {
      // rangeTap decides from the pending start and the tapped day what remains pending and
      // whether there is a range to report. The new pending value is stored even when nothing is
      // reported.
      const r = rangeTap(pending, day);
      setPending(r.pending);
      if (r.report) props.onRangeSelected?.(r.report.start, r.report.end, focus);
    } else {
      props.onDaySelected?.(day, focus);
    }
  };

  const longPress = (day: Date) => {
    if (!props.onRangeSelected || props.arrowsOnly) return;
    const focus = focusOnTap(fmt, day, focused);
    setFocused(focus);
    // Leaving range mode drops the half-made range and reports the day as a single selection.
    // Entering it makes the day the pending start, so the next tap goes to rangeTap together with
    // it.
    if (mode === 'toggledOn') {
      setMode('toggledOff');
      setPending(undefined);
      props.onDaySelected?.(day, focus);
    } else {
      setMode('toggledOn');
      setPending(day);
      props.onRangeSelected(day, undefined, focus);
    }
  };

  const bindSwipe = useDrag(
    ({ last, movement: [mx, my], tap: isTap }) => {
      // Acts once, on the last event of the gesture. Taps are left to the click handler of the
      // day.
      if (!last || isTap || props.arrowsOnly) return;
      // The release of a drag may still produce a click on a day, which must not select it. The
      // timer lowers the flag again in case no click comes.
      suppressClick.current = true;
      setTimeout(() => (suppressClick.current = false), 0);
      // The longer axis wins: a movement of -60 across and 20 down goes to the next page, while 60
      // by 60 does nothing because neither axis is longer.
      if (Math.abs(mx) >= SWIPE_DISTANCE && Math.abs(mx) > Math.abs(my)) page(mx < 0 ? 1 : -1);
      else if (Math.abs(my) >= SWIPE_DISTANCE && Math.abs(my) > Math.abs(mx)) {
        // Swiping up folds a month into a week and swiping down unfolds it; a swipe towards the
        // format already shown is ignored.
        if (my < 0 && fmt === 'month') props.onFormatChanged?.('week');
        if (my > 0 && fmt === 'week') props.onFormatChanged?.('month');
      }
    },
    // Without pointer capture the day under the finger keeps its own press and release.
    { filterTaps: true, pointer: { capture: false } },
  );

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current.timer);
    press.current = undefined;
  };

  const days = pageDays(fmt, focused);
  const weeks: Date[][] = [];
  // Cuts the page into rows of seven, so 35 days would give 5 rows.
  for (let i = 0; i < days.length; i += 7) weeks.push(days.slice(i, i + 7));
  const today = new Date(TimeUtils.now());
  const labels = weekdayLabels();
  const start = props.rangeStartDay;
  const end = props.rangeEndDay;
  const nextFormat: CalendarFormat = fmt === 'month' ? 'week' : 'month';

  return (
    <div className="calendar-table" data-format={fmt}>
      {props.headerVisible && (
        <div className="calendar-header">
          <button type="button" className="calendar-chevron" aria-label="上一页" onClick={() => page(-1)}>
            <IonIcon icon={chevronBack} />
          </button>
          <div className="calendar-title" data-testid="calendar-title">
            {monthTitle(focused)}
          </div>
          {!props.arrowsOnly && (
            <button
              type="button"
              className="calendar-format-button"
              onClick={() => props.onFormatChanged?.(nextFormat)}
            >
              {CALENDAR_FORMATS[nextFormat]}
            </button>
          )}
          <button type="button" className="calendar-chevron" aria-label="下一页" onClick={() => page(1)}>
            <IonIcon icon={chevronForward} />
          </button>
        </div>
      )}
      <div
        {...bindSwipe()}
        className="calendar-grid"
        style={props.arrowsOnly ? { touchAction: 'pan-y' } : undefined}
      >
        <div className="calendar-weekdays" style={{ height: props.daysOfWeekHeight ?? 16 }}>
          {labels.map((l, i) => (
            <div key={i} className="calendar-weekday">
              {l}
            </div>
          ))}
        </div>
        {weeks.map((week) => (
          <div key={dayKey(week[0]!)} className="calendar-week" style={{ height: rowHeight }}>
            {week.map((day) => {
              const enabled = isDayEnabled(day, firstDay, lastDay);
              const isStart = isSameDay(day, start);
              const isEnd = isSameDay(day, end);
              // Both ends are excluded, and a range without an end has no days within it.
              const within =
                start !== undefined &&
                end !== undefined &&
                day.getTime() > start.getTime() &&
                day.getTime() < end.getTime();
              // The first match wins, so a day out of bounds looks disabled even if it is
              // selected, and today looks like a range end when the range starts on it.
              let look = 'default';
              if (!enabled) look = 'disabled';
              else if (props.selectedDayPredicate?.(day)) look = 'selected';
              else if (isStart || isEnd) look = 'range-end';
              else if (isSameDay(day, today)) look = 'today';
              else if (isOutsideDay(fmt, day, focused)) look = 'outside';
              else if (day.getDay() === 0 || day.getDay() === 6) look = 'weekend';
              // The strip behind the circles that joins the range. For midnights from the 3rd to
              // the 6th, the 3rd gets the right half, the 4th and 5th the full width and the 6th
              // the left half. A range of one day has none.
              const band =
                start !== undefined && end !== undefined && !isSameDay(start, end)
                  ? within
                    ? 'full'
                    : isStart
                      ? 'right'
                      : isEnd
                        ? 'left'
                        : undefined
                  : undefined;
              return (
                <div
                  key={dayKey(day)}
                  className="calendar-day"
                  data-day={dayKey(day)}
                  data-look={look}
                  data-band={band}
                  onPointerDown={(e) => {
                    // A long press may end without a click and leave the flag raised; clearing it
                    // here keeps it from swallowing this new tap.
                    suppressClick.current = false;
                    if (!enabled || e.button !== 0) return;
                    cancelPress();
                    press.current = {
                      x: e.clientX,
                      y: e.clientY,
                      timer: setTimeout(() => {
                        // The press is over once the timer fires, so the release finds nothing to
                        // cancel. The flag stops the click of that release from also counting as a
                        // tap, which would feed the same day to rangeTap straight after it became
                        // the start.
                        press.current = undefined;
                        suppressClick.current = true;
                        longPress(day);
                      }, LONG_PRESS_MS),
                    };
                  }}
                  onPointerMove={(e) => {
                    const p = press.current;
                    // Straight-line distance: moving 10 by 10 is about 14 and keeps the press, 15
                    // by 15 is about 21 and cancels it.
                    if (p && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TOUCH_SLOP) cancelPress();
                  }}
                  onPointerUp={cancelPress}
                  onPointerCancel={cancelPress}
                  onPointerLeave={cancelPress}
                  onContextMenu={(e) => e.preventDefault()}
                  onClick={() => {
                    // Swallows one click and lowers the flag, so the following click counts again.
                    if (suppressClick.current) {
                      suppressClick.current = false;
                      return;
                    }
                    if (enabled) tap(day);
                  }}
                >
                  {band && <div className={`calendar-band calendar-band-${band}`} />}
                  <div className="calendar-day-circle">{day.getDate()}</div>
                </div>
              );
            })}
          </div>
        ))}
      </div>
    </div>
  );
}
