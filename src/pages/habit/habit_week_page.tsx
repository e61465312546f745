// One user's habits for one Monday-to-Sunday week as a table: a tick on each day checked in, each habit's
// week rate, and the week's check-ins and mean rate under it. A page of its own, or a tab of a sheet.
import { IonIcon } from '@ionic/react';
import { checkmark, chevronBack, chevronForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useFontFamily } from '../../config/fonts.ts';
import { isJsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { habitIdOf, intOf, textOf, weekFigures, type HabitRecord } from './habit_rules.ts';
import {
  nextWeekActive,
  shiftWeek,
  weekBoundsOf,
  weekMarks,
  weekPeriodNote,
  weekRangeText,
  type WeekBounds,
} from './habit_stats_rules.ts';
import './habit.css';

const ORANGE = '#ff9800';
const GREEN = '#4caf50';
const WEEKDAYS = ['一', '二', '三', '四', '五', '六', '日'] as const;

/**
 * Everything drawn from one reply, held as one object and replaced in one step, so the date range
 * in the header always belongs to the rows and totals under it.
 */
interface Shown {
  bounds: WeekBounds;
  habits: HabitRecord[];
  weekTimes: number;
  weekRate: number;
}

/**
 * A value of 0 is drawn as a lone dash without its unit, which is also what shows before the first
 * load fills the numbers; 5 with the unit 次 gives 5次.
 */
function Figure(props: { value: number; unit: string; caption: string; testId: string }) {
  return (
    <div data-testid={props.testId} style={{ flex: 1, textAlign: 'center' }}>
      <div style={{ color: ORANGE, fontSize: 26, fontWeight: 600 }}>
        {props.value === 0 ? '-' : `${String(props.value)}${props.unit}`}
      </div>
      <div style={{ color: 'rgba(0,0,0,0.54)', fontSize: 12 }}>{props.caption}</div>
    </div>
  );
}

/**
 * Turns the week rate into one of three forms: a dash when it is missing or below 1, a green tick
 * from 100 up, and the number with a small percent sign between them, so 43 reads 43%.
 */
function RateCell(props: { habit: HabitRecord }) {
  const rate = props.habit.markRateWeek === undefined ? undefined : intOf(props.habit.markRateWeek);
  if (rate === undefined || rate < 1) return <span style={{ color: 'rgba(0,0,0,0.26)' }}>-</span>;
  if (rate >= 100)
    return <IonIcon icon={checkmark} style={{ color: GREEN, fontSize: 22 }} aria-label="100%" />;
  return (
    <span style={{ fontSize: 13 }}>
      {rate}
      <span style={{ fontSize: 9 }}>%</span>
    </span>
  );
}

/**
 * The eight fixed columns are the seven days and the rate; at 9% each they ask for 72% of the
 * width and leave the rest to the name. weekMarks gives exactly seven cells whatever the reply
 * holds, so each row lines up with the header.
 */
function WeekTable(props: { shown: Shown }) {
  const nameFont = useFontFamily('Mingdawufeng');
  // The const assertion keeps 'center' a literal type; widened to string it would not be accepted
  // as a textAlign style.
  const cell = { border: '0.5px solid rgba(0,0,0,0.12)', textAlign: 'center', padding: '6px 0' } as const;
  return (
    <table className="habit-week-table" data-testid="habit-week-table">
      <colgroup>
        <col />
        {Array.from({ length: 8 }, (_, i) => (
          <col key={i} style={{ width: '9%' }} />
        ))}
      </colgroup>
      <thead>
        <tr>
          <th style={cell} />
          {WEEKDAYS.map((d) => (
            <th key={d} style={cell}>
              <span className="habit-week-disc" style={{ background: ORANGE }}>
                {d}
              </span>
            </th>
          ))}
          <th style={{ ...cell, color: ORANGE, lineHeight: 1.1 }}>
            <div style={{ fontSize: 13 }}>周</div>
            <div style={{ fontSize: 8 }}>完成率</div>
          </th>
        </tr>
      </thead>
      <tbody>
        {props.shown.habits.map((h, i) => (
          <tr key={`${String(habitIdOf(h))}-${String(i)}`} data-testid="habit-week-row">
            <td style={{ ...cell, textAlign: 'start', padding: '6px 4px', maxWidth: 0 }}>
              <div className="habit-one-line">
                <span style={{ fontFamily: nameFont, fontSize: 14 }}>{textOf(h.habitName) ?? ''}</span>
                <span style={{ fontSize: 9, color: 'rgba(0,0,0,0.45)' }}>{weekPeriodNote(h)}</span>
              </div>
            </td>
            {weekMarks(h).map((marked, d) => (
              <td key={d} style={cell} data-marked={marked}>
                {marked && (
                  <span className="habit-week-disc" style={{ background: GREEN }}>
                    <IonIcon icon={checkmark} />
                  </span>
                )}
              </td>
            ))}
            <td style={cell} data-testid="habit-week-rate">
              <RateCell habit={h} />
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}

export function HabitWeekPage(props: { showNav: boolean; standalone: boolean; uid?: bigint }) {
  const page = useBasePage();
  // Taken once at mount, so the starting week and the limit of the forward arrow rest on the same
  // day through every render.
  const [today] = useState(() => TimeUtils.normalizeDate(new Date(TimeUtils.now())));
  // The week the arrows move; what is drawn changes only when its load succeeds.
  const [start] = useState(() => weekBoundsOf(today));
  // A ref rather than state, because load is created once and would go on seeing the state of the
  // first render; it reads the ref's current value each time it is called.
  const base = useRef<WeekBounds>(start);
  // Until a reply arrives the table has its header and no rows, under the current week's range.
  const [shown, setShown] = useState<Shown>(() => ({
    bounds: start,
    habits: [],
    weekTimes: 0,
    weekRate: 0,
  }));
  const rangeFont = useFontFamily('Yipinchuangxiang');
  const mottoFont = useFontFamily('Muyaosuixin');

  // The outer arrow is the state initialiser, the inner one the loader it returns. Keeping it in
  // state gives one function for the page's whole life, and it holds the props of the first
  // render: showing another uid takes a fresh mount.
  const [load] = useState(() => async (): Promise<number> => {
    // Remembered before the request so the reply can be matched to its week. The test after the
    // await compares objects, not dates: shiftWeek builds a new object each time, so going back
    // and then forward again still drops the first reply, though the dates are equal to the
    // starting ones.
    const bounds = base.current;
    const r = await page.request('/v1/habit/getMyHabitsWeekMark', {
      params: { uid: props.uid ?? null, weekDate: TimeUtils.getStringByDateTime(bounds.from) },
      login: true,
    });
    if (r.code !== 0) return r.code;
    // A reply for a week the arrows have since left is not drawn under the newer header.
    if (base.current !== bounds) return 0;
    // Anything but a list counts as no habits, and entries that are not maps are dropped before
    // the figures are worked out.
    const list = Array.isArray(r.map?.habits) ? r.map.habits.filter(isJsonMap) : [];
    const f = weekFigures(list);
    // The rows come from weekFigures, not from the raw list, so rows and totals share one source.
    // The page may have closed during the request, hence the mounted test.
    if (page.isMounted())
      setShown({ bounds, habits: f.habits, weekTimes: f.weekTimes, weekRate: f.weekRate });
    return 0;
  });

  // The ref moves before load reads it, so quick taps add up: two taps back from the week of 11
  // April ask for 28 March, even if the first reply is still on its way.
  const move = (weeks: number) => {
    base.current = shiftWeek(base.current, weeks);
    void load();
  };
  // The button's look follows the week drawn, while its click tests the week in the ref, which may
  // be ahead. With today Wednesday 6 April, one tap moves the ref from 4 to 11 April; a second tap
  // before the reply finds the button still enabled, but 11 April is not before today and nothing
  // moves.
  const canNext = nextWeekActive(shown.bounds, today);

  const body = (
    <div data-testid="habit-week-page" style={{ padding: '0 12px 16px' }}>
      {props.standalone && (
        <>
          <div style={{ fontFamily: mottoFont, fontSize: 22, textAlign: 'center', padding: '6px 0' }}>
            永远青春，永远热爱
          </div>
          <div style={{ width: 60, height: 1, background: 'rgba(0,0,0,0.2)', margin: '4px auto 8px' }} />
        </>
      )}
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '6px 0' }}>
        {props.showNav && (
          <button type="button" className="habit-week-arrow" aria-label="上一周" onClick={() => move(-1)}>
            <IonIcon icon={chevronBack} style={{ color: '#2196f3' }} />
          </button>
        )}
        <span
          data-testid="habit-week-range"
          style={{ fontFamily: rangeFont, fontSize: 18, margin: '0 12px' }}
        >
          {weekRangeText(shown.bounds)}
        </span>
        {props.showNav && (
          <button
            type="button"
            className="habit-week-arrow"
            aria-label="下一周"
            disabled={!canNext}
            onClick={() => nextWeekActive(base.current, today) && move(1)}
          >
            <IonIcon icon={chevronForward} style={{ color: canNext ? '#2196f3' : '#bdbdbd' }} />
          </button>
        )}
      </div>
      <WeekTable shown={shown} />
      <div style={{ display: 'flex', marginTop: 16 }}>
        <Figure testId="habit-week-times" value={shown.weekTimes} unit="次" caption="周打卡" />
        <Figure testId="habit-week-mean" value={shown.weekRate} unit="%" caption="周完成率" />
      </div>
    </div>
  );

  const content = <InitDataWidget loader={load} showRetry showLoading builder={() => body} />;
  // Inside a sheet the page has no app bar or background of its own, and body leaves out the
  // motto.
  if (!props.standalone) {
    return (
      <BasePage page={page} frame="sheet">
        {content}
      </BasePage>
    );
  }
  return (
    <BasePage
      page={page}
      useBgImage
      backgroundColor="rgba(255,255,255,0.7)"
      testId="habit-week-standalone"
      appBar={<SimpleAppBar title="" onBack={() => page.goBack()} />}
    >
      {content}
    </BasePage>
  );
}
