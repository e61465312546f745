// All of the user's habits, in progress and archived, each list in the user's own order, which a drag
// changes and saves; a third tab lists the user's topics. Rows open the habit or the topic editor.
import { IonButton, IonIcon } from '@ionic/react';
import { add, chevronForward } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, HabitUpdateEvent, TopicUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import {
  habitIdOf,
  intOf,
  numOf,
  periodWord,
  remotePicture,
  textOf,
  type HabitRecord,
} from './habit_rules.ts';
import { cardColour, memberLine, moveRow, sortEntries, splitByStatus } from './habit_stats_rules.ts';
import { LongPressReorder } from './widget/long_press_reorder.tsx';
import { ACCENT_INK } from '../base/page_tone.ts';
import './habit.css';

/**
 * A 32-bit ARGB number whose top byte is the opacity: ff is full, while the b8 of the next
 * constant is 184 of 255, about 72 %.
 */
const ORANGE = 0xffff9800;
/** The other tabs' titles: black at 72 %, as texts on a light page's ground. */
const ON_LIGHT_SECONDARY = 0xb8000000;

/**
 * Draws one habit without any state of its own; a click anywhere on the row calls `onOpen`. The
 * total on the right appears from the first check-in on, so a habit with a total of 0 has no
 * figure there.
 */
function HabitEditRow(props: { habit: HabitRecord; onOpen: () => void }) {
  const h = props.habit;
  const name = textOf(h.habitName) ?? '';
  // `numOf` leaves a missing count undefined, which the line below the name shows as "-", so it
  // can be told from a real 0.
  const times = numOf(h.periodTimes);
  const total = intOf(h.totalTimes);
  return (
    <div
      className="habit-edit-row"
      data-testid="habit-edit-row"
      style={{ background: cardColour(h) }}
      onClick={props.onOpen}
    >
      <IconEx avatar={remotePicture(h.iconUrl)} nick={name} width={45} radius={45} />
      <div style={{ flex: 1, minWidth: 0, padding: '0 10px' }}>
        <div className="habit-one-line" style={{ fontSize: 16 }} data-testid="habit-edit-name">
          {name}
        </div>
        <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>
          {`${periodWord(intOf(h.periodType))} ${times === undefined ? '-' : String(times)}次 `}
        </div>
      </div>
      {total >= 1 && (
        <div style={{ textAlign: 'center', lineHeight: 1.2 }} data-testid="habit-edit-total">
          <div style={{ fontSize: 18, fontWeight: 600 }}>
            {total}
            <span style={{ fontSize: 11, fontWeight: 400 }}> 次</span>
          </div>
          <div style={{ fontSize: 11, color: 'rgba(0,0,0,0.54)' }}>共打卡</div>
        </div>
      )}
      <IonIcon icon={chevronForward} style={{ marginLeft: 6, color: 'rgba(0,0,0,0.45)' }} />
    </div>
  );
}

/**
 * Serves both habit tabs. It changes nothing itself: a finished drag is passed up as two positions
 * in `list`, so the array handed in must be in the order shown, or the parent would move the wrong
 * habit.
 */
function HabitReorderList(props: {
  list: HabitRecord[];
  empty: [string, string];
  onMove: (from: number, to: number) => void;
  onOpen: (h: HabitRecord) => void;
}) {
  // An empty list shows the tab's two lines of hint text in place of the drag list.
  if (props.list.length === 0) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 60 }}>
        <NoDataTip
          child={
            <div style={{ textAlign: 'center', color: 'rgba(0,0,0,0.54)', fontSize: 14, lineHeight: 1.8 }}>
              <div>{props.empty[0]}</div>
              <div>{props.empty[1]}</div>
            </div>
          }
        />
      </div>
    );
  }
  // The key comes from the habit id and not the position, so it stays with the habit when the
  // order changes. This needs ids that are present and distinct within the list.
  return (
    <LongPressReorder
      items={props.list}
      keyOf={(h) => String(habitIdOf(h))}
      render={(h) => <HabitEditRow habit={h} onOpen={() => props.onOpen(h)} />}
      onMove={props.onMove}
    />
  );
}

