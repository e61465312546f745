// The follow, fans and visitor lists of one user: one page family. Rows of the follow and fans lists
// follow and unfollow and open the user's page; visitor rows are blurred and only show the visits.
import { IonIcon } from '@ionic/react';
import { add } from 'ionicons/icons';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { followUser } from '../../logic/relation/relation_actions.ts';
import { entrySubtitle, visitTimesText } from '../../logic/relation/profile_rules.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { RouterName } from '../../route/routes.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { User } from '../../logic/model/user.ts';
import { RelationList, type RelationKind } from './relation_list_model.ts';
import './relation.css';

/**
 * Only the second half of the title; the page puts 我 or Ta before it, so one's own fans list reads
 * 我的粉丝.
 */
const TITLES: Record<RelationKind, string> = { follow: '的关注', fans: '的粉丝', visit: '的访问' };

/**
 * Entry fields are unchecked JSON: a nick that arrives as a number, or not at all, becomes an
 * empty string.
 */
function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/**
 * Holds no state of its own: the label changes when the held follow list does, not at the moment
 * of the tap.
 */
function FollowPill(props: { followed: boolean; onTap?: () => void }) {
  const { followed, onTap } = props;
  return (
    <button
      type="button"
      className={`relation-pill ${followed ? 'relation-pill-followed' : 'relation-pill-follow'}`}
      data-testid="relation-follow"
      onClick={(e) => {
        // The row around the pill opens the user's page on a click; without this a tap on the pill
        // would do both.
        e.stopPropagation();
        onTap?.();
      }}
    >
      {followed ? (
        '已关注'
      ) : (
        <>
          <IonIcon icon={add} />
          关注
        </>
      )}
    </button>
  );
}

function RelationRow(props: { entry: JsonMap; kind: RelationKind; onOpen: (uid: bigint) => void }) {
  const { entry, kind } = props;
  const mgr = UserMgr.instance;
  // The returned snapshot is unused, but the call has to stay: it draws the row again when UserMgr
  // reports a change, so that isFollower and isMe below are read afresh.
  useSyncExternalStore(mgr.subscribe, mgr.getSnapshot);
  // Without a usable uid the row is still drawn, but it cannot be tapped and has no pill.
  const uid = toBigIntId(entry.uid);
  const nick = text(entry.nick);
  const avatar = text(entry.avatar) || undefined;
  const visit = kind === 'visit';
  // Taken from the signed-in user's held list and not from the entry, so a change to that list
  // shows in rows already loaded.
  const followed = uid !== undefined && mgr.isFollower(uid);
  const showButton = uid !== undefined && !mgr.isMe(uid);
  const avatarView = <IconEx avatar={avatar} nick={nick} width={48} height={48} radius={24} />;
  return (
    <div
      className="relation-row"
      data-testid="relation-row"
      data-uid={uid?.toString() ?? ''}
      onClick={visit || uid === undefined ? undefined : () => props.onOpen(uid)}
    >
      {visit ? <div className="relation-blur-avatar">{avatarView}</div> : avatarView}
      <div className="relation-lines">
        <div className={`relation-nick${visit ? ' relation-blur-nick' : ''}`} data-testid="relation-nick">
          {nick}
        </div>
        {visit ? (
          <div className="relation-visit" data-testid="relation-visit">
            访问 <span className="relation-visit-times">{visitTimesText(entry.times)}</span> 次{'   '}
            <span className="relation-visit-time">
              {TimeUtils.timeConv(typeof entry.timestamp === 'number' ? entry.timestamp : undefined, {
                showDetail: true,
              })}
            </span>
          </div>
        ) : (
          <div className="relation-subtitle" data-testid="relation-subtitle">
            {entrySubtitle(entry)}
          </div>
        )}
      </div>
      {showButton &&
        (visit ? (
          // Display only, always white: the visitor's follow state, or nothing.
          <span className="relation-pill relation-pill-followed" data-testid="relation-follow">
            {followed ? '已关注' : ''}
          </span>
        ) : (
          <FollowPill followed={followed} onTap={() => void followUser(followed, uid)} />
        ))}
    </div>
  );
}

/**
 * RelationList holds the entries, InitDataWidget runs the first load and SmartRefresherEx asks for
 * more. The list takes kind and uid at mount only, so showing another list needs a new mount, for
 * instance through a changed key.
 */
export function RelationListPage(props: { kind: RelationKind; uid: bigint }) {
  const page = useBasePage();
  const { kind, uid } = props;
  // Fixed at mount: the 我 or Ta of the title stays even if the signed-in user changes while the
  // page is open.
  const [isMine] = useState(() => UserMgr.instance.isMe(uid));
  // Made in the initialiser and not on each render, so loaded entries survive a redraw. Its
  // requests go through the page, which is given only showLoading from the options.
  const [list] = useState(
    () =>
      new RelationList(
        (path, params, options) => page.request(path, { params, showLoading: options.showLoading }),
        kind,
        uid,
      ),
  );
  // Two arrows are needed: useState calls the function it is given, so with one the load would
  // start during render and its promise would be stored. The inner one keeps its identity across
  // renders.
  const [loader] = useState(() => () => list.loadData());

  // Opening one's own fans or visitors takes their count off the badges at once, whatever the load does.
  useEffect(() => {
    if (!isMine) return;
    // The User passed here carries just the field to change; the other count is to stay as it was.
    if (kind === 'fans') void UserMgr.instance.updateUserProperties(new User({ fansAddCount: 0 }));
    if (kind === 'visit') void UserMgr.instance.updateUserProperties(new User({ visitorAddCount: 0 }));
  }, [isMine, kind]);
  useEffect(() => {
    // In development StrictMode runs this effect, its cleanup and the effect again on the same
    // list, so open() has to work after close().
    list.open();
    return () => list.close();
  }, [list]);

  const open = (other: bigint) => page.navTo(RouterName.userPersonal, { arguments: { uid: other } });

  return (
    <BasePage
      page={page}
      appBar={<SimpleAppBar title={`${isMine ? '我' : 'Ta'}${TITLES[kind]}`} onBack={() => page.goBack()} />}
      scrollY={false}
      testId={`relation-${kind}-page`}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        <InitDataWidget
          loader={loader}
          showRetry
          showLoading
          builder={() =>
            list.userList.length === 0 ? (
              <div style={{ paddingTop: 80, display: 'flex', justifyContent: 'center' }}>
                <NoDataTip text="空空如也～" />
              </div>
            ) : (
              <div style={{ height: '100%', position: 'relative' }}>
                <SmartRefresherEx<JsonMap>
                  physics="clamping"
                  hasMore={list.hasMore}
                  onLoading={(n, { ackId }) => list.loadMoreData(n, ackId)}
                  builder={() => (
                    <div className="relation-list" data-testid="relation-list">
                      {list.userList.map((e, i) => (
                        // Entries are only appended: the place is a stable key.
                        <RelationRow key={i} entry={e} kind={kind} onOpen={open} />
                      ))}
                    </div>
                  )}
                />
              </div>
            )
          }
        />
      </div>
    </BasePage>
  );
}
