// The rankings: the focus board, the study-room board and the plan board behind three buttons. Only the
// buttons change the board, and a board shown again loads again.
import { useState, useSyncExternalStore } from 'react';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { PlanRankBoard } from '../plan/plan_rank.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { CubicleRankBoard, FocusRankBoard } from './rank_boards.tsx';

export const RANK_TITLES = ['番茄专注榜', '自习格子榜', '今日计划榜'] as const;

function buildRankWidget(title: string, selected: boolean, onTap: () => void) {
  return (
    <button
      type="button"
      key={title}
      data-testid="rank-button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        fontSize: 13,
        fontWeight: selected ? 700 : 400,
        fontFamily: 'inherit',
        // On the page's background: light on a dark preset.
        color: 'var(--app-on-bg)',
        borderRadius: 10,
        padding: '6px 12px',
        background: selected ? 'rgba(255, 255, 255, 0.24)' : 'transparent',
        border: selected ? '1.2px solid rgba(0, 0, 0, 0.54)' : '1px solid rgba(0, 0, 0, 0.38)',
        cursor: 'pointer',
      }}
    >
      {title}
    </button>
  );
}

export function RankIndex() {
  const page = useBasePage();
  // Not disposed on unmount: a disposed controller ignores taps, and a remount keeps the same one.
  const [controller] = useState(() => new TabController(RANK_TITLES.length, 0));
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  const boards = [
    <FocusRankBoard key="focus" />,
    <CubicleRankBoard key="cubicle" />,
    <PlanRankBoard key="plan" />,
  ];
  return (
    <BasePage page={page} backgroundColor="transparent" scrollY={false} testId="rank-index">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 0' }}>
          {RANK_TITLES.map((t, i) =>
            buildRankWidget(t, i === index, () => {
              controller.index = i;
            }),
          )}
        </div>
        <div style={{ flex: 1, minHeight: 0 }}>{boards[index]}</div>
      </div>
    </BasePage>
  );
}
