// The check-in home: the signed-in user's habits of one chosen day under a date strip, grouped by time
// of day, with the day's and the week's figures, check-ins, amounts and the daily quote. It is the
// study tab's "今日打卡" view and the page of its own route.
import { IonIcon } from '@ionic/react';
import { addCircleOutline, closeCircleOutline, menuOutline } from 'ionicons/icons';
import {
  memo,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { Virtuoso } from 'react-virtuoso';
import { useFontFamily } from '../../config/fonts.ts';
import { CustomColorStyle, du } from '../../config/style.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest } from '../../net/request.ts';
import { eventBus, FocusHabitEvent, HabitUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { showFocusPickerPage } from '../partner/focus_picker_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { useRevealed } from '../widget/list/use_revealed.ts';
import { TableCalendarPickers, type CalendarFormat } from '../widget/calendar/table_calendar_pickers.tsx';
import { DAY_CHECK_INTERVAL_MS, HabitIndexModel, type ShownGroup } from './habit_index_model.ts';
import {
  bucketLabel,
  endSwipeActions,
  habitIdOf,
  intOf,
  isPending,
  numOf,
  remotePicture,
  ringValue,
  rowControl,
  rowProgress,
  statsLine,
  summaryLine,
  textOf,
  type DayFlags,
  type HabitRecord,
  type RowAction,
} from './habit_rules.ts';
import {
  HabitCheckBox,
  HabitGroupView,
  HabitProgressBar,
  HabitStartButton,
  ProgressRing,
  SlideAnimation,
} from './widget/habit_widgets.tsx';
import { showMeasureDataModal } from './widget/measure_data_input.tsx';
import { SwipeRow } from './widget/swipe_row.tsx';
import './habit.css';

const LONG_PRESS_MS = 500;

/** A tap and a long press on the same element. */
function usePress(onTap: () => void, onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const long = useRef(false);
  const clear = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  useEffect(() => clear, []);
  const handlers = {
    onPointerDown: () => {
      long.current = false;
      clear();
      timer.current = setTimeout(() => {
        long.current = true;
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerUp: clear,
    onPointerLeave: clear,
    onPointerCancel: clear,
    onClick: () => {
      if (!long.current) onTap();
      long.current = false;
    },
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
  };
  return { handlers, cancel: clear };
}

export interface HabitRowProps {
  page: BasePageState;
  model: HabitIndexModel;
  habit: HabitRecord;
  /** What the row shows besides its habit, so that a row whose values did not change is not drawn again. */
  flags: DayFlags;
  showsToday: boolean;
  focusing: boolean;
  lastMarked: boolean;
}

/**
 * One habit on the check-in home, with its swipe actions: plain elements, since a screenful of Ionic
 * sliding items (seven components a row) was most of the home's first build.
 */
export const HabitRow = memo(function HabitRow(props: HabitRowProps) {
  const { page, model, habit, flags, showsToday, focusing, lastMarked } = props;
  const habitId = habitIdOf(habit);
  const edit = () => {
    if (habitId !== undefined) page.navTo(RouterName.habitEdit, { params: { habitId } });
  };
  const press = usePress(() => {
    const topicId = habit.topicId;
    page.navTo(RouterName.topicDetail, { arguments: { topicId } });
  }, edit);
  if (habitId === undefined) return null;

  const run = (action: RowAction | 'moment') => {
    if (action === 'mark') void model.markToday(habitId);
    else if (action === 'focus') void showFocusPickerPage({ habitId, navToFocusPage: true });
    else if (action === 'measure') void model.measureMark(habitId);
    else if (action === 'measureBefore') void model.measureMark(habitId, { markDate: model.selectedDay });
    else page.navTo(RouterName.momentAdd, { params: { habitId } });
  };

  const control = rowControl(habit, flags);
  let controlView: ReactNode = null;
  if (control?.kind === 'checked') {
    controlView = (
      <HabitCheckBox
        value
        size={32}
        onChanged={(v) => {
          if (v && habit.todayMark !== true) void model.markToday(habitId);
        }}
      />
    );
  } else if (control) {
    controlView = <HabitStartButton text={control.text} onTap={() => run(control.action)} />;
  }

  const total = intOf(habit.totalTimes);
  const figure = focusing ? (
    <span style={{ color: '#2e7d32', fontSize: du(13) }}>正在专注</span>
  ) : total >= 1 ? (
    <div style={{ textAlign: 'center', lineHeight: 1.2 }}>
      <div style={{ fontSize: du(16), fontWeight: 600 }}>
        {total}
        <span style={{ fontSize: du(10), fontWeight: 400 }}> d</span>
      </div>
      <div style={{ fontSize: du(11), color: 'rgba(0,0,0,0.54)' }}>共打卡</div>
    </div>
  ) : null;

  const ends = endSwipeActions(habit, showsToday);
  const name = textOf(habit.habitName) ?? '';
  return (
    <SwipeRow
      testId="habit-row"
      className="habit-row"
      data={{ 'data-habit-id': habitId.toString() }}
      start={[{ text: '编辑', testId: 'habit-swipe-edit', onTap: edit }]}
      end={ends.map((a) => ({ text: a.text, testId: `habit-swipe-${a.text}`, onTap: () => run(a.action) }))}
      onPressTaken={press.cancel}
    >
      <div style={{ width: '100%', padding: `${du(5)} 0` }}>
        <SlideAnimation animate={habit.todayMark === true && lastMarked}>
          <HabitProgressBar
            progress={rowProgress(habit)}
            color={numOf(habit.bgColor) ?? (CustomColorStyle.bgColorList[0] as number)}
            border={isPending(habit) ? '1px solid #000' : '0.2px solid rgba(0, 0, 0, 0.54)'}
          >
            <div
              data-testid="habit-row-content"
              {...press.handlers}
              style={{ display: 'flex', alignItems: 'center', minHeight: du(60), userSelect: 'none' }}
            >
              <div style={{ width: du(10), flex: 'none' }} />
              {habit.todayMark === true ? (
                <ProgressRing value={ringValue(habit)} size={50} barWidth={6} trackWidth={1} />
              ) : (
                <div style={{ width: du(45), height: du(45), flex: 'none' }}>
                  <IconEx avatar={remotePicture(habit.iconUrl)} nick={name} width={45} radius={45} />
                </div>
              )}
              <div style={{ flex: 1, minWidth: 0, padding: `0 ${du(8)}` }}>
                <div data-testid="habit-name" className="habit-one-line" style={{ fontSize: du(16) }}>
                  {name}
                </div>
                <div
                  data-testid="habit-summary"
                  className="habit-one-line"
                  style={{ fontSize: du(12), color: 'rgba(0,0,0,0.6)' }}
                >
                  {summaryLine(habit)}
                </div>
              </div>
              <div
                data-testid="habit-figure"
                style={{ width: du(80), flex: 'none', display: 'flex', justifyContent: 'center' }}
              >
                {figure}
              </div>
              <div
                data-testid="habit-control"
                style={{ width: du(50), flex: 'none', display: 'flex', justifyContent: 'flex-end' }}
              >
                {controlView}
              </div>
            </div>
          </HabitProgressBar>
        </SlideAnimation>
      </div>
    </SwipeRow>
  );
});

function HabitStats(props: { page: BasePageState; model: HabitIndexModel }) {
  const { model } = props;
  // The brush face, with the UI stack behind it for the characters it lacks while it loads.
  const statsFont = useFontFamily('Yipinchuangxiang');
  return (
    <button
      type="button"
      data-testid="habit-stats"
      onClick={() => props.page.navTo(RouterName.habitListWeek)}
      style={{
        display: 'block',
        margin: `${du(5)} auto`,
        border: 'none',
        background: 'none',
        textDecoration: 'underline',
        fontFamily: statsFont,
        fontSize: du(15),
        // Drawn on the page's background: light on a dark preset.
        color: 'var(--app-on-bg-secondary)',
        cursor: 'pointer',
      }}
    >
      {statsLine(model.habits, { today: model.showsToday, thisWeek: model.flags.thisWeek }, model.weekRate)}
    </button>
  );
}

function DailyQuote(props: { page: BasePageState; model: HabitIndexModel }) {
  const { page, model } = props;
  if (!model.showsQuote()) return null;
  const momentId = model.quoteMomentId;
  const open = () => {
    if (momentId !== undefined) page.navTo(RouterName.momentDetail, { arguments: { momentId } });
  };
  return (
    <div
      data-testid="daily-quote"
      style={{
        margin: `${du(10)} ${du(10)} 0`,
        padding: du(10),
        borderRadius: du(10),
        background: '#fff8e1',
        display: 'flex',
        alignItems: 'flex-start',
        gap: 6,
        fontSize: du(14),
      }}
    >
      <div style={{ flex: 1, cursor: momentId === undefined ? 'default' : 'pointer' }} onClick={open}>
        {'\u00a0\u00a0\u00a0\u00a0'}
        {model.quote}
        {momentId !== undefined && <span style={{ color: '#1e88e5' }}> &gt;&gt;</span>}
      </div>
      <button
        type="button"
        aria-label="关闭"
        data-testid="daily-quote-close"
        onClick={() => model.closeQuote()}
        style={{ border: 'none', background: 'none', padding: 0, display: 'flex' }}
      >
        <IonIcon icon={closeCircleOutline} style={{ fontSize: du(18), color: 'rgba(0,0,0,0.6)' }} />
      </button>
    </div>
  );
}

function BucketBar(props: { model: HabitIndexModel }) {
  const { model } = props;
  const label = (text: string, bucket: number | undefined) => (
    <button
      key={text}
      type="button"
      data-testid="habit-bucket-item"
      data-active={model.filter === bucket}
      onClick={() => model.setFilter(bucket)}
      style={{
        flex: 'none',
        border: 'none',
        background: 'none',
        padding: `0 ${du(10)}`,
        fontSize: du(14),
        color: model.filter === bucket ? '#ff9800' : '#9e9e9e',
      }}
    >
      {text}
    </button>
  );
  return (
    <div data-testid="habit-bucket-bar" style={{ flex: 'none', borderTop: '0.5px solid rgba(0,0,0,0.12)' }}>
      <div
        style={{
          width: du(300),
          height: du(46),
          margin: '0 auto',
          display: 'flex',
          alignItems: 'center',
          overflowX: 'auto',
          scrollbarWidth: 'none',
        }}
      >
        {label('全部', undefined)}
        {model.groups.map((g) => label(bucketLabel(g.bucket), g.bucket))}
      </div>
    </div>
  );
}

/** One entry of the home's list: a time of day's header, or a habit of an open group. */
type ListItem =
  { kind: 'header'; group: ShownGroup } | { kind: 'row'; habit: HabitRecord; bucket: number; index: number };

/** The shown groups as one list, each header followed by its rows while the group is open. */
function listItems(groups: readonly ShownGroup[]): ListItem[] {
  const items: ListItem[] = [];
  let index = 0;
  for (const group of groups) {
    items.push({ kind: 'header', group });
    if (group.hidden) continue;
    for (const habit of group.list) items.push({ kind: 'row', habit, bucket: group.bucket, index: index++ });
  }
  return items;
}

/**
 * The list's side room, inside each entry: the virtual list places its entries in a box of its own full
 * width, which a padding of the scrolling box would push past its right edge.
 */
const SIDE_ROOM = { padding: `0 ${du(10)}` };

function ListFooter(props: { page: BasePageState; model: HabitIndexModel }) {
  const { page, model } = props;
  return (
    <div style={SIDE_ROOM}>
      <DailyQuote page={page} model={model} />
      {/* Inside the main page its bottom bar lies over the end of the list: the last row scrolls clear of
          it, and the bucket bar sits above it. */}
      <div
        data-testid="habit-list-end"
        style={{
          height: model.groups.length > 3 ? du(30) : `calc(${du(30)} + var(--hall-bar-inset, 0px))`,
        }}
      />
    </div>
  );
}

/** About a row's height, so that the list needs no trial draw to know how many fill the screen. */
const ROW_HEIGHT = 70;
/**
 * The virtual list builds only the entries on screen and this far beyond it: the browser's style and
 * layout work grows with the rows in the page, so a home of hundreds of habits costs what a screenful costs.
 */
const OVERSCAN_PX = 140;
/**
 * The first screenful of entries is drawn as plain elements: 6 in the render that has the day's list, 3
 * more each frame. A frame after the last of them the virtual list takes over every entry, drawing the
 * same first ones in its first render: setting it up and the layout it reads as it mounts (the whole
 * page's, when it mounts with the page) were most of the one long task after the list arrived, which the
 * first rows waited for. A day of no more entries than these stays plain.
 */
const FIRST_ITEMS = 6;
const ITEMS_PER_FRAME = 3;
const PLAIN_ITEMS = 12;

const itemKey = (item: ListItem) =>
  item.kind === 'header' ? `group-${String(item.group.bucket)}` : `habit-${String(habitIdOf(item.habit))}`;

function HabitIndexBody(props: { page: BasePageState; model: HabitIndexModel }) {
  const { page, model } = props;
  const groups = model.shownGroups();
  const items = useMemo(() => listItems(groups), [groups]);
  // Another day starts again from the first entries; a check-in or a fold keeps what is built. One step
  // past the plain entries hands them over to the virtual list.
  const built = useRevealed(
    model.selectedDay.getTime(),
    Math.min(items.length, PLAIN_ITEMS + 1),
    FIRST_ITEMS,
    ITEMS_PER_FRAME,
  );
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  // The hand-over is rendered in the background, in slices React may pause between (the virtual list's
  // set-up and its first rows no longer make one task with the commit); the plain rows stay meanwhile.
  const handedOver = useDeferredValue(scroller !== null && built > PLAIN_ITEMS);
  if (model.habits.length === 0) {
    return (
      <div data-testid="habit-empty" style={{ paddingTop: du(30) }}>
        <NoDataTip
          child={
            <div
              style={{
                fontSize: du(13),
                color: 'var(--app-on-bg-secondary)',
                whiteSpace: 'pre-line',
                lineHeight: 1.6,
              }}
            >
              {
                "关注您每日的目标达成并生成图表\n\n点击右上角 + 添加打卡习惯并记录吧 ✊\n非固定和强制事项可直接点击右下角'开始学习'"
              }
            </div>
          }
        />
      </div>
    );
  }
  const entry = (item: ListItem) => {
    if (item.kind === 'header') {
      const g = item.group;
      return (
        <div style={SIDE_ROOM}>
          <HabitGroupView
            bucket={g.bucket}
            hidden={g.hidden}
            count={g.list.length}
            onToggle={() => model.toggleGroup(g.bucket)}
          />
        </div>
      );
    }
    const h = item.habit;
    const habitId = habitIdOf(h);
    return (
      <div data-habit-index={item.index} data-bucket={item.bucket} style={SIDE_ROOM}>
        <HabitRow
          page={page}
          model={model}
          habit={h}
          flags={model.flags}
          showsToday={model.showsToday}
          focusing={model.isFocusing(habitId)}
          lastMarked={model.lastMarkedId !== undefined && model.lastMarkedId === habitId}
        />
      </div>
    );
  };
  const plain = handedOver ? [] : items.slice(0, Math.min(built, PLAIN_ITEMS));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div ref={setScroller} data-testid="habit-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <div style={SIDE_ROOM}>
          <HabitStats page={page} model={model} />
        </div>
        {plain.map((item) => (
          <div key={itemKey(item)}>{entry(item)}</div>
        ))}
        {handedOver && scroller && (
          <Virtuoso
            customScrollParent={scroller}
            data={items}
            defaultItemHeight={ROW_HEIGHT}
            initialItemCount={PLAIN_ITEMS}
            increaseViewportBy={OVERSCAN_PX}
            computeItemKey={(_, item) => itemKey(item)}
            itemContent={(_, item) => entry(item)}
          />
        )}
        <ListFooter page={page} model={model} />
      </div>
      {model.groups.length > 3 && (
        <div style={{ flex: 'none', marginBottom: 'var(--hall-bar-inset, 0px)' }}>
          <BucketBar model={model} />
        </div>
      )}
    </div>
  );
}

/**
 * Its children from a deferred render on: the home's first build with the day's list (the date strip, the
 * figures and the first rows) was one task of 100-200 ms at 4x, since the list's arrival renders at once;
 * a deferred render is one React builds in slices it yields between, and only its commit is one task.
 */
function InSlices(props: { children: ReactNode }) {
  const ready = useDeferredValue(true, false);
  return ready ? props.children : null;
}

export function HabitIndex() {
  const page = useBasePage();
  const [model] = useState(
    () =>
      new HabitIndexModel({
        request: (path, options) => page.request(path, options),
        post: (path, params) => MyRequest.post(path, params),
        uid: () => UserMgr.instance.user?.uid,
        askAmount: (o) =>
          showMeasureDataModal(o.dayText, o.habitName, o.measureData, o.measureMin, o.measureUnit, o.entered),
      }),
  );
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  const [format, setFormat] = useState<CalendarFormat>('week');
  const [loader] = useState(() => () => model.loadData());

  useEffect(() => {
    const detach = model.attach();
    const offUpdate = eventBus.on(HabitUpdateEvent, () => void model.loadData());
    const offFocus = eventBus.on(FocusHabitEvent, (e) => model.onFocusHabit(e.habitId, e.measureData));
    const timer = setInterval(() => model.checkDay(), DAY_CHECK_INTERVAL_MS);
    return () => {
      offUpdate();
      offFocus();
      clearInterval(timer);
      detach();
    };
  }, [model]);

  const headerAction = (
    <div style={{ display: 'flex', gap: 8, alignItems: 'center', paddingRight: du(10) }}>
      <button
        type="button"
        aria-label="添加打卡习惯"
        data-testid="habit-add"
        className="habit-icon-button"
        onClick={() => page.navTo(RouterName.habitAdd)}
      >
        <IonIcon icon={addCircleOutline} style={{ fontSize: du(25) }} />
      </button>
      <button
        type="button"
        aria-label="编辑习惯列表"
        data-testid="habit-list-edit"
        className="habit-icon-button"
        onClick={() => page.navTo(RouterName.habitListEdit)}
      >
        <IonIcon icon={menuOutline} style={{ fontSize: du(25) }} />
      </button>
    </div>
  );

  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      backgroundColor="transparent"
      scrollY={false}
      testId="habit-index"
    >
      <InitDataWidget
        loader={loader}
        showRetry
        showLoading
        builder={() => (
          <InSlices>
            <TableCalendarPickers
              format={format}
              onFormatChanged={setFormat}
              onDaySelected={(day) => model.selectDay(day)}
              headerAction={headerAction}
              body={<HabitIndexBody page={page} model={model} />}
            />
          </InSlices>
        )}
      />
    </BasePage>
  );
}
