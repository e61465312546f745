// My statistics sheet: my focus statistics and my week of check-ins, in two tabs.
import { useState, useSyncExternalStore } from 'react';
import { UserMgr } from '../../logic/user_mgr.ts';
import { Overlays } from '../../route/overlays.tsx';
import { HabitWeekPage } from '../habit/habit_week_page.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { MyFocusStatsContent } from './my_focus_stats_page.tsx';

const TITLES = ['我的专注统计', '我的周打卡'] as const;

export function MineStats() {
  // Not disposed on unmount: a disposed controller ignores taps, and a remount keeps the same one.
  const [controller] = useState(() => new TabController(TITLES.length, 0));
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  const [uid] = useState(() => UserMgr.instance.user?.uid);
  const tabs = TITLES.map((t) => ({
    child: <span style={{ fontSize: 17, whiteSpace: 'nowrap' }}>{t}</span>,
  }));
  return (
    <div
      data-testid="mine-stats"
      style={{ minHeight: 90, maxHeight: '82vh', height: '82vh', display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ marginTop: 10, height: 50, flex: '0 0 50px' }}>
        <LeftTabBar tabs={tabs} controller={controller} indicatorColor={0xffff9800} labelColor={0xde000000} />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', marginTop: 15 }}>
        {index === 0 ? (
          <MyFocusStatsContent />
        ) : uid === undefined ? (
          // Signed out meanwhile: there is nobody's week to show.
          <div style={{ padding: 20, textAlign: 'center', color: 'rgba(0,0,0,0.54)' }}>您当前还未登录</div>
        ) : (
          <HabitWeekPage showNav standalone={false} uid={uid} />
        )}
      </div>
    </div>
  );
}

/** Opens my statistics sheet; resolves when it closes. */
export async function showMineStatsPage(): Promise<void> {
  await Overlays.showSheet(() => <MineStats />, {
    topRadius: 12,
    backgroundColor: 0xfff5f5f5,
    maxHeightFraction: 0.82,
  });
}
