// The bars of a range of days: one group per day with records, one bar per name, with the legend of
// the page's colours above. It loads its range once, and again when it is given another range.
import { useCallback, useState } from 'react';
import { DBHelper } from '../../../logic/db/db_helper.ts';
import type { DateRange } from '../../../utils/time_utils.ts';
import { InitDataWidget } from '../../widget/list/init_data_widget.tsx';
import { barDays, type BarDay } from '../focus_stats.ts';
import { FocusBarsChart, generateColorList, LegendsListWidget } from './focus_stats_charts.tsx';

function FocusStatsBarsOf(props: { range: DateRange; labelColors: ReadonlyMap<string, number> }) {
  const { range } = props;
  const [bars, setBars] = useState<{ days: BarDay[]; maxHours: number; rows: number }>({
    days: [],
    maxHours: 0,
    rows: 0,
  });
  const loadData = useCallback(async (): Promise<number> => {
    const rows = await DBHelper.instance.getFocusListByDate({ range, groupByDate: true, groupByName: true });
    setBars({ ...barDays(rows), rows: rows.length });
    return 0;
  }, [range]);
  return (
    <InitDataWidget
      loader={loadData}
      showRetry
      showLoading
      builder={() =>
        bars.rows === 0 ? (
          <div data-testid="focus-stats-bars" data-empty="true" style={{ width: '100%' }} />
        ) : (
          <div data-testid="focus-stats-bars" data-days={bars.days.length} style={{ width: '100%' }}>
            <div style={{ padding: '0 12px' }}>
              <LegendsListWidget legends={generateColorList(props.labelColors)} />
            </div>
            <div style={{ height: 30 }} />
            <div style={{ padding: '0 8px' }}>
              <FocusBarsChart
                days={bars.days}
                maxHours={bars.maxHours}
                labelColors={props.labelColors}
                height={200}
              />
            </div>
          </div>
        )
      }
    />
  );
}

/** Reloads whenever the range changes: a new range is a new view. */
export function FocusStatsBars(props: { range: DateRange; labelColors: ReadonlyMap<string, number> }) {
  const key = `${props.range.start.getTime()}-${props.range.end.getTime()}`;
  return <FocusStatsBarsOf key={key} range={props.range} labelColors={props.labelColors} />;
}
