// The appointment sheets: how to invite (now, at a time, weekly), the invitation itself, and the entry
// switches of an accepted appointment with its cancellation.
import { useRef, useState } from 'react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import {
  Appointment,
  AppointmentStatus,
  AppointTimeType,
  AppointType,
} from '../../logic/model/appointment.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest } from '../../net/request.ts';
import { AppointEvent, eventBus } from '../../provider/eventbus.ts';
import { Overlays } from '../../route/overlays.tsx';
import { isJsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { showWheelPicker } from '../habit/widget/wheel_picker_sheet.tsx';
import { IonToggle } from '../widget/ionic/toggle.ts';
import {
  cancelQuestion,
  inviteDays,
  inviteParams,
  localMidnight,
  toggleWeek,
  WEEK_NAMES,
} from './appoint_invite.ts';

const SHEET = { topRadius: 12 } as const;
/**
 * Held as plain numbers because timeType travels through the sheets as a number.
 */
const NOW: number = AppointTimeType.NOW;
const RANGE: number = AppointTimeType.RANGE;
const PERIOD: number = AppointTimeType.PERIOD;

/**
 * An entry with a sub line also gets a taller button, 80 instead of 60.
 */
const TIME_TYPES: { code: number; title: string; sub?: string }[] = [
  { code: NOW, title: '现在' },
  { code: RANGE, title: '指定时间', sub: '预约某个时间，比如今天晚上9:30开始' },
  {
    code: AppointTimeType.PERIOD,
    title: '周期时间',
    sub: '预约时间可重复， 比如约定每周六、日的早上8:00开始',
  },
];

const row = {
  height: 45,
  borderRadius: 10,
  background: 'rgba(255,255,255,0.7)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'space-between',
  padding: '0 12px',
  marginBottom: 10,
  fontSize: 15,
} as const;

const frame = { maxHeight: '70vh', minHeight: 90, overflowY: 'auto', padding: '6px 12px 12px' } as const;

/**
 * Keeps no state of its own: the value comes from the sheet, and a toggle is reported with the new
 * state taken from the event.
 */
function Switch(props: { label: string; value: boolean; onChange: (v: boolean) => void }) {
  return (
    <div style={row}>
      <span>{props.label}</span>
      <IonToggle
        aria-label={props.label}
        checked={props.value}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * The meaning of the two buttons is up to the sheet. On the left, the invitation sheet merely
 * closes, while the setting sheet starts cancelling the appointment.
 */
function Header(props: {
  left: string;
  title: string;
  right: string;
  onLeft: () => void;
  onRight: () => void;
}) {
  const btn = { border: 'none', background: 'transparent', fontSize: 15, padding: 8 } as const;
  return (
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
      <button type="button" style={btn} onClick={props.onLeft}>
        {props.left}
      </button>
      <span style={{ fontSize: 14 }}>{props.title}</span>
      <button type="button" style={{ ...btn, color: '#ff9900' }} onClick={props.onRight}>
        {props.right}
      </button>
    </div>
  );
}

function AppointInviteTimeType(props: { uid: bigint; close: () => void }) {
  const [chosen, setChosen] = useState<number | undefined>();
  return (
    <div data-testid="appoint-time-type" style={{ padding: '12px 12px 20px' }}>
      <div style={{ textAlign: 'center', marginBottom: 25 }}>选择时间类型</div>
      {TIME_TYPES.map((t) => (
        <button
          type="button"
          key={t.code}
          onClick={() => {
            setChosen(t.code);
            // This sheet is told to close before the next one is opened. The invitation page is
            // not awaited, as nothing here depends on its outcome.
            props.close();
            void showAppointInvitePage(t.code, props.uid);
          }}
          style={{
            width: '100%',
            height: t.sub ? 80 : 60,
            marginBottom: 10,
            borderRadius: 12,
            border: `1px solid ${chosen === t.code ? '#2f7cf6' : '#dddddd'}`,
            color: chosen === t.code ? '#2f7cf6' : '#000',
            background: 'transparent',
          }}
        >
          <div style={{ fontWeight: 700, fontSize: 16 }}>{t.title}</div>
          {t.sub && <div style={{ fontSize: 12, marginTop: 8 }}>{t.sub}</div>}
        </button>
      ))}
    </div>
  );
}

export function showAppointInviteTimeTypePage(uid: bigint): void {
  void Overlays.showSheet<void>((close) => <AppointInviteTimeType uid={uid} close={() => close()} />, SHEET);
}

/**
 * Asks for a time of day on a two-column wheel. Gives undefined unless the user confirms, so the
 * caller can leave its present time alone.
 */
async function pickTime(hour: number, minute: number): Promise<[number, number] | undefined> {
  const answer = await showWheelPicker({
    // Each value equals its position, 0 to 23 and 0 to 59, so the hour and minute can serve
    // directly as the initial selection.
    columns: () => [
      { values: Array.from({ length: 24 }, (_, i) => i), suffix: '时' },
      { values: Array.from({ length: 60 }, (_, i) => i), suffix: '分' },
    ],
    initial: [hour, minute],
  });
  if (answer?.kind !== 'confirm') return undefined;
  const [h, m] = answer.values;
  // Tests the type and not truthiness, since 0 is a valid hour and minute: midnight comes back as
  // [0, 0].
  return typeof h === 'number' && typeof m === 'number' ? [h, m] : undefined;
}

/**
 * Keeps its own copy of the weekdays, because the element is handed to a separate bottom sheet
 * when that opens and its initial prop does not follow the page afterwards. Each change is
 * reported at once, with no confirming step.
 */
function WeekChips(props: { initial: number[]; onChange: (weeks: number[]) => void }) {
  const [weeks, setWeeks] = useState(props.initial);
  return (
    <div data-testid="week-chips" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 16 }}>
      {WEEK_NAMES.map((name, i) => {
        // Weekday numbers start at 1 for Monday, one above the position in WEEK_NAMES.
        const day = i + 1;
        const on = weeks.includes(day);
        return (
          <button
            type="button"
            key={name}
            aria-pressed={on}
            onClick={() => {
              // Worked out once and given to both sides, so the chips and the page cannot drift
              // apart.
              const next = toggleWeek(weeks, day);
              setWeeks(next);
              props.onChange(next);
            }}
            style={{
              border: 'none',
              borderRadius: 14,
              padding: '6px 12px',
              background: on ? '#ff9900' : '#eeeeee',
              color: on ? '#fff' : '#000',
            }}
          >
            {name}
          </button>
        );
      })}
    </div>
  );
}

/**
 * The invitation form for one time type. The choices live in its state until the confirm button
 * collects them into a request; the sheet closes with true after a successful one and with no
 * value on cancel.
 */
export function AppointInvitePage(props: { timeType: number; uid: bigint; close: (ok?: boolean) => void }) {
  // Read once when the sheet opens. The list of days, the preset date and the preset time all come
  // from this one moment, so they still agree if the sheet stays open past midnight.
  const [now] = useState(() => new Date(TimeUtils.now()));
  // Has to be a local midnight: inviteParams adds the hour and minute to it, and the day list
  // selects the option whose milliseconds are equal.
  const [beginDate, setBeginDate] = useState(() => localMidnight(now));
  const [beginHour, setBeginHour] = useState(now.getHours());
  const [beginMinute, setBeginMinute] = useState(now.getMinutes());
  // Saturday and Sunday, shown in the row as 六,日.
  const [periodWeeks, setPeriodWeeks] = useState<number[]>([6, 7]);
  const [openMic, setOpenMic] = useState(true);
  const [openMicOther, setOpenMicOther] = useState(true);
  const [openVideo, setOpenVideo] = useState(true);
  // A ref changes at once, whereas state would keep its old value for a second tap handled before
  // the next render.
  const busy = useRef(false);
  const closed = useRef(false);
  const t = props.timeType;

  const createAppointment = async () => {
    if (busy.current) {
      void ShowUtils.showToast('正在处理');
      return;
    }
    busy.current = true;
    try {
      // All choices are passed whatever the type, and inviteParams picks the ones that apply. The
      // preset weekend, for instance, is sent for PERIOD only.
      const params = inviteParams({
        timeType: t,
        oppoUid: props.uid,
        beginDate,
        beginHour,
        beginMinute,
        periodWeeks,
        openMic,
        openMicOther,
        openVideo,
      });
      const r = await MyRequest.post('/v1/appoint/invite', params, { showErrorToast: true });
      // A refused invitation leaves the sheet open with the choices intact, and the finally block
      // still clears busy so the user can try again.
      if (r.code !== 0) return;
      // Without an object in the answer there is nothing to store, but the invitation still counts
      // as sent and the steps below go on.
      if (isJsonMap(r.data)) {
        const a = Appointment.fromJson(r.data);
        // Fills in the signed-in user only where the answer brought no owner.
        a.myUid ??= UserMgr.instance.user?.uid;
        await DBHelper.instance.insertAppointment(a);
      }
      // Fired after the insert has finished, so a listener that reads the local database finds the
      // new row.
      eventBus.fire(new AppointEvent());
      UmengMgr.onEvent(UmengEventName.appointInvite, {
        uid: UserMgr.instance.user?.uid?.toString(),
        type: t,
      });
      // Keeps a later success from closing the sheet a second time.
      if (!closed.current) {
        closed.current = true;
        props.close(true);
      }
    } finally {
      busy.current = false;
    }
  };

  // Worked out again on each render but from the same moment, so the option values stay equal to
  // the chosen date.
  const days = inviteDays(now);
  return (
    <div data-testid="appoint-invite" style={frame}>
      <Header
        left="取消"
        title="预定连线自习"
        right="确定"
        onLeft={() => props.close()}
        onRight={() => void createAppointment()}
      />
      {t === RANGE && (
        <label style={row}>
          <span>预约日期:</span>
          <select
            data-testid="invite-day"
            value={beginDate.getTime()}
            onChange={(e) => setBeginDate(new Date(Number(e.target.value)))}
            style={{ border: 'none', background: 'transparent', fontSize: 15 }}
          >
            {days.map((d) => (
              <option key={d.getTime()} value={d.getTime()}>
                {`${TimeUtils.fillZero(d.getMonth() + 1)}月${TimeUtils.fillZero(d.getDate())}日  ${TimeUtils.getWeekFormat(d.getTime())}`}
              </option>
            ))}
          </select>
        </label>
      )}
      {(t === RANGE || t === PERIOD) && (
        <div
          style={row}
          role="button"
          onClick={() =>
            void pickTime(beginHour, beginMinute).then((v) => {
              // Leaving the wheel without confirming keeps the time as it was.
              if (!v) return;
              setBeginHour(v[0]);
              setBeginMinute(v[1]);
            })
          }
        >
          <span>开始时间:</span>
          <span data-testid="invite-start">{`${TimeUtils.fillZero(beginHour)}:${TimeUtils.fillZero(beginMinute)}`}</span>
        </div>
      )}
      {t === PERIOD && (
        <div
          style={row}
          role="button"
          onClick={() =>
            ShowUtils.showBottomSheet(<WeekChips initial={periodWeeks} onChange={setPeriodWeeks} />, {
              topRadius: 12,
            })
          }
        >
          <span>重复星期:</span>
          <span data-testid="invite-weeks">
            {periodWeeks.map((w) => WEEK_NAMES[w - 1]!.slice(1)).join(',')}
          </span>
        </div>
      )}
      <Switch label="开启麦克风:" value={openMic} onChange={setOpenMic} />
      <Switch label="开启扬声器:" value={openMicOther} onChange={setOpenMicOther} />
      <Switch label="开启摄像头:" value={openVideo} onChange={setOpenVideo} />
    </div>
  );
}

/**
 * Opens the invitation sheet. The promise gives true once an invitation was sent and undefined
 * when the user leaves through the cancel button.
 */
export function showAppointInvitePage(timeType: number, uid: bigint): Promise<boolean | undefined> {
  return Overlays.showSheet<boolean>(
    (close) => <AppointInvitePage timeType={timeType} uid={uid} close={close} />,
    SHEET,
  );
}

/**
 * Edits the entry switches of an accepted appointment, or cancels it. The switches work on copies,
 * and the appointment passed in changes only after the server has agreed. A switch the appointment
 * has no value for is shown as on.
 */
function AppointSettingPage(props: { a: Appointment; close: () => void }) {
  const a = props.a;
  const [openMic, setOpenMic] = useState(a.openMic ?? true);
  const [openMicOther, setOpenMicOther] = useState(a.openMicOther ?? true);
  const [openVideo, setOpenVideo] = useState(a.openVideo ?? true);
  const busy = useRef(false);

  // The common frame of saving and cancelling. They share one busy flag, so neither can start
  // while the other is running. The work returns true when it went through, which announces the
  // change and closes the sheet; false leaves the sheet open.
  const submit = async (work: () => Promise<boolean>) => {
    if (busy.current) {
      void ShowUtils.showToast('正在处理');
      return;
    }
    busy.current = true;
    try {
      if (await work()) {
        eventBus.fire(new AppointEvent());
        props.close();
      }
    } finally {
      busy.current = false;
    }
  };

  const update = () =>
    submit(async () => {
      const r = await MyRequest.post(
        '/v1/appoint/update',
        { appointId: a.appointId ?? null, openMic, openMicOther, openVideo },
        { showErrorToast: true },
      );
      if (r.code !== 0) return false;
      // Written into the caller's own object, so whoever holds this appointment sees the new
      // switches, and the same object is then stored locally.
      a.openMic = openMic;
      a.openMicOther = openMicOther;
      a.openVideo = openVideo;
      await DBHelper.instance.updateAppointment(a);
      return true;
    });

  const cancel = () =>
    submit(async () => {
      const r = await MyRequest.post(
        '/v1/appoint/cancel',
        { appointId: a.appointId ?? null },
        { showErrorToast: true },
      );
      if (r.code !== 0) return false;
      // Type and status change together, in memory here and in the database below, so a cancelled
      // appointment reads as closed in both places.
      a.type = AppointType.CANCEL;
      a.status = AppointmentStatus.close;
      // The local row is addressed by its id, so without one the database step is skipped; the
      // cancellation still counts as done.
      if (a.appointId !== undefined)
        await DBHelper.instance.updateAppointmentStatus(a.appointId, AppointmentStatus.close, {
          type: AppointType.CANCEL,
        });
      return true;
    });

  // The left button only asks. The cancel request goes out when the dialog is confirmed, whereas
  // saving starts straight away.
  return (
    <div data-testid="appoint-setting" style={frame}>
      <Header
        left="取消预约"
        title="设置进入时的开关"
        right="保存"
        onLeft={() => void ShowUtils.alertDialog(cancelQuestion(a.oppoNick), { confirm: cancel })}
        onRight={() => void update()}
      />
      <div style={{ height: 10 }} />
      <Switch label="开启麦克风:" value={openMic} onChange={setOpenMic} />
      <Switch label="开启扬声器:" value={openMicOther} onChange={setOpenMicOther} />
      <Switch label="开启摄像头:" value={openVideo} onChange={setOpenVideo} />
      <div style={{ height: 20 }} />
    </div>
  );
}

/**
 * Opens the setting sheet and returns at once. Callers learn of a change through the AppointEvent
 * and through the appointment object itself, which is updated in place.
 */
export function showAppointSettingPage(a: Appointment): void {
  void Overlays.showSheet<void>((close) => <AppointSettingPage a={a} close={() => close()} />, SHEET);
}
