// Another user's habits of today, read-only, grouped by time of day like the check-in home; the profile
// page shows it as its habits tab.
import { useState } from 'react';
import { argb, du } from '../../config/style.ts';
import { MyRequest } from '../../net/request.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { isJsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import {
  groupHabits,
  habitIdOf,
  intOf,
  numOf,
  publicSummaryLine,
  remotePicture,
  ringValue,
  textOf,
  type HabitGroup,
  type HabitRecord,
} from './habit_rules.ts';
import { HabitGroupView, ProgressRing } from './widget/habit_widgets.tsx';
import './habit.css';

/** The habit's colour at 80 % opacity, white without one. */
/** The quieter words on a habit's card: black at 65 % reads at AA on every card colour. */
const CARD_GREY = 'rgba(0, 0, 0, 0.65)';

/**
 * Works on the colour as a 32-bit ARGB number. For example, 0xffff9800 becomes 0xccff9800. A
 * stored 0 is a colour like any other and gives black at 80 %; only a missing or unreadable value
 * gives white.
 */
function rowBackground(h: HabitRecord): string {
  const c = numOf(h.bgColor);
  if (c === undefined) return '#fff';
  // `>>> 0` reads a negative number as unsigned, and the mask drops the stored opacity, so a
  // colour saved as transparent still shows.
  const rgb = (c >>> 0) & 0xffffff;
  // 0xcc is 204 of 255, which is 80 %. Shifting it by 24 sets the sign bit and makes the number
  // negative, so the last `>>> 0` is needed to hand over a positive value.
  return argb(((0xcc << 24) | rgb) >>> 0);
}

/**
 * Has no check-in control: a click opens the topic the habit belongs to, not the habit. The total
 * is left out below 1, while the progress ring is drawn for every habit.
 */
function PublicRow(props: { habit: HabitRecord }) {
  const h = props.habit;
  const name = textOf(h.habitName) ?? '';
  const total = intOf(h.totalTimes);
  return (
    <div
      data-testid="habit-public-row"
      onClick={() => void RoutesMgr.navTo(RouterName.topicDetail.path, { arguments: { topicId: h.topicId } })}
      style={{
        height: du(70),
        marginBottom: du(10),
        borderRadius: 30,
        border: '0.8px solid rgba(0, 0, 0, 0.12)',
        background: rowBackground(h),
        display: 'flex',
        alignItems: 'center',
        cursor: 'pointer',
      }}
    >
      <div style={{ width: du(10), flex: 'none' }} />
      <div style={{ width: du(45), height: du(45), flex: 'none' }}>
        <IconEx avatar={remotePicture(h.iconUrl)} nick={name} width={45} radius={45} />
      </div>
      <div style={{ flex: 1, minWidth: 0, padding: `0 ${du(8)}` }}>
        <div className="habit-one-line" style={{ fontSize: du(16) }}>
          {name}
        </div>
        <div
          data-testid="habit-public-summary"
          className="habit-one-line"
          style={{ fontSize: du(12), color: CARD_GREY }}
        >
          {publicSummaryLine(h)}
        </div>
      </div>
      {total >= 1 && (
        <div data-testid="habit-public-total" style={{ textAlign: 'center', lineHeight: 1.2, flex: 'none' }}>
          <div style={{ fontSize: du(16), fontWeight: 600 }}>
            {total}
            <span style={{ fontSize: du(10), fontWeight: 400 }}> d</span>
          </div>
          <div style={{ fontSize: du(11), color: CARD_GREY }}>共打卡</div>
        </div>
      )}
      <div style={{ width: du(80), flex: 'none', display: 'flex', justifyContent: 'center' }}>
        <ProgressRing value={ringValue(h)} size={52} barWidth={6} trackWidth={2.5} />
      </div>
    </div>
  );
}

/**
 * Keeps two states from one reply: `habits` decides between the empty tip and the list, and
 * `groups` holds the same habits by time of day, each group with its own folded flag.
 */
export function HabitPublicUser(props: { uid: bigint }) {
  // Fixed on mount, so a retry asks for the same day as the first load.
  const [today] = useState(() => TimeUtils.normalizeDate(new Date(TimeUtils.now())));
  const [habits, setHabits] = useState<HabitRecord[]>([]);
  const [groups, setGroups] = useState<Array<HabitGroup & { hidden: boolean }>>([]);

  // Created once, so it keeps the `uid` of the first render; showing another user needs a new
  // mount. It returns the reply's code, and on a failure both states stay as they were.
  const [loader] = useState(() => async (): Promise<number> => {
    const r = await MyRequest.post('/v1/habit/getUserHabitList', { uid: props.uid, date: today.getTime() });
    if (r.code !== 0) return r.code;
    // A missing or malformed list becomes an empty one, and entries that are not JSON objects are
    // dropped before anything is grouped.
    const list = Array.isArray(r.map?.habitList) ? r.map.habitList.filter(isJsonMap) : [];
    setHabits(list);
    // Every group starts unfolded, also after a repeated load. An empty reply leaves `groups`
    // alone, which does not show, because the builder looks at `habits` first.
    if (list.length > 0) setGroups(groupHabits(list).map((g) => ({ ...g, hidden: false })));
    return 0;
  });

  // Flips one group by its bucket number and leaves the other objects as they are. It works from
  // the state passed in, so two quick clicks both count. Buckets must be unique among the groups,
  // or several would fold together.
  const toggle = (bucket: number) =>
    setGroups((gs) => gs.map((g) => (g.bucket === bucket ? { ...g, hidden: !g.hidden } : g)));

  return (
    <InitDataWidget
      loader={loader}
      showRetry
      showLoading
      builder={() =>
        habits.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: du(30) }}>
            <NoDataTip text="空空如也～" />
          </div>
        ) : (
          <div data-testid="habit-public-user" style={{ padding: `0 ${du(15)} ${du(15)}` }}>
            {groups.map((g) => (
              <HabitGroupView
                key={g.bucket}
                bucket={g.bucket}
                hidden={g.hidden}
                count={g.list.length}
                headerSpace={12}
                onToggle={() => toggle(g.bucket)}
              >
                {g.list.map((h) => (
                  <PublicRow key={String(habitIdOf(h))} habit={h} />
                ))}
              </HabitGroupView>
            ))}
          </div>
        )
      }
    />
  );
}
