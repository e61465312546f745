// A topic: its head (the user's standing, the leader, the notice) and up to four tabs: the month card and
// the moments of the user's own habit in it, the members' check-ins and the topic's discussion. For the
// creator's own private topic the head shows the habit instead.
import { IonIcon } from '@ionic/react';
import { chevronForward, createOutline } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, HabitUpdateEvent, TopicUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { MomentPublicTabView } from '../moment_public/moment_public_tab_view.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { LeftTabBar } from '../widget/tabs/left_tab_bar.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { HabitMonthPage } from './habit_month_page.tsx';
import { intOf, numOf, periodWord, remotePicture, textOf } from './habit_rules.ts';
import {
  showsHabitHead,
  topicHabit,
  topicPageMemberLine,
  topicTabs,
  topicTitle,
  type TopicTab,
  type TopicView,
} from './habit_stats_rules.ts';
import { TopicMarksPage } from './topic_marks_page.tsx';
import './habit.css';

/**
 * An ARGB number, the form LeftTabBar's colour props are given here, while the inline styles below
 * use CSS text.
 */
const ORANGE = 0xffff9800;

/**
 * Folding only switches the data-folded attribute; the whole text stays in the page and the style
 * sheet decides how much of it shows. The button is there for short texts too.
 */
function ExpandableText(props: { text: string }) {
  const [folded, setFolded] = useState(true);
  return (
    <div style={{ padding: '8px 0' }}>
      <div className="topic-notice" data-folded={folded} data-testid="topic-notice">
        {props.text}
      </div>
      <button
        type="button"
        className="topic-plain-button"
        style={{ color: 'var(--app-link-ink)', fontSize: 13, marginTop: 4 }}
        onClick={() => setFolded((f) => !f)}
      >
        {folded ? '展开' : '收起'}
      </button>
    </div>
  );
}

/**
 * One element used in several places, which React allows because elements are never changed after
 * creation.
 */
const divider = <div style={{ height: 1, background: 'rgba(0,0,0,0.08)', margin: '6px 0' }} />;

/**
 * The result of one complete load, stored as a unit so that the head, the tabs and the title are
 * drawn from the same reply.
 */
interface Loaded {
  topic: JsonMap;
  view: TopicView;
  /**
   * The type allows undefined, but loadData throws before storing a result without a creator.
   */
  creator: JsonMap | undefined;
}

/**
 * loadData fills loaded and puts in a controller sized to the topic's tabs; the controller's index
 * then picks the tab that content draws. The first load and its retry go through InitDataWidget,
 * later ones through the event bus.
 */
