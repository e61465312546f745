// Topics to join: the server's recommendations, or those whose names match a search. A row opens the
// topic; "加入" starts a habit in it; "自定义" starts a habit of the user's own.
import { IonIcon } from '@ionic/react';
import { add, closeCircle, search as searchIcon } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, HabitUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PageData } from '../widget/list/page_data.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { remotePicture, textOf } from './habit_rules.ts';
import { topicListLine } from './habit_stats_rules.ts';
import './habit.css';

/**
 * myTopicIds are the topics the user already has a habit in, as far as the caller knows. An empty
 * array makes loadData ask the server.
 */
export function TopicListPage(props: { myTopicIds: bigint[] }) {
  const page = useBasePage();
  // Rows of all pages fetched so far for the current search, in the order they were appended.
  const [topics, setTopics] = useState<JsonMap[]>([]);
  // Starts from the caller's ids and is replaced as a whole by loadUserHabitList. It decides which
  // rows show as joined.
  const [myTopicIds, setMyTopicIds] = useState<bigint[]>(props.myTopicIds);
  const [text, setText] = useState('');
  // A new search starts the paged list afresh.
  const [listKey, setListKey] = useState(0);
  // A ref, not state, because requestData is created once and would keep seeing the first render's
  // values. Changes made here are also visible at once to a request started in the same handler.
  const paging = useRef({ pageNumber: 1, hasMore: false, searching: false, text: '' });
  // The list's footer follows it.
  const [hasMore, setHasMore] = useState(false);

  // Rebuilds the joined ids from the user's habits. On a non-zero code the previous ids stay in
  // place.
  const [loadUserHabitList] = useState(() => async (): Promise<number> => {
    const r = await page.request('/v1/habit/getUserHabitList', {
      params: { uid: UserMgr.instance.user?.uid ?? null, onlyProcess: 0 },
      showLoading: true,
    });
    if (r.code !== 0) return r.code;
    const list = Array.isArray(r.map?.habitList) ? r.map.habitList.filter(isJsonMap) : [];
    // Habits without a usable topic id are dropped, so ids of 5n, undefined and 8n give [5n, 8n].
    // Several habits in one topic may repeat an id, which does no harm to the includes test in
    // row.
    const ids = list.map((h) => toBigIntId(h.topicId)).filter((id): id is bigint => id !== undefined);
    if (page.isMounted()) setMyTopicIds(ids);
    return 0;
  });

  // Fetches the page that paging names and appends it. Callers must set paging beforehand, since
  // it is read at the very start, before the await.
  const [requestData] = useState(() => async (): Promise<number> => {
    const p = paging.current;
    const r = await page.request(
      p.searching ? '/v1/topic/getTopicSearchList' : '/v1/topic/getRecommendTopicList',
      {
        params: { pageNumber: p.pageNumber, topicName: p.text },
        cache: 120,
      },
    );
    if (r.code !== 0) return r.code;
    const list = Array.isArray(r.map?.topicList) ? r.map.topicList.filter(isJsonMap) : [];
    // Anything but a literal true, a missing field included, ends the paging. The value is kept
    // twice: loadMore reads it from the ref right after its await, and the state below redraws the
    // footer.
    p.hasMore = r.map?.hasMore === true;
    if (page.isMounted()) {
      // Appending suits loadMore; for a first page the list must already be empty, which search
      // takes care of.
      setTopics((old) => [...old, ...list]);
      setHasMore(p.hasMore);
    }
    return 0;
  });

  // The habits come first, so that the rows can show their joined state when they appear. Their
  // result code is ignored: a failure there doesn't block the topics, and InitDataWidget sees the
  // code of requestData alone.
  const [loadData] = useState(() => async (): Promise<number> => {
    if (props.myTopicIds.length === 0) await loadUserHabitList();
    return requestData();
  });

  // A habit added or changed elsewhere updates the joined marks without fetching the topics again.
  // What eventBus.on returns serves as the effect's cleanup.
  useEffect(() => eventBus.on(HabitUpdateEvent, () => void loadUserHabitList()), [loadUserHabitList]);

  // Empties the rows and resets paging before requestData, which would otherwise ask for the old
  // search's page and append to its rows. A value of spaces sets searching to false and brings the
  // recommendations back. Other text is sent untrimmed.
  const search = (value: string) => {
    setTopics([]);
    paging.current = { pageNumber: 1, hasMore: false, searching: value.trim() !== '', text: value };
    // A changed key makes React discard the old refresher together with any state it holds.
    setListKey((k) => k + 1);
    void requestData();
  };

  // Has three outcomes: an empty page when there is nothing more, undefined when the request
  // failed, and a page with a dummy item when rows were added to topics.
  const loadMore = async (): Promise<PageData<number> | undefined> => {
    const p = paging.current;
    if (!p.hasMore) return new PageData<number>(p.pageNumber, [], false);
    // Raised before the call because requestData reads the number from this same object.
    p.pageNumber += 1;
    const code = await requestData();
    if (code !== 0) {
      // Takes the step back after a failure. From page 1 the number went to 2 and returns to 1, so
      // the next attempt asks for page 2 again and skips nothing.
      p.pageNumber -= 1;
      return undefined;
    }
    // The rows are the page's own; the list only needs to know whether to go on.
    return new PageData(p.pageNumber, [0], p.hasMore);
  };

  // Hands the topic's texts to the habit form, with '' for those that are missing. It replaces
  // this page, whereas a tap on the row navigates on top of it.
  const joinTopic = (t: JsonMap) =>
    page.replaceTo(RouterName.habitAdd, {
      params: {
        topicId: toBigIntId(t.topicId),
        topicName: textOf(t.topicName) ?? '',
        topicNotice: textOf(t.topicNotice) ?? '',
        topicAvatar: textOf(t.topicAvatar) ?? '',
      },
    });

  const row = (t: JsonMap, i: number) => {
    const id = toBigIntId(t.topicId);
    const name = textOf(t.topicName) ?? '';
    // Bigints compare by value in includes, so ids from two separate responses match. A topic
    // without a usable id counts as not joined.
    const joined = id !== undefined && myTopicIds.includes(id);
    // The index is part of the key, so a topic that turns up on two pages still gets distinct
    // keys, such as "7-3" and "7-21".
    return (
      <div
        key={`${String(id)}-${String(i)}`}
        className="topic-list-row"
        data-testid="topic-list-row"
        onClick={() => page.navTo(RouterName.topicDetail, { arguments: { topicId: id } })}
      >
        <IconEx avatar={remotePicture(t.topicAvatar)} nick={name} width={38} radius={38} />
        <div style={{ flex: 1, minWidth: 0, margin: '0 10px' }}>
          <div className="habit-one-line" style={{ fontSize: 15 }}>
            {name}
          </div>
          <div className="habit-one-line" style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>
            {topicListLine(t, ConfigMgr.instance.topicDoingText)}
          </div>
        </div>
        <button
          type="button"
          className="topic-list-join"
          data-joined={joined}
          data-testid="topic-list-join"
          onClick={(e) => {
            // Without this the tap would also reach the row and open the topic. It applies to
            // joined rows too, where the button then does nothing.
            e.stopPropagation();
            if (!joined) joinTopic(t);
          }}
        >
          {joined ? (
            '已加入'
          ) : (
            <>
              <IonIcon icon={add} /> 加入
            </>
          )}
        </button>
      </div>
    );
  };

  // While topics is empty the tip stands in place of the refresher. The first page therefore comes
  // from loadData or search, and the refresher is left to ask for further ones.
  const body = () => (
    <div className="habit-page-fill" data-testid="topic-list">
      <form
        className="topic-search"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the app.
          e.preventDefault();
          search(text);
        }}
      >
        <button type="button" className="topic-plain-button" aria-label="搜索" onClick={() => search(text)}>
          <IonIcon icon={searchIcon} />
        </button>
        <input
          data-testid="topic-search-field"
          type="search"
          enterKeyHint="search"
          maxLength={30}
          placeholder="搜索小组名称"
          value={text}
          onChange={(e) => {
            setText(e.target.value);
            // Non-blank text waits for a submit or the search button, but emptying the field
            // restores the recommendations at once. The event's value is passed because text still
            // holds the previous one here.
            if (e.target.value.trim() === '') search(e.target.value);
          }}
        />
        {text.trim() !== '' && (
          <button
            type="button"
            className="topic-plain-button"
            aria-label="清除"
            onClick={() => {
              setText('');
              // Passes '' directly, since setText doesn't change the text that this handler sees.
              search('');
            }}
          >
            <IonIcon icon={closeCircle} style={{ color: 'rgba(0,0,0,0.3)' }} />
          </button>
        )}
      </form>
      <div style={{ flex: 1, minHeight: 0 }}>
        {topics.length === 0 ? (
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 60 }}>
            <NoDataTip
              child={
                <div
                  style={{ textAlign: 'center', color: 'rgba(0,0,0,0.54)', fontSize: 14, lineHeight: 1.8 }}
                >
                  <div>还没有打卡小组被创建</div>
                  <div>快去尝试添加打卡小组带领大家吧 ✊</div>
                </div>
              }
            />
          </div>
        ) : (
          <SmartRefresherEx<number>
            key={listKey}
            hasMore={hasMore}
            onLoading={() => loadMore()}
            builder={() => <div style={{ padding: '0 12px' }}>{topics.map(row)}</div>}
          />
        )}
      </div>
      <div
        style={{
          display: 'flex',
          justifyContent: 'center',
          padding: '10px 0 calc(10px + env(safe-area-inset-bottom, 0px))',
        }}
      >
        <button
          type="button"
          className="topic-save"
          data-active="true"
          data-testid="topic-custom"
          onClick={() => page.replaceTo(RouterName.habitAdd)}
        >
          自定义
        </button>
      </div>
    </div>
  );

  return (
    <BasePage
      page={page}
      scrollY={false}
      testId="topic-list-page"
      appBar={<SimpleAppBar title="加入打卡小组" onBack={() => page.goBack()} />}
    >
      <InitDataWidget loader={loadData} showRetry showLoading builder={body} />
    </BasePage>
  );
}
