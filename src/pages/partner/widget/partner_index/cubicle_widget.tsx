// The partners who are in their study cubicles now, each with the way in.
import type { User } from '../../../../logic/model/user.ts';
import { User as UserRecord } from '../../../../logic/model/user.ts';
import { UserType } from '../../../../logic/model/user_type.ts';
import { CubicleMgr } from '../../../../logic/cubicle_mgr.ts';
import { ShowUtils } from '../../../../logic/show_utils.ts';
import { isJsonMap, type JsonMap } from '../../../../utils/json.ts';
import { Utils } from '../../../../utils/utils.ts';
import { du } from '../../../../config/style.ts';
import { IconEx } from '../../../widget/controls/icon_ex.tsx';
import { pronounOf } from '../../drop_users_page.tsx';
import { openMyStudyCubicle, openStudyCubicle, showUserPartnerDetailPage } from '../../partner_sheets.tsx';
import { buildFocusTime } from './partner_mixin.tsx';

/**
 * Reads a number out of untyped JSON. A missing field, a string or a bigint gives 0, so a cubicle
 * without an onlineStatus counts as not online and missing minutes count as none.
 */
const num = (v: unknown) => (typeof v === 'number' ? v : 0);

/**
 * Compares the card's cubicle with the user's own to choose between the two ways in, after the
 * same muted check that act makes in the appointments panel.
 */
function enter(cubicle: JsonMap) {
  if (!ShowUtils.showMutedNormal()) return;
  const mine = CubicleMgr.instance.myCubicle;
  // The check for undefined comes first because two missing ids would compare as equal, and a card
  // without an id would then open the user's own cubicle.
  if (mine.id !== undefined && mine.id === cubicle.id) void openMyStudyCubicle(mine);
  else void openStudyCubicle(cubicle.id);
}

function CubicleCard(props: { cubicle: JsonMap; partners: User[] }) {
  const c = props.cubicle;
  // Any status other than 1 draws nothing, so the parent can pass its whole list without filtering
  // it.
  if (num(c.onlineStatus) !== 1) return null;
  // When user is missing or is not a map, an empty one is parsed instead, so the code below still
  // has a record to read from.
  const owner = UserRecord.fromJson(isJsonMap(c.user) ? c.user : {});
  const stage = UserType.getUserTypeName(owner.userType);
  // With stage A and targets B this gives "A,B", and with blank targets just "A". Without a stage
  // name the targets are dropped too, and the span is not drawn.
  const stageText = stage ? stage + (Utils.isBlank(owner.userTargets) ? '' : `,${owner.userTargets!}`) : '';
  // Today's minutes win over the total. With today 25 and total 300 the card shows 25; with today
  // 0 and total 300 it shows 300 under the other caption; with both at 0 it shows no time.
  const today = num(c.studyTodayMinutes);
  const total = num(c.studyMinutes);
  return (
    <div
      data-testid="cubicle-card"
      style={{
        margin: '0 12px 8px',
        padding: 10,
        borderRadius: 20,
        background: '#fff',
        border: '1px solid rgba(0,0,0,0.12)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
        <span
          onClick={() => {
            // The detail page opens only for an owner whose uid is in the partner list. What it is
            // given is the record parsed from the cubicle, not the one in the list.
            if (props.partners.some((p) => p.uid === owner.uid)) showUserPartnerDetailPage(owner);
          }}
        >
          <IconEx avatar={owner.avatar} nick={owner.nick} width={22} fontSize={10} />
        </span>
        <span
          style={{
            fontSize: 13,
            fontWeight: 600,
            maxWidth: du(80),
            overflow: 'hidden',
            whiteSpace: 'nowrap',
          }}
        >
          {owner.nick}
        </span>
        {stageText && (
          <span style={{ fontSize: 10, maxWidth: du(120), overflow: 'hidden', whiteSpace: 'nowrap' }}>
            {stageText}
          </span>
        )}
        <span
          style={{
            flex: 1,
            textAlign: 'right',
            fontSize: 12,
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            whiteSpace: 'nowrap',
          }}
        >
          [{typeof c.title === 'string' ? c.title : ''}]
        </span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
        <div style={{ flex: 1 }}>
          {today > 0
            ? buildFocusTime(today, '今日已自习')
            : today === 0 && total > 0
              ? buildFocusTime(total, '累计已自习')
              : null}
        </div>
        <button
          type="button"
          onClick={() => enter(c)}
          style={{
            fontSize: 14,
            border: 'none',
            borderRadius: 14,
            background: '#ffe3b3',
            padding: '4px 10px',
          }}
        >
          进入与{pronounOf(owner.gender)}连线
        </button>
      </div>
    </div>
  );
}

/**
 * Uses the same test as the card, so the heading appears exactly when at least one card will be
 * drawn. An empty list gives null as well.
 */
export function CubicleWidget(props: { cubicles: JsonMap[]; partners: User[] }) {
  // Once every owner has left, the heading would stand over nothing.
  if (!props.cubicles.some((c) => num(c.onlineStatus) === 1)) return null;
  // Each card is keyed by its cubicle's id, whether number or bigint, so it keeps its identity
  // when the list changes order. The position in the list is the fallback for any other kind of
  // id.
  return (
    <div data-testid="cubicle-widget" style={{ marginBottom: 10 }}>
      {/* On the page's background, beside the other headings: light on a dark preset. */}
      <div style={{ fontSize: 12, margin: '0 16px 6px', color: 'var(--app-on-bg)' }}>
        搭友正在自习格子里：
      </div>
      {props.cubicles.map((c, i) => (
        <CubicleCard
          key={typeof c.id === 'bigint' || typeof c.id === 'number' ? c.id.toString() : String(i)}
          cubicle={c}
          partners={props.partners}
        />
      ))}
    </div>
  );
}
