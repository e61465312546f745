// My focus statistics, from the local focus records only: the donut of the minutes per name for a
// chosen day or range, and for a range the bars per day. It is a page of its own and the first tab of
// the statistics sheet.
import { useCallback, useEffect, useRef, useState } from 'react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { FocusDBBean } from '../../logic/model/focus_db_bean.ts';
import { eventBus, FocusTimeEvent } from '../../provider/eventbus.ts';
import { TimeUtils, type DateRange } from '../../utils/time_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { FocusCalendarPickers } from '../widget/calendar/focus_calendar_pickers.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { colorsByFirstAppearance, sumMinutes } from './focus_stats.ts';
import { FocusStatsBars } from './widget/focus_stats_bar.tsx';
import { FocusDonut } from './widget/focus_stats_charts.tsx';

/**
 * Either a day or a range, never both. The absent one is declared as undefined so that `c.day` can
 * be read on both forms and tells them apart.
 */
type Choice = { day: Date; range?: undefined } | { day?: undefined; range: DateRange };

/** The statistics without a frame: the sheet shows it as its first tab. */
export function MyFocusStatsContent() {
  // Made once per mount, so the ref and the state below start from the same object.
  const [initial] = useState<Choice>(() => ({ range: TimeUtils.getLast7Range() }));
  // The latest choice asked for, while `shown` is the one the rows on screen belong to; they
  // differ while a read is under way. Being a ref, it lets `loadData` read the newest choice
  // without becoming a new function.
  const choice = useRef<Choice>(initial);
  const [shown, setShown] = useState<Choice>(initial);
  const [labelRows, setLabelRows] = useState<FocusDBBean[]>([]);
  // Computed from the donut's rows and handed to the bars as well, so that a name has the same
  // colour in both.
  const [labelColors, setLabelColors] = useState<Map<string, number>>(new Map());
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; otherwise the flag would stay false and every result would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const loadData = useCallback(async (): Promise<number> => {
    const c = choice.current;
    const rows = await DBHelper.instance.getFocusListByDate(
      c.day ? { date: c.day, groupByName: true } : { range: c.range, groupByName: true },
    );
    // Drops an answer overtaken by a newer choice, compared by identity. If the user taps 3 May
    // and then completes 3 to 5 May, a late answer for the single day no longer replaces the
    // range's rows.
    if (mounted.current && choice.current === c) {
      setLabelRows(rows);
      setLabelColors(colorsByFirstAppearance(rows));
      setShown(c);
    }
    return 0;
  }, []);

  // Used for events and new choices, apart from the widget's own loader call. A failed read is
  // only logged, and the figures already on screen stay.
  const reload = useCallback(() => {
    loadData().catch((e: unknown) => console.error('focus statistics failed', e));
  }, [loadData]);

  // `on` gives back the unsubscribe function, which serves as the effect's cleanup.
  useEffect(() => eventBus.on(FocusTimeEvent, reload), [reload]);

  const choose = (c: Choice) => {
    // Must be set before the reload, since `loadData` takes the choice from the ref as its first
    // step.
    choice.current = c;
    reload();
  };

  const total = sumMinutes(labelRows);
  return (
    <div data-testid="my-focus-stats" style={{ padding: '10px 10px 0' }}>
      <InitDataWidget
        loader={loadData}
        showRetry
        showLoading
        builder={() => (
          <FocusCalendarPickers
            onDaySelected={(day) => choose({ day })}
            onRangeSelected={(range) => choose({ range })}
            body={
              <>
                <div
                  data-testid="focus-donut-box"
                  data-sum={total}
                  style={{ height: 260, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
                >
                  {total > 0 ? (
                    <FocusDonut rows={labelRows} sumMinutes={total} labelColors={labelColors} touchable />
                  ) : (
                    <NoDataTip text="空空如也～" />
                  )}
                </div>
                {shown.range && <FocusStatsBars range={shown.range} labelColors={labelColors} />}
              </>
            }
          />
        )}
      />
    </div>
  );
}

export function MyFocusStatsPage(props: { showAppBar: boolean }) {
  const page = useBasePage();
  // Comes after `useBasePage`, as hooks must run on every render in the same order.
  if (!props.showAppBar) return <MyFocusStatsContent />;
  return (
    <BasePage
      page={page}
      appBar={<SimpleAppBar title="专注统计" onBack={() => page.goBack()} />}
      testId="my-focus-stats-page"
    >
      <MyFocusStatsContent />
    </BasePage>
  );
}
