// A partner's focus of the last days as the server reports it: the donut of the minutes per name, the
// legend and the bars per day. No calendar and nothing local.
import { useCallback, useState } from 'react';
import type { User } from '../../logic/model/user.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { useBasePageContext } from '../base/base_page.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { barDays, partnerStats, type PartnerStats } from './focus_stats.ts';
import {
  FocusBarsChart,
  FocusDonut,
  generateColorList,
  LegendsListWidget,
} from './widget/focus_stats_charts.tsx';

/** From the day 7 days before today to today, both included, on the local calendar. */
export function last7Days(now: Date): { dateFrom: string; dateTo: string } {
  // Both ends are whole dates, so the span covers eight of them: on 10 March it runs from 3 March
  // to 10 March.
  const today = TimeUtils.normalizeDate(now);
  // A copy, because setDate changes the date in place and would move dateTo along with dateFrom.
  const from = new Date(today);
  // Going below the first of the month is fine: on 3 March the day becomes -4, which setDate rolls
  // back into February.
  from.setDate(from.getDate() - 7);
  return { dateFrom: TimeUtils.getStringByDateTime(from), dateTo: TimeUtils.getStringByDateTime(today) };
}

export function PartnerFocusStatsPage(props: { user: User }) {
  const page = useBasePageContext();
  // Keeps the user of the first draw, so loadData does not change when the parent passes a new
  // object.
  const [user] = useState(props.user);
  const [stats, setStats] = useState<PartnerStats | undefined>();

  // Hands the server's code back to InitDataWidget. The range is worked out on each load, so a
  // load after midnight asks for the new day.
  const loadData = useCallback(async (): Promise<number> => {
    const r = await page.request('/v1/focus/getUserFocusTime', {
      params: { uid: user.uid ?? null, ...last7Days(new Date(TimeUtils.now())) },
      showLoading: true,
    });
    // A failed load leaves the stats as they were; only code 0 replaces them.
    if (r.code === 0) setStats(partnerStats(r.map?.list));
    return r.code;
  }, [page, user]);

  return (
    <InitDataWidget
      loader={loadData}
      showRetry
      showLoading
      builder={() => {
        // Covers both a missing result and one without minutes, so the charts below can count on a
        // sum above zero.
        if (!stats || stats.sumMinutes <= 0) return <NoDataTip text="空空如也～" />;
        // The bars come from the same stats as the donut and take the same labelColors, so a name
        // keeps its colour in both charts and the legend.
        const bars = barDays(stats.keptRows);
        return (
          <div
            data-testid="partner-focus-stats"
            style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
          >
            <div style={{ height: 20 }} />
            <div style={{ height: 260 }}>
              <FocusDonut
                rows={stats.nameTotals}
                sumMinutes={stats.sumMinutes}
                labelColors={stats.labelColors}
                touchable={false}
              />
            </div>
            <div style={{ height: 30 }} />
            <LegendsListWidget legends={generateColorList(stats.labelColors)} />
            <div style={{ height: 30 }} />
            <div style={{ width: '90vw' }}>
              <FocusBarsChart
                days={bars.days}
                maxHours={bars.maxHours}
                labelColors={stats.labelColors}
                height={160}
              />
            </div>
          </div>
        );
      }}
    />
  );
}
