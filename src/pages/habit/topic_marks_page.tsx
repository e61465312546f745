// The members' check-ins of a topic, newest first, each with a card of the member's habit in it: the
// "打卡区" tab of the topic page, paged by the last row's check-in time.
import { Fragment } from 'react';
import { RouterName } from '../../route/routes.ts';
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PageData } from '../widget/list/page_data.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { intOf, numOf, periodWord, remotePicture, textOf } from './habit_rules.ts';
import { cardColour } from './habit_stats_rules.ts';

/**
 * Summarises the habit attached to a check-in. Missing fields don't drop the card: the name
 * becomes '' and the number of times becomes a dash.
 */
function HabitCard(props: { habit: JsonMap }) {
  const h = props.habit;
  const name = textOf(h.habitName) ?? '';
  // Kept undefined when absent, so the line below the name can tell "no value" from 0. With 3
  // times and a period word W it reads "W 3 次"; without a word it reads "3 次", and without a
  // number "- 次".
  const times = numOf(h.periodTimes);
  // An absent period type counts as 0; a value that is present goes through intOf.
  const type = h.periodType === undefined ? 0 : intOf(h.periodType);
  return (
    <div className="topic-mark-card" style={{ background: cardColour(h) }} data-testid="topic-mark-habit">
      <IconEx avatar={remotePicture(h.iconUrl)} nick={name} width={42} radius={30} />
      <div style={{ flex: 1, minWidth: 0, padding: '0 10px' }}>
        <div className="habit-one-line" style={{ fontSize: 15 }}>
          {name}
        </div>
        <div style={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.65)' }}>
          {`${periodWord(type) ? `${periodWord(type)} ` : ''}${times === undefined ? '-' : String(times)} 次`}
        </div>
      </div>
      <div className="topic-mark-figure">
        <div>
          {intOf(h.totalTimes)}
          <span style={{ fontSize: 10 }}> d</span>
        </div>
        <div className="topic-mark-caption">共打卡</div>
      </div>
      <div className="topic-mark-figure">
        <div>{`${String(intOf(h.markRate))}%`}</div>
        <div className="topic-mark-caption">最近打卡率</div>
      </div>
    </div>
  );
}

/**
 * One check-in: who and when, then the habit card if the row carries a habit object. Just the
 * picture is a button, so a tap on the nick or the card doesn't call onUser.
 */
function MemberRow(props: { member: JsonMap; onUser: () => void }) {
  const m = props.member;
  const nick = textOf(m.nick) ?? '';
  // The same field that fetchPage takes from the last row to continue the list.
  const markTime = numOf(m.markTime);
  return (
    <div data-testid="topic-mark-row" style={{ padding: '10px 12px' }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <button type="button" className="topic-plain-button" aria-label={nick} onClick={props.onUser}>
          <IconEx avatar={remotePicture(m.avatar)} nick={nick} width={42} radius={42} />
        </button>
        <div style={{ marginLeft: 10, minWidth: 0 }}>
          <div
            className="habit-one-line"
            style={{ maxWidth: 280, fontSize: 15 }}
            data-testid="topic-mark-nick"
          >
            {nick}
          </div>
          <div
            style={{ fontSize: 12, color: 'var(--app-hint-ink)' }}
          >{`${TimeUtils.timeConv(markTime)} 打卡`}</div>
        </div>
      </div>
      {isJsonMap(m.habit) && (
        <div style={{ marginTop: 8 }}>
          <HabitCard habit={m.habit} />
        </div>
      )}
    </div>
  );
}

/**
 * Keeps no rows of its own. The handlers below return PageData to SmartRefresherEx, which hands
 * the items to the builder and the cursor back to onLoading as ackId.
 */
export function TopicMarksPage(props: { topicId: bigint }) {
  const page = useBasePage();

  // Fetches one page. Without a time it asks for the start of the list; with one it continues from
  // that check-in. If the rows have times 300, 200 and 100, ack is 100, and the next request sends
  // ackMarkTime 100. The cursor relies on the server's order, as nothing is sorted here.
  const fetchPage = async (ackMarkTime: number | undefined) => {
    const params: JsonMap = { topicId: props.topicId };
    // The key is left out altogether for the first page instead of being sent without a value.
    if (ackMarkTime !== undefined) params.ackMarkTime = ackMarkTime;
    const r = await page.request('/v1/habit/getTopicMarkList', { params });
    // Undefined stands for a failed request and differs from an empty list, which is a valid last
    // page. The two callers treat it differently.
    if (r.code !== 0) return undefined;
    // Entries that aren't JSON objects are removed before the cursor is taken, so at(-1) is the
    // last row that can be shown.
    const list = Array.isArray(r.map?.memberList) ? r.map.memberList.filter(isJsonMap) : [];
    const hasMore = r.map?.hasMore === true;
    // For an empty list at(-1) is undefined, and so is ack; onLoading has to cover that case.
    return { list, hasMore, ack: numOf(list.at(-1)?.markTime) };
  };

  return (
    <div data-testid="topic-marks" style={{ height: '100%' }}>
      <SmartRefresherEx<JsonMap>
        onRefresh={async () => {
          const r = await fetchPage(undefined);
          // A failed refresh becomes an empty page with nothing more to load, so the builder shows
          // the same tip as for a topic without check-ins.
          if (!r) return new PageData<JsonMap>(1, [], false);
          return new PageData(1, r.list, r.hasMore, r.ack);
        }}
        onLoading={async (n, { ackId }) => {
          // The cursor is used only if it is a number; otherwise the request goes out without
          // ackMarkTime.
          const r = await fetchPage(typeof ackId === 'number' ? ackId : undefined);
          // Unlike a refresh, a failed further page returns undefined rather than an empty page,
          // which would report the end of the list.
          if (!r) return undefined;
          // An empty page has no last row, so the previous cursor is carried over: after 100 and
          // an empty answer it remains 100, and a further load would continue from there instead
          // of from the top.
          return new PageData(n, r.list, r.hasMore, r.list.length > 0 ? r.ack : ackId);
        }}
        builder={(_, items) =>
          items.length === 0 ? (
            <div style={{ paddingTop: 40, display: 'flex', justifyContent: 'center' }}>
              <NoDataTip text="空空如也～" width={280} />
            </div>
          ) : (
            items.map((m, i) => (
              <Fragment key={`${String(toBigIntId(m.uid))}-${String(i)}`}>
                {i > 0 && <div style={{ height: 1, background: 'rgba(0,0,0,0.08)' }} />}
                <MemberRow
                  member={m}
                  onUser={() =>
                    page.navTo(RouterName.userPersonal, { arguments: { uid: toBigIntId(m.uid) } })
                  }
                />
              </Fragment>
            ))
          )
        }
      />
    </div>
  );
}
