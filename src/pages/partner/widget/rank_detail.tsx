// The rows of the ranking boards: the position, the avatar leading to the user's page, the user's
// details and the time; and the empty board.
import { IonIcon } from '@ionic/react';
import { female, male } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { User } from '../../../logic/model/user.ts';
import { UserType } from '../../../logic/model/user_type.ts';
import { RouterName } from '../../../route/routes.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { isJsonMap, type JsonMap } from '../../../utils/json.ts';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { Utils } from '../../../utils/utils.ts';
import { argb } from '../../../config/style.ts';
import { IconEx } from '../../widget/controls/icon_ex.tsx';
import { NoDataTip } from '../../widget/list/no_data_tip.tsx';
import { minutesParts, preferToday } from '../rank_data.ts';

/**
 * RankList falls back to this for a count of 0, so both boards share one empty state.
 */
export function buildNoData() {
  return <NoDataTip text="空空如也～" margin={{ bottom: 20 }} />;
}

/**
 * Does nothing without a uid, so an avatar whose user is incomplete stays a harmless button. A
 * failed navigation is caught and logged, as the click handler doesn't wait for the promise and
 * the rejection would otherwise go unhandled.
 */
function openUser(uid: bigint | undefined) {
  if (uid === undefined) return;
  RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid } }).catch((e: unknown) =>
    console.error('user page failed', e),
  );
}

export function OnlineMark() {
  return (
    <span
      data-testid="online-mark"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2, marginLeft: 6 }}
    >
      <span style={{ width: 8, height: 8, borderRadius: '50%', background: '#32cd32' }} />
      <span style={{ fontSize: 10, color: 'rgba(0,0,0,0.38)' }}>在线</span>
    </span>
  );
}

/**
 * The time is turned into words such as how long ago when the mark is drawn; nothing here keeps it
 * ticking, so it changes only with the next render.
 */
export function OfflineMark(props: { offlineTime: number | undefined }) {
  return (
    <span
      data-testid="offline-mark"
      style={{ display: 'inline-flex', alignItems: 'center', gap: 2, marginLeft: 6 }}
    >
      <span
        data-testid="offline-dot"
        style={{ width: 8, height: 8, borderRadius: '50%', background: argb(0xffb0c4de) }}
      />
      <span style={{ fontSize: 10, color: 'rgba(0,0,0,0.62)' }}>
        {TimeUtils.offlineTimeAgo(props.offlineTime, { showMonthAgo: true })}
      </span>
    </span>
  );
}

/**
 * Only 1 (male) and 2 (female) have a sign. Any other value, undefined included, renders nothing,
 * so an unstated gender leaves no gap in the row.
 */
export function GenderMark(props: { gender: number | undefined }) {
  if (props.gender !== 1 && props.gender !== 2) return null;
  return (
    <IonIcon
      data-testid={`gender-${String(props.gender)}`}
      icon={props.gender === 1 ? male : female}
      style={{ width: 12, fontSize: 12, color: props.gender === 1 ? '#1565c0' : '#c2185b' }}
    />
  );
}

/** Gender, age and "stage,targets" on one line. */
export function UserFacts(props: { user: User }) {
  const { user } = props;
  // Compared with undefined further down, not tested for truth, so an age of 0 is still written as
  // 0岁.
  const age = TimeUtils.getAge(user.birthday);
  const stage = UserType.getUserTypeName(user.userType) ?? '';
  // The comma is added only together with targets, so a user with a stage and no targets gets the
  // bare stage without a trailing comma.
  const facts = Utils.isNotBlank(user.userTargets) ? `${stage},${user.userTargets}` : stage;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, fontSize: 10, minWidth: 0 }}>
      <GenderMark gender={user.gender} />
      {age !== undefined && <span>{age}岁</span>}
      <span
        data-testid="user-facts"
        style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
      >
        {facts}
      </span>
    </div>
  );
}

/**
 * Splitting and wording are left to minutesParts; this only sets the figures larger than their
 * units. The unit serves as the key, so each unit may occur once in a result.
 */
export function MinutesText(props: { minutes: number }) {
  return (
    <span data-testid="rank-time">
      {minutesParts(props.minutes).map((p) => (
        <span key={p.unit}>
          <span style={{ fontSize: 12 }}>{p.value}</span>
          <span style={{ fontSize: 10, fontWeight: 500, color: 'rgba(0,0,0,0.7)' }}>{p.unit}</span>
        </span>
      ))}
    </span>
  );
}

/**
 * The row frame lives here and is applied by RankList, so the two boards supply only the contents
 * of a row and can't drift apart in look.
 */
const card = {
  display: 'flex',
  alignItems: 'center',
  background: 'rgba(255, 255, 255, 0.7)',
  border: '1px solid rgba(0, 0, 0, 0.06)',
  borderRadius: 22,
  marginBottom: 8,
  minHeight: 64,
} as const;

/**
 * Knows nothing of the data: it calls row with each index from 0 to count - 1, and the caller
 * looks the record up. The count must therefore be the length of the list that row reads. The list
 * scrolls within its parent's height, with a 30 pixel spacer below the last row.
 */