export function TopicDetailPage(props: { topicId: bigint }) {
  const page = useBasePage();
  const [loaded, setLoaded] = useState<Loaded | undefined>();
  // A placeholder without tabs, so the hook below has something to subscribe to before the topic
  // is known.
  const [controller, setController] = useState(() => new TabController(0, 0));
  // Redraws the page when the selected tab changes. subscribe is handed over without its object,
  // so TabController has to keep it working as a detached function.
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);

  // creator and last live in the closure, outlasting single calls without causing renders. The
  // function is made once, which also keeps the effect below from subscribing again on each
  // render.
  const [loadData] = useState(() => {
    let creator: JsonMap | undefined;
    let last: Loaded | undefined;
    return async (): Promise<number> => {
      const r = await page.request('/v1/topic/getTopicInfo', {
        params: { topicId: props.topicId },
        login: true,
      });
      // Only a first load fails outright. Once a topic has been shown, a failed reload falls
      // through, shows the last good result again and still returns its error code.
      if (r.code !== 0 && !last) return r.code;
      if (r.code === 0 && r.map) {
        const topic = r.map;
        // The profile request needs the creator's id from the topic reply, so the two requests run
        // one after the other.
        const createBy = toBigIntId(topic.createBy);
        const u = await page.request('/v1/account/getSimpleUserInfo', { params: { uid: createBy ?? null } });
        // A failed profile request leaves the creator of an earlier load in place, so a reload can
        // still go through with that profile.
        if (u.code === 0 && u.map) creator = u.map;
        // Without the leader's profile the head cannot be drawn: the frame's network view offers a retry.
        if (!creator) throw new Error('creator unknown');
        // Replaced only when both parts are at hand, so last never holds half a load. The topic
        // counts as published only for a true boolean; a missing value or the text "true" does
        // not.
        last = {
          topic,
          creator,
          view: {
            habit: topicHabit(topic),
            published: topic.published === true,
            isCreator: UserMgr.instance.isMe(createBy),
          },
        };
      }
      const shown = last;
      // After a failed reload this is the same object as before, yet the controller is replaced
      // all the same, so the user returns to the first tab then too.
      if (page.isMounted() && shown) {
        setLoaded(shown);
        // Every load starts again on the first tab.
        setController(new TabController(topicTabs(shown.view).length, 0));
      }
      return r.code;
    };
  });

  // Changes to a habit or a topic made elsewhere reload this page. No frame waits for these calls,
  // so a rejection, such as the one for an unknown creator, is swallowed here and the page keeps
  // what it shows. Both subscriptions end on unmount.
  useEffect(() => {
    const offHabit = eventBus.on(HabitUpdateEvent, () => void loadData().catch(() => undefined));
    const offTopic = eventBus.on(TopicUpdateEvent, () => void loadData().catch(() => undefined));
    return () => {
      offHabit();
      offTopic();
    };
  }, [loadData]);

  // Passes the topic's name, notice and picture along with its id, with empty texts for missing
  // ones.
  const joinTopic = (topic: JsonMap) =>
    page.navTo(RouterName.habitAdd, {
      params: {
        topicId: toBigIntId(topic.topicId),
        topicName: textOf(topic.topicName) ?? '',
        topicNotice: textOf(topic.topicNotice) ?? '',
        topicAvatar: textOf(topic.topicAvatar) ?? '',
      },
    });

  // The buttons follow the user's standing: joining is offered only on a published topic in which
  // the user has no habit, editing only to the creator. An ordinary member sees neither.
  const topicHead = ({ topic, view, creator }: Loaded) => {
    const name = textOf(topic.topicName) ?? '';
    const creatorNick = textOf(creator?.nick) ?? '';
    // The habit's creation date stands for the day of joining. It is shown to members other than
    // the creator; the creator, and anyone without a habit here, sees the topic's creation date
    // instead.
    const joined = textOf(view.habit?.createDate);
    // The || lets an empty topic notice, not just a missing one, give way to the notice of the
    // user's habit.
    const notice = textOf(topic.topicNotice) || (textOf(view.habit?.notice) ?? '');
    return (
      <div data-testid="topic-head">
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
          <IconEx avatar={remotePicture(topic.topicAvatar)} nick={name} width={55} radius={5} />
          <div style={{ flex: 1, minWidth: 0, margin: '0 10px' }}>
            <div
              className="habit-one-line"
              style={{ fontSize: 17, fontWeight: 600 }}
              data-testid="topic-name"
            >
              {name}
            </div>
            <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }} data-testid="topic-members">
              {topicPageMemberLine(topic, ConfigMgr.instance.topicDoingText)}
            </div>
          </div>
          {view.published && !view.habit && (
            <button
              type="button"
              className="topic-join"
              data-testid="topic-join"
              style={{ background: '#ff9800', color: 'var(--app-on-accent)' }}
              onClick={() => joinTopic(topic)}
            >
              + 加入
            </button>
          )}
          {view.isCreator && (
            <button
              type="button"
              className="topic-join"
              data-testid="topic-edit"
              style={{ background: 'none', color: 'rgba(0,0,0,0.7)', marginLeft: 6 }}
              onClick={() =>
                page.navTo(RouterName.topicEdit, { params: { topicId: toBigIntId(topic.topicId) } })
              }
            >
              <IonIcon icon={createOutline} /> 编辑
            </button>
          )}
        </div>
        {divider}
        <button
          type="button"
          className="topic-plain-button"
          data-testid="topic-leader"
          style={{ width: '100%', fontSize: 13, padding: '4px 0' }}
          onClick={() =>
            page.navTo(RouterName.userPersonal, { arguments: { uid: toBigIntId(topic.createBy) } })
          }
        >
          <span>组长:</span>
          <span style={{ margin: '0 6px', display: 'flex' }}>
            <IconEx avatar={remotePicture(creator?.avatar)} nick={creatorNick} width={22} radius={22} />
          </span>
          <span className="habit-one-line" style={{ maxWidth: 120 }}>
            {creatorNick}
          </span>
          <IonIcon icon={chevronForward} style={{ color: 'var(--app-icon-faint)' }} />
          <span style={{ flex: 1, textAlign: 'end', color: 'var(--app-hint-ink)' }} data-testid="topic-since">
            {joined && !view.isCreator ? `${joined} 已加入` : `${textOf(topic.createDate) ?? ''} 创建`}
          </span>
        </button>
        {notice.trim() !== '' && (
          <>
            {divider}
            <ExpandableText text={notice} />
          </>
        )}
      </div>
    );
  };

  // Takes the place of topicHead when showsHabitHead holds. Its edit button opens the habit, not
  // the topic.
  const habitHead = (habit: JsonMap) => {
    const name = textOf(habit.habitName) ?? '';
    // A habit without a period type is treated as type 0, the daily one; a missing number of times
    // is shown as a dash.
    const type = habit.periodType === undefined ? 0 : intOf(habit.periodType);
    const times = numOf(habit.periodTimes);
    const notice = textOf(habit.notice) ?? '';
    return (
      <div data-testid="topic-habit-head">
        <div style={{ display: 'flex', alignItems: 'center', padding: '8px 0' }}>
          <IconEx avatar={remotePicture(habit.iconUrl)} nick={name} width={55} radius={5} />
          <div style={{ flex: 1, minWidth: 0, margin: '0 10px' }}>
            <div className="habit-one-line" style={{ fontSize: 17, fontWeight: 600 }}>
              {name}
            </div>
            <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>
              {`${periodWord(type)} ${times === undefined ? '-' : String(times)} 次打卡 , ${textOf(habit.createDate) ?? ''} 创建`}
            </div>
          </div>
          <button
            type="button"
            className="topic-join"
            data-testid="topic-habit-edit"
            style={{ background: 'none', color: 'rgba(0,0,0,0.7)' }}
            onClick={() =>
              page.navTo(RouterName.habitEdit, { params: { habitId: toBigIntId(habit.habitId) } })
            }
          >
            <IonIcon icon={createOutline} /> 编辑
          </button>
        </div>
        {notice.trim() !== '' && (
          <>
            {divider}
            <ExpandableText text={notice} />
          </>
        )}
      </div>
    );
  };

  const tabView = (tab: TopicTab, l: Loaded) => {
    // The two habit tabs appear only with a habit, but its id may still be unreadable. Then the
    // month card stays empty and the moment list is asked for with a null id.
    const habitId = toBigIntId(l.view.habit?.habitId);
    // The cases cover the four names of TopicTab. A name added to that type needs a case here and
    // a place in topicTabs, or its tab would have an empty page.
    switch (tab) {
      case '我的月卡':
        return habitId === undefined ? null : <HabitMonthPage habitId={habitId} />;
      case '我的想法':
        return (
          <MomentPublicTabView url="/v1/moment/getHabitMomentList" params={{ habitId: habitId ?? null }} />
        );
      case '打卡区':
        return <TopicMarksPage topicId={props.topicId} />;
      case '讨论区':
        return (
          <MomentPublicTabView url="/v1/moment/getTopicMomentList" params={{ topicId: props.topicId }} />
        );
    }
  };

  const content = () => {
    if (!loaded) return null;
    // A habit in a published topic gives four tabs, a habit in a private one three, a published
    // topic without a habit two, and neither gives none.
    const tabs = topicTabs(loaded.view);
    // The index is held within the list: index 3 with two tabs picks the second. Without tabs this
    // reads position -1 and gives undefined, which is why tab is used only inside the length test
    // below.
    const tab = tabs[Math.min(index, tabs.length - 1)];
    // The tab page is keyed by the tab's position, so switching tabs unmounts the page left and
    // mounts the next one afresh; state inside a tab does not outlast the switch.
    return (
      <div className="topic-scroll" data-testid="topic-detail">
        <div style={{ padding: '0 12px', background: '#fff' }}>
          {showsHabitHead(loaded.view) && loaded.view.habit
            ? habitHead(loaded.view.habit)
            : topicHead(loaded)}
        </div>
        <div style={{ height: 10 }} />
        {tabs.length > 0 && (
          <>
            <div className="topic-tabs">
              <LeftTabBar
                tabs={tabs.map((t) => ({ child: <span style={{ fontSize: 16 }}>{t}</span> }))}
                controller={controller}
                indicatorColor={ORANGE}
                indicatorWeight={2}
                labelColor={0xde000000}
              />
            </div>
            <div
              className="topic-tab-page"
              key={`${String(tabs.indexOf(tab!))}`}
              data-testid={`topic-tab-${tab!}`}
            >
              {tabView(tab!, loaded)}
            </div>
          </>
        )}
      </div>
    );
  };

  // Until the topic is known the title is the one topicTitle gives in the general case; only the
  // creator's own private topic changes it afterwards.
  const title = loaded ? topicTitle(loaded.view) : '小组详情';
  return (
    <BasePage
      page={page}
      scrollY={false}
      testId="topic-detail-page"
      appBar={<SimpleAppBar title={title} onBack={() => page.goBack()} />}
    >
      <InitDataWidget loader={loadData} showRetry showLoading builder={content} />
    </BasePage>
  );
}
