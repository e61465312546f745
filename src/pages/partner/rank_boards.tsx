// The focus and study-room boards: each loads its lists from the server when it is shown and lets the
// user pick today, yesterday or all time; nothing is loaded again on a pick.
import { useCallback, useState, type ReactNode } from 'react';
import type { User } from '../../logic/model/user.ts';
import type { JsonMap } from '../../utils/json.ts';
import { useBasePageContext } from '../base/base_page.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { addItem, initialPeriod, mapsOf, PERIODS, type Period } from './rank_data.ts';
import { CubicleRankDetail, FocusRankDetail } from './widget/rank_detail.tsx';

/**
 * A select whose option values are the positions in `items`, so the order of the texts must follow
 * the numbers of T. The element reports its value as text: picking the third item gives "2", which
 * is passed on as 2, and anything that is not a number becomes 0. The texts also serve as keys and
 * must therefore differ from one another.
 */
export function PeriodDropDown<T extends number>(props: {
  value: T;
  items: readonly string[];
  onChange: (v: T) => void;
  testId: string;
}) {
  return (
    <select
      data-testid={props.testId}
      value={props.value}
      onChange={(e) => props.onChange((Number(e.target.value) || 0) as T)}
      style={{
        border: 'none',
        background: 'transparent',
        // Drawn on the page's background; the opened list keeps dark words on white.
        color: 'var(--app-on-bg)',
        fontSize: 14,
        fontFamily: 'inherit',
        borderRadius: 10,
        padding: '2px 4px',
      }}
    >
      {props.items.map((t, i) => (
        <option key={t} value={i} style={{ color: '#000', background: '#fff' }}>
          {t}
        </option>
      ))}
    </select>
  );
}

/**
 * The frame both boards share. The period picker and the list are drawn inside the builder, so
 * they belong to the loaded content. The list's `minHeight: 0` lets it shrink below the height of
 * its rows; without it a long list would stretch the column beyond the board.
 */
function Board(props: { loader: () => Promise<number>; top: ReactNode; list: ReactNode; testId: string }) {
  return (
    <div data-testid={props.testId} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <InitDataWidget
        loader={props.loader}
        showRetry
        showLoading
        builder={() => (
          <>
            <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '4px 12px' }}>
              {props.top}
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>{props.list}</div>
          </>
        )}
      />
    </div>
  );
}

export function FocusRankBoard() {
  const page = useBasePageContext();
  // Today, yesterday and all time, in the order of the periods, so that `lists[period]` finds the
  // right one: 1 gives yesterday. The empty lists keep that lookup valid before the load.
  const [lists, setLists] = useState<[User[], User[], User[]]>([[], [], []]);
  const [period, setPeriod] = useState<Period>(0);
  // Depends on the page alone, so a pick, which renders the board again, does not hand over a new
  // loader.
  const loadData = useCallback(async (): Promise<number> => {
    const r = await page.request('/v1/focus/getRank');
    // Leaves before any state is set, so a failed load changes neither the lists nor the period;
    // the code goes to the loading widget.
    if (r.code !== 0) return r.code;
    const today = addItem(r.map?.todayUsers);
    const yesterday = addItem(r.map?.yesterdayUsers);
    setLists([today, yesterday, addItem(r.map?.totalUsers)]);
    // Uses the local lists, since the state just set can be read only in the next render. A
    // repeated load also replaces the period the user had picked.
    setPeriod(initialPeriod(today, yesterday));
    return 0;
  }, [page]);
  return (
    <Board
      testId="focus-rank"
      loader={loadData}
      top={<PeriodDropDown testId="rank-period" value={period} items={PERIODS} onChange={setPeriod} />}
      list={<FocusRankDetail users={lists[period]} />}
    />
  );
}

/**
 * Works like the focus board, with its own request, but keeps the rows as JSON maps instead of
 * users.
 */
export function CubicleRankBoard() {
  const page = useBasePageContext();
  const [lists, setLists] = useState<[JsonMap[], JsonMap[], JsonMap[]]>([[], [], []]);
  const [period, setPeriod] = useState<Period>(0);
  const loadData = useCallback(async (): Promise<number> => {
    const r = await page.request('/v1/cubicle/getRank');
    if (r.code !== 0) return r.code;
    const today = mapsOf(r.map?.todayCubicles);
    const yesterday = mapsOf(r.map?.yesterdayCubicles);
    // The same order as the periods again, as the picked number is the index into this tuple.
    setLists([today, yesterday, mapsOf(r.map?.totalCubicles)]);
    // Only today's and yesterday's lists decide the period shown first; the all-time list has no
    // part in it.
    setPeriod(initialPeriod(today, yesterday));
    return 0;
  }, [page]);
  return (
    <Board
      testId="cubicle-rank"
      loader={loadData}
      top={<PeriodDropDown testId="rank-period" value={period} items={PERIODS} onChange={setPeriod} />}
      list={<CubicleRankDetail cubicles={lists[period]} />}
    />
  );
}