/**
 * Looks like a habit row but has no drag and no total. The line under the name is built by
 * `memberLine` from the topic and the wording held in the app's configuration.
 */
function TopicRow(props: { topic: JsonMap; onOpen: () => void }) {
  const t = props.topic;
  const name = textOf(t.topicName) ?? '';
  return (
    <div
      className="habit-edit-row"
      data-testid="topic-edit-row"
      style={{ background: '#fff' }}
      onClick={props.onOpen}
    >
      <IconEx avatar={remotePicture(t.topicAvatar)} nick={name} width={45} radius={45} />
      <div style={{ flex: 1, minWidth: 0, padding: '0 10px' }}>
        <div className="habit-one-line" style={{ fontSize: 16 }}>
          {name}
        </div>
        <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>
          {memberLine(t, ConfigMgr.instance.topicDoingText)}
        </div>
      </div>
      <IonIcon icon={chevronForward} style={{ color: 'rgba(0,0,0,0.45)' }} />
    </div>
  );
}

/**
 * Loads habits and topics together at first, then refreshes each on its own event. A drag is drawn
 * at once from local state and saved afterwards; a successful save fires the habit event, which
 * makes this page read its lists again.
 */
export function HabitListEdit() {
  const page = useBasePage();
  // Taken once on mount, so a page left open past midnight goes on asking for the day on which it
  // was opened.
  const [today] = useState(() => TimeUtils.normalizeDate(new Date(TimeUtils.now())));
  const [lists, setLists] = useState<{ process: HabitRecord[]; saved: HabitRecord[] }>({
    process: [],
    saved: [],
  });
  const [topics, setTopics] = useState<JsonMap[]>([]);
  // Starts with two tabs because it is not yet known whether the user has topics; `fullLoad` puts
  // the final controller in its place.
  const [controller, setController] = useState(() => new TabController(2, 0));
  // React redraws the page when the index read here differs from the last one. `subscribe` is
  // passed without its object, so it must work without a `this` from the call.
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);

  // The loaders are kept in state to have one identity for the page's life. Made anew on each
  // render, they would make the effect below unsubscribe and subscribe every time.
  const [loadHabits] = useState(() => async (): Promise<number> => {
    const r = await page.request('/v1/habit/getUserHabitList', {
      params: { uid: UserMgr.instance.user?.uid ?? null, date: today.getTime(), onlyProcess: 0 },
      login: true,
    });
    // A failed request returns its code and leaves the lists already shown as they were.
    if (r.code !== 0) return r.code;
    const list = Array.isArray(r.map?.habitList) ? r.map.habitList.filter(isJsonMap) : [];
    // The user may have left during the request, so the state is set only while the page is
    // mounted.
    if (page.isMounted()) setLists(splitByStatus(list));
    return 0;
  });
  // Tells failure from emptiness: undefined when the request fails, an empty array when the user
  // has no topics.
  const [loadTopics] = useState(() => async (): Promise<JsonMap[] | undefined> => {
    const r = await page.request('/v1/topic/getMyTopics');
    if (r.code !== 0) return undefined;
    const list = Array.isArray(r.map?.topicList) ? r.map.topicList.filter(isJsonMap) : [];
    if (page.isMounted()) setTopics(list);
    return list;
  });
  // The topics are asked for even when the habits failed, but only the habits' code is returned. A
  // failed topic request counts as no topics: the page opens with two tabs and reports no error
  // for it.
  const [fullLoad] = useState(() => async (): Promise<number> => {
    const code = await loadHabits();
    const list = (await loadTopics()) ?? [];
    if (page.isMounted()) {
      // The old controller is disposed before its replacement is made, and the new one starts on
      // the first tab. One topic or more gives three tabs, none gives two. The event reloads do
      // not come through here, so they leave the selected tab alone.
      setController((old) => {
        old.dispose();
        return new TabController(list.length > 0 ? 3 : 2, 0);
      });
    }
    return code;
  });

  // Uses the two single loaders and not `fullLoad`, which would throw the user back to the first
  // tab. Both subscriptions are removed on unmount.
  useEffect(() => {
    const offHabit = eventBus.on(HabitUpdateEvent, () => void loadHabits());
    const offTopic = eventBus.on(TopicUpdateEvent, () => void loadTopics());
    return () => {
      offHabit();
      offTopic();
    };
  }, [loadHabits, loadTopics]);

  // Takes the new lists as an argument, since `lists` in this closure still holds the order from
  // before the drag. Entries for both lists are sent together, although a drag touches only one. A
  // non-zero code fires no event, so nothing is read again.
  const saveOrder = async (next: { process: HabitRecord[]; saved: HabitRecord[] }) => {
    const habitList = sortEntries(next.process, next.saved).map((e) => ({
      habitId: e.habitId,
      sort: e.sort,
    }));
    const r = await page.request('/v1/habit/sortMyHabit', { params: { habitList }, showLoading: true });
    if (r.code === 0) eventBus.fire(new HabitUpdateEvent());
  };

  // `from` and `to` are positions within the named list; the other list is carried over unchanged.
  // State is set before the request, so the row does not wait for the server.
  const move = (which: 'process' | 'saved', from: number, to: number) => {
    const next = { ...lists, [which]: moveRow(lists[which], from, to) };
    setLists(next);
    void saveOrder(next);
  };

  const openHabit = (h: HabitRecord) =>
    page.navTo(RouterName.habitEdit, { params: { habitId: toBigIntId(h.habitId) } });

  // Follows the controller's length and not the number of topics, so titles and controller agree
  // even when a topic event changes `topics` later.
  const titles = controller.length === 3 ? ['进行中', '已归档', '我的小组'] : ['进行中', '已归档'];
  const tabs = titles.map((t) => ({ child: <span style={{ fontSize: 16 }}>{t}</span> }));

  const content = () => (
    <div data-testid="habit-list-edit" className="habit-page-fill">
      <SimpleAppBar
        title="编辑打卡列表"
        onBack={() => page.goBack()}
        actions={
          <IonButton
            aria-label="添加习惯"
            data-testid="habit-list-add"
            onClick={() => page.navTo(RouterName.habitAdd)}
          >
            <IonIcon slot="icon-only" icon={add} style={{ color: '#000' }} />
          </IonButton>
        }
      />
      <div style={{ height: 46, flex: 'none' }}>
        <LeftTabBar
          tabs={tabs}
          controller={controller}
          indicatorColor={ORANGE}
          labelColor={ACCENT_INK}
          unselectedLabelColor={ON_LIGHT_SECONDARY}
        />
      </div>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 15px' }}>
        {index === 0 && (
          <HabitReorderList
            list={lists.process}
            empty={['您还没有添加打卡习惯', '点击右上角+添加并坚持吧 ✊']}
            onMove={(f, t) => move('process', f, t)}
            onOpen={openHabit}
          />
        )}
        {index === 1 && (
          <HabitReorderList
            list={lists.saved}
            empty={['您还没有已归档的习惯', '暂时不再打卡的习惯将归档到这儿']}
            onMove={(f, t) => move('saved', f, t)}
            onOpen={openHabit}
          />
        )}
        {index === 2 &&
          topics.map((t, i) => (
            <TopicRow
              key={`${String(toBigIntId(t.topicId))}-${String(i)}`}
              topic={t}
              onOpen={() => page.navTo(RouterName.topicEdit, { params: { topicId: toBigIntId(t.topicId) } })}
            />
          ))}
      </div>
    </div>
  );

  // The page's own scrolling is off because the list area scrolls by itself, which keeps the app
  // bar and the tabs in place.
  return (
    <BasePage page={page} scrollY={false} testId="habit-list-edit-page">
      <InitDataWidget loader={fullLoad} showRetry showLoading builder={content} />
    </BasePage>
  );
}
