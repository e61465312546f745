// The plan board: users by their recent unbroken run of completed plans, or by completed plans in all,
// counting only plans rated three stars or more. The server ranks; the page shows.
import { useCallback, useState } from 'react';
import type { User } from '../../logic/model/user.ts';
import { useBasePageContext } from '../base/base_page.tsx';
import { PeriodDropDown } from '../partner/rank_boards.tsx';
import { addItem } from '../partner/rank_data.ts';
import { Avatar, Rank, RankList, UserInfo } from '../partner/widget/rank_detail.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';

/**
 * The position is the key: index 0 or 1 is the value of `board` and also picks from the `lists`
 * pair, so both orders must change together.
 */
const BOARDS = ['连续榜', '总榜'] as const;

export function PlanRankDetail(props: { users: readonly User[] }) {
  const { users } = props;
  return (
    <RankList
      count={users.length}
      row={(i) => {
        // The cast relies on `RankList` asking only for indexes below `count`, which is the length
        // of this same list.
        const user = users[i] as User;
        return (
          <>
            <Rank index={i} />
            <Avatar user={user} size={42} />
            <UserInfo user={user} />
            <span data-testid="plan-times" style={{ padding: '0 16px', fontSize: 12, whiteSpace: 'nowrap' }}>
              {user.planTimes ?? 0} 个计划
            </span>
          </>
        );
      }}
    />
  );
}

/**
 * One request fills both boards, so switching the drop-down only picks the other list from state
 * and loads nothing.
 */
export function PlanRankBoard() {
  const page = useBasePageContext();
  const [lists, setLists] = useState<[User[], User[]]>([[], []]);
  const [board, setBoard] = useState<0 | 1>(0);
  // Resolves to the server's code, 0 for success. It is memoised on `page`, so rerenders from
  // switching boards hand the loader widget the same function while the page context stays the
  // same.
  const loadData = useCallback(async (): Promise<number> => {
    const r = await page.request('/v1/plan/getRank');
    // A refusal returns before any state is set, leaving the earlier lists and the chosen board as
    // they were.
    if (r.code !== 0) return r.code;
    const continuous = addItem(r.map?.continuousUsers);
    setLists([continuous, addItem(r.map?.totalUsers)]);
    // With 0 users on a run and 12 in total, the page opens on board 1. A later successful load
    // chooses again, replacing the user's pick.
    setBoard(continuous.length > 0 ? 0 : 1);
    return 0;
  }, [page]);
  return (
    <div data-testid="plan-rank" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <InitDataWidget
        loader={loadData}
        showRetry
        showLoading
        builder={() => (
          <>
            <div style={{ display: 'flex', alignItems: 'center', padding: '4px 12px' }}>
              <div style={{ flex: 1, fontSize: 11, color: 'rgba(0,0,0,0.54)' }}>
                <div data-testid="plan-rank-caption">{board === 0 ? '最近连续已完成' : '总计已完成'}</div>
                <div>(且评分在3星及以上)</div>
              </div>
              <PeriodDropDown testId="plan-rank-board" value={board} items={BOARDS} onChange={setBoard} />
            </div>
            <div style={{ flex: 1, minHeight: 0 }}>
              <PlanRankDetail users={lists[board]} />
            </div>
          </>
        )}
      />
    </div>
  );
}
