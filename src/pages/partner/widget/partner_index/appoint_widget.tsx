// The appointments panel of the partner home: invitations sent and received, accepted appointments,
// and what each allows (accept, reject, withdraw, settings, enter).
import { createOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { CubicleMgr } from '../../../../logic/cubicle_mgr.ts';
import { DBHelper } from '../../../../logic/db/db_helper.ts';
import {
  AppointmentStatus,
  AppointTimeType,
  AppointType,
  type Appointment,
} from '../../../../logic/model/appointment.ts';
import type { User } from '../../../../logic/model/user.ts';
import { ShowUtils } from '../../../../logic/show_utils.ts';
import { UserMgr } from '../../../../logic/user_mgr.ts';
import { MyRequest } from '../../../../net/request.ts';
import { RouterName } from '../../../../route/routes.ts';
import { RoutesMgr } from '../../../../route/routes_mgr.ts';
import type { JsonMap } from '../../../../utils/json.ts';
import { ON_DARK, tipColour, usePageTone } from '../../../base/page_tone.ts';
import { IconEx } from '../../../widget/controls/icon_ex.tsx';
import { InlineIcon } from '../../../widget/controls/inline_icon.tsx';
import { showAppointSettingPage } from '../../appoint_sheets.tsx';
import { isInviter, panelTimeText, TIME_TYPE_LABELS } from '../../appoint_texts.ts';
import { openMyStudyCubicle, openStudyCubicle, showUserPartnerDetailPage } from '../../partner_sheets.tsx';
import { buildOnlineStatus } from './partner_mixin.tsx';

/**
 * An id that is undefined or 0n counts as nobody and is not searched for. The result is also
 * undefined when the other person is not in the list, and UserIcon then falls back on the name and
 * picture kept in the appointment.
 */
function getPartner(partners: User[], oppoUid: bigint | undefined): User | undefined {
  if (oppoUid === undefined || oppoUid === 0n) return undefined;
  return partners.find((p) => p.uid === oppoUid);
}

/** Appointments with an answer under way: a second tap meanwhile sends nothing. */
const answering = new Set<bigint>();

/**
 * The one path that accept, reject and inviteCancel share: post the answer, then write it locally
 * through done, then refresh. Since done runs only after the server has answered with code 0, a
 * refused request leaves both the appointment object and the local record as they were.
 */
async function act(
  a: Appointment,
  path: string,
  params: JsonMap,
  done: () => Promise<unknown>,
  refresh: () => void,
) {
  const id = a.appointId;
  // Nothing is awaited between this check and the add below, so two quick taps on one appointment
  // cannot both get through. Appointments with different ids do not block each other.
  if (!ShowUtils.showMutedNormal() || id === undefined || answering.has(id)) return;
  answering.add(id);
  try {
    const r = await MyRequest.post(path, params);
    // Returning here still runs the finally block, so the user can try again after a refusal.
    if (r.code !== 0) return;
    // Awaited so that refresh starts after the local write has finished and not while it is under
    // way.
    await done();
    refresh();
  } finally {
    // Runs on success, on a refusal and on a thrown error alike. Without it the id would stay in
    // the set, and later taps on that appointment would do nothing until the page is loaded again.
    answering.delete(id);
  }
}

/**
 * Sends the appointment's microphone and video settings along with its id, with null standing in
 * for a setting that is undefined.
 */
export function accept(a: Appointment, refresh: () => void) {
  return act(
    a,
    '/v1/appoint/accept',
    {
      appointId: a.appointId ?? null,
      openMic: a.openMic ?? null,
      openMicOther: a.openMicOther ?? null,
      openVideo: a.openVideo ?? null,
    },
    () => {
      // The object is changed in place, so Order no longer sees an open invitation: the card goes
      // from 正在预约 with accept and reject to 已预约 with the button to enter. The whole record is then
      // stored.
      a.type = AppointType.ACCEPT;
      a.status = AppointmentStatus.ordered;
      return DBHelper.instance.updateAppointment(a);
    },
    refresh,
  );
}

/**
 * For the invited side. Unlike accept, this stores just the status and the type instead of the
 * whole record.
 */
export function reject(a: Appointment, refresh: () => void) {
  return act(
    a,
    '/v1/appoint/reject',
    { appointId: a.appointId ?? null },
    () => {
      a.type = AppointType.REJECT;
      // AppointWidget draws no card for a closed appointment, so this status takes the card out of
      // the panel at the next render.
      a.status = AppointmentStatus.close;
      // The id cannot be undefined here, because act returns before calling done when there is
      // none.
      return DBHelper.instance.updateAppointmentStatus(a.appointId!, AppointmentStatus.close, {
        type: AppointType.REJECT,
      });
    },
    refresh,
  );
}

/**
 * The inviter's counterpart of reject. The appointment ends closed in the same way, and the type
 * records that it was withdrawn and not turned down.
 */
export function inviteCancel(a: Appointment, refresh: () => void) {
  return act(
    a,
    '/v1/appoint/inviteCancel',
    { appointId: a.appointId ?? null },
    () => {
      a.type = AppointType.INVITE_CANCEL;
      a.status = AppointmentStatus.close;
      return DBHelper.instance.updateAppointmentStatus(a.appointId!, AppointmentStatus.close, {
        type: AppointType.INVITE_CANCEL,
      });
    },
    refresh,
  );
}

/**
 * The text doubles as the React key, since Order puts these buttons in an array. Two buttons of
 * one card must therefore not carry the same text.
 */
function textButton(text: string, onPressed: () => void): ReactNode {
  return (
    <button
      type="button"
      key={text}
      onClick={onPressed}
      style={{
        fontSize: 14,
        border: 'none',
        background: 'transparent',
        color: '#2f7cf6',
        padding: '2px 6px',
      }}
    >
      {text}
    </button>
  );
}

/**
 * The partner's own record comes first for the name and picture, then the copy in the appointment,
 * and for the name an empty string last. The online mark needs both showOnline and a partner whose
 * online is exactly true.
 */
function UserIcon(props: { partner: User | undefined; a: Appointment; showOnline: boolean }) {
  const { partner, a } = props;
  const nick = partner?.nick ?? a.oppoNick ?? '';
  return (
    <span style={{ display: 'inline-flex', alignItems: 'center', gap: 4, minWidth: 0 }}>
      <span
        onClick={() => {
          // Someone who is not in the partner list has no record to open, so a tap on the picture
          // does nothing.
          if (partner) showUserPartnerDetailPage(partner);
        }}
      >
        <IconEx avatar={partner?.avatar ?? a.oppoAvatar} nick={nick} width={22} fontSize={10} />
      </span>
      <b style={{ fontSize: 13, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
        {nick}
      </b>
      {props.showOnline && partner?.online === true && buildOnlineStatus()}
    </span>
  );
}

/**
 * The inviter goes into their own cubicle, taken from CubicleMgr, and the invited person into the
 * one the appointment names. Both ways pass the appointment on.
 */
function enter(a: Appointment, mine: boolean) {
  if (mine) void openMyStudyCubicle(CubicleMgr.instance.myCubicle, a);
  else void openStudyCubicle(a.cubicleId, a);
}

/**
 * Picks the sentence and the buttons from three facts: whether the invitation is still open, who
 * sent it, and whether inAppoint is set. An open invitation offers withdraw to its sender and
 * accept or reject to its receiver; anything else offers the way in.
 */
function Order(props: { a: Appointment; partners: User[]; refresh: () => void }) {
  const { a, refresh } = props;
  const partner = getPartner(props.partners, a.oppoUid);
  const mine = isInviter(a, UserMgr.instance.user?.uid);
  // Rests on the type alone, which is why accept has to change the type as well as the status.
  const pending = a.type === AppointType.INVITE;
  // May be undefined, and the time line is then left out. It is also left out for the type NOW,
  // whatever the text.
  const time = panelTimeText(a);
  let people: ReactNode;
  let buttons: ReactNode[];
  if (pending && mine) {
    people = (
      <>
        我邀请 <UserIcon partner={partner} a={a} showOnline={false} /> 连线自习
      </>
    );
    buttons = [textButton('取消邀请', () => void inviteCancel(a, refresh))];
  } else if (pending) {
    people = (
      <>
        <UserIcon partner={partner} a={a} showOnline={false} /> 邀请我连线自习
      </>
    );
    buttons = [
      textButton('接受', () => void accept(a, refresh)),
      textButton('拒绝', () => void reject(a, refresh)),
    ];
  } else if (a.inAppoint === true) {
    // Reached only when the invitation is no longer open. An undefined inAppoint falls through to
    // the last branch, which differs in its sentence but has the same button.
    people = (
      <>
        <UserIcon partner={partner} a={a} showOnline /> <b style={{ color: '#ff9900' }}>正在等你</b>
      </>
    );
    buttons = [textButton('进入', () => enter(a, mine))];
  } else {
    people = (
      <>
        与 <UserIcon partner={partner} a={a} showOnline /> 连线自习
      </>
    );
    buttons = [textButton('进入', () => enter(a, mine))];
  }
  return (
    <div
      data-testid="appoint-card"
      style={{ margin: '0 12px 8px', padding: 10, borderRadius: 18, background: 'rgba(255,255,255,0.89)' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16 }}>{pending ? '正在预约' : '已预约'}</span>
        <span style={{ fontSize: 10 }}>
          {a.timeType === undefined ? '' : (TIME_TYPE_LABELS[a.timeType] ?? '')}
        </span>
        {!pending && (
          <InlineIcon
            icon={createOutline}
            role="button"
            aria-label="预约设置"
            style={{ color: '#2f7cf6' }}
            onClick={() => showAppointSettingPage(a)}
          />
        )}
        {a.cubicleTitle !== undefined && (
          <span
            style={{
              flex: 1,
              textAlign: 'right',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              fontSize: 12,
            }}
          >
            [{a.cubicleTitle}]
          </span>
        )}
      </div>
      <div style={{ marginTop: 12, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0, fontSize: 13 }}>
          {a.timeType !== AppointTimeType.NOW && time !== undefined && <div>时间：{time}</div>}
          <div style={{ display: 'flex', alignItems: 'center', gap: 2 }}>{people}</div>
        </div>
        <div style={{ display: 'flex', flexDirection: 'column' }}>{buttons}</div>
      </div>
    </div>
  );
}

/**
 * Keeps no copy of the appointments: the list comes in from the parent, and refresh is handed down
 * through Order to act, which calls it after a successful answer. Closed appointments in the list
 * are passed over.
 */
export function AppointWidget(props: { partners: User[]; appointments: Appointment[]; refresh: () => void }) {
  // The heading and the empty tip sit on the page's background: light on a dark preset.
  const tone = usePageTone();
  return (
    <div data-testid="appoint-widget" style={{ marginBottom: 10 }}>
      <div
        style={{
          display: 'flex',
          justifyContent: 'space-between',
          fontSize: 12,
          margin: '0 16px 6px',
          color: tone === 'dark' ? ON_DARK.text : undefined,
        }}
      >
        <span>我的预约：</span>
        <span role="button" onClick={() => void RoutesMgr.navTo(RouterName.appointRecord.path)}>
          查看历史记录
        </span>
      </div>
      {props.appointments.length === 0 ? (
        <div
          style={{
            height: 60,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            fontSize: 12,
            color: tipColour(tone),
          }}
        >
          <div>快找搭友陪伴学习吧！</div>
          <div>点击下方&apos;邀Ta连线自习&apos;</div>
        </div>
      ) : (
        props.appointments.map((a) =>
          a.status === AppointmentStatus.close ? null : (
            <Order key={a.appointId?.toString()} a={a} partners={props.partners} refresh={props.refresh} />
          ),
        )
      )}
    </div>
  );
}