export function RankList(props: { count: number; row: (index: number) => ReactNode }) {
  if (props.count === 0) return buildNoData();
  return (
    <div
      data-testid="rank-list"
      style={{ padding: '12px 8px', overflowY: 'auto', height: '100%', boxSizing: 'border-box' }}
    >
      {Array.from({ length: props.count }, (_, i) => (
        <div key={i} data-testid="rank-row" style={card}>
          {props.row(i)}
        </div>
      ))}
      <div style={{ height: 30 }} />
    </div>
  );
}

/**
 * Takes the zero-based index and prints the position, so index 0 reads 1. The paddings default to
 * 16 through ??, which lets a caller pass 0 and have it respected.
 */
export function Rank(props: { index: number; before?: number; after?: number }) {
  return (
    <span
      data-testid="rank-number"
      style={{
        fontWeight: 700,
        fontSize: 16,
        padding: `0 ${props.after ?? 16}px 0 ${props.before ?? 16}px`,
        textAlign: 'right',
      }}
    >
      {props.index + 1}
    </span>
  );
}

/** The two lines of a user: nick with the presence mark, then gender, age, stage and targets. */
export function UserInfo(props: { user: User }) {
  // Presence is compared with true, so an unknown state is drawn as offline. The name column may
  // shrink (minWidth: 0), which keeps the fixed time column in place beside a long nick.
  const { user } = props;
  return (
    <div
      style={{
        flex: 1,
        minWidth: 0,
        height: 48,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        paddingLeft: 8,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
        <span
          data-testid="rank-nick"
          style={{ fontSize: 14, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {user.nick ?? ''}
        </span>
        {user.online === true ? <OnlineMark /> : <OfflineMark offlineTime={user.offlineTime} />}
      </div>
      <UserFacts user={user} />
    </div>
  );
}

/**
 * The nick doubles as the button's accessible label, as a picture alone would give a screen reader
 * nothing to say. Below a size of 30 the font is fixed at 10: the 20 pixel owner avatar gets it,
 * while the 42 pixel one leaves the font size to IconEx.
 */
export function Avatar(props: { user: User; size: number }) {
  return (
    <button
      type="button"
      aria-label={props.user.nick ?? ''}
      data-testid="rank-avatar"
      onClick={() => openUser(props.user.uid)}
      style={{ border: 'none', background: 'none', padding: 0, display: 'flex', cursor: 'pointer' }}
    >
      <IconEx
        avatar={props.user.avatar}
        nick={props.user.nick ?? ''}
        width={props.size}
        height={props.size}
        radius={50}
        fontSize={props.size < 30 ? 10 : undefined}
      />
    </button>
  );
}

/**
 * The rows follow the order of users as given. Positions come from the index alone, so the list
 * must arrive sorted and equal times still get different positions.
 */
export function FocusRankDetail(props: { users: readonly User[] }) {
  const { users } = props;
  return (
    <RankList
      count={users.length}
      row={(i) => {
        // The cast only drops the undefined that an indexed read may carry in the type; it holds
        // because RankList stays below users.length.
        const user = users[i] as User;
        return (
          <>
            <Rank index={i} />
            <Avatar user={user} size={42} />
            <UserInfo user={user} />
            <div style={{ width: 88, flex: '0 0 88px' }}>
              <MinutesText minutes={preferToday(user.focusTodayMinutes, user.focusMinutes)} />
            </div>
          </>
        );
      }}
    />
  );
}

/**
 * JSON integers may arrive as number or bigint here, and both end up as a number. A bigint beyond
 * 2^53 would lose precision, which minutes don't come near. Anything else gives undefined, leaving
 * the fallback to preferToday.
 */
function num(v: unknown): number | undefined {
  return typeof v === 'number' ? v : typeof v === 'bigint' ? Number(v) : undefined;
}

/**
 * Ranks cubicles, not people: the title leads the row, and the owner stands below it with a small
 * avatar that opens the owner's page. The time column has the same 88 pixels as on the focus
 * board.
 */
export function CubicleRankDetail(props: { cubicles: readonly JsonMap[] }) {
  const { cubicles } = props;
  return (
    <RankList
      count={cubicles.length}
      row={(i) => {
        const c = cubicles[i] as JsonMap;
        // A cubicle without a usable user object still gets its row: an empty object is parsed
        // instead, and an absent nick is shown as an empty string.
        const owner = User.fromJson(isJsonMap(c.user) ? c.user : {});
        return (
          <>
            <Rank index={i} after={21} />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div
                data-testid="cubicle-title"
                style={{ fontSize: 16, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              >
                {typeof c.title === 'string' ? c.title : ''}
              </div>
              <div style={{ display: 'flex', alignItems: 'center', gap: 4, margin: '10px 0' }}>
                <Avatar user={owner} size={20} />
                <span
                  style={{
                    fontSize: 12,
                    maxWidth: 80,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {owner.nick ?? ''}
                </span>
                <UserFacts user={owner} />
              </div>
            </div>
            <div style={{ width: 88, flex: '0 0 88px' }}>
              <MinutesText minutes={preferToday(num(c.studyTodayMinutes), num(c.studyMinutes))} />
            </div>
          </>
        );
      }}
    />
  );
}
