// The habit editor's form, shared by the add and the edit page: picture, name, frequency, time of day,
// amount, minimum, reminders, status (edit page), encouragement and colour, above the save button.
import { IonIcon } from '@ionic/react';
import { IonSelect, IonSelectOption } from '../widget/ionic/select.ts';
import { IonToggle } from '../widget/ionic/toggle.ts';
import { chevronDown, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { argb, du } from '../../config/style.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { platformMedia } from '../../platform/media.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { pushCropImageRoute } from '../widget/media/crop_image_route.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from '../widget/sheets/custom_label_add.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { TextFieldThemeNoBorder } from '../widget/controls/text_field_theme.tsx';
import {
  checkNotEmpty,
  EDITOR_BUCKET_LABELS,
  editorColors,
  filterMinimum,
  PERIOD_NAMES,
  PERIOD_OPTIONS,
  periodText,
  removeNotifyTime,
  setNotifyTime,
  STATUS_OPTIONS,
  type HabitForm,
  type PeriodName,
} from './habit_form_model.ts';
import { showWheelPicker } from './widget/wheel_picker_sheet.tsx';

/**
 * Hours run from 0 to 23 and minutes from 0 to 59, so a value equals its index in the wheel's
 * column.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);
/**
 * The day numbers a reminder may repeat on; the weekday select offers these and drops anything
 * else from its answer.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];
const BLUE = '#1e88e5';
const HINT = 'var(--app-hint-ink)';

/**
 * A change is a function of the current form, not a finished form. Pickers and dialogs answer long
 * after they were opened, and a form captured back then would overwrite what was edited meanwhile.
 * React may run such a function twice in development, so it must have no side effects.
 */
export type FormUpdate = (change: (form: HabitForm) => HabitForm) => void;

/**
 * One white row of the form, with a label of fixed width on the left and the control pushed to the
 * right. The height is a minimum in du units, 50 unless given, so taller content stretches the
 * row. The one pixel margin lets the form's grey ground show through as a dividing line.
 */
function Band(props: { label: string; height?: number; children?: ReactNode; testId?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        background: '#fff',
        minHeight: du(props.height ?? 50),
        display: 'flex',
        alignItems: 'center',
        padding: `0 ${du(15)}`,
        marginBottom: 1,
        gap: du(10),
      }}
    >
      <span style={{ fontSize: du(14), flex: 'none', width: du(50) }}>{props.label}</span>
      <div
        style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', justifyContent: 'flex-end' }}
      >
        {props.children}
      </div>
    </div>
  );
}

/**
 * Takes the room the control would have had, so the switch beside it stays at the right edge.
 */
function Hint(props: { text: string }) {
  return (
    <span className="habit-one-line" style={{ color: HINT, fontSize: du(12), flex: 1, textAlign: 'right' }}>
      {props.text}
    </span>
  );
}

/** A band whose control shows while its switch is on; off, a hint says what turning it on gives. */
function SwitchBand(props: {
  label: string;
  /** `${testId}-row` and `${testId}-switch`. */
  testId: string;
  /**
   * The caller owns this state. While it is false the children are not mounted at all, so refs
   * into them are null and their own state is lost.
   */
  on: boolean;
  hint: string;
  /**
   * Gets the wanted state; the row changes when the caller passes it back as the on prop.
   */
  onSwitch: (on: boolean) => void;
  children: ReactNode;
}) {
  return (
    <Band label={props.label} testId={`${props.testId}-row`}>
      {props.on ? props.children : <Hint text={props.hint} />}
      <IonToggle
        data-testid={`${props.testId}-switch`}
        aria-label={props.label}
        checked={props.on}
        onIonChange={(e) => props.onSwitch(e.detail.checked)}
      />
    </Band>
  );
}

/**
 * The callers draw it only beside a field that is not empty.
 */
function ClearButton(props: { onClear: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label="清除"
      data-testid={props.testId}
      onClick={props.onClear}
      style={{ border: 'none', background: 'none', padding: 0, display: 'flex', flex: 'none' }}
    >
      <IonIcon icon={closeCircle} style={{ color: 'var(--app-icon-faint)', fontSize: du(18) }} />
    </button>
  );
}

/** Runs once, later, unless the form has closed meanwhile. */
function useLater() {
  // Holds the timers still waiting. It lives in a ref so that the functions returned by different
  // renders share one set.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  useEffect(() => {
    // The set is taken while the effect runs, so the cleanup works on the same object the timers
    // were added to.
    const set = timers.current;
    return () => {
      for (const t of set) clearTimeout(t);
      set.clear();
    };
  }, []);
  return (ms: number, action: () => void) => {
    const t = setTimeout(() => {
      // A timer that has fired removes itself, so the set holds nothing but pending ones.
      timers.current.delete(t);
      action();
    }, ms);
    timers.current.add(t);
  };
}

export interface HabitFormViewProps {
  form: HabitForm;
  update: FormUpdate;
  /**
   * Set while a newly cropped picture waits to be saved; undefined means the form's habitAvatar,
   * if it has one, is the picture.
   */
  pictureBytes: Uint8Array | undefined;
  onPicture: (bytes: Uint8Array) => void;
  /**
   * Adds the status row, allows a notice of 255 characters instead of 250, and scrolls to the
   * habit's colour on opening.
   */
  isEdit: boolean;
  /**
   * Called only when the form passes checkNotEmpty; guarding against a repeated tap is left to the
   * page.
   */
  onSave: () => void;
  closeKeyBoard: () => void;
}

/**
 * Keeps no copy of the habit. What it shows comes from the form prop and edits go out through
 * update, while the picture bytes travel apart through onPicture. The handlers below either change
 * the form at once or wait for a sheet's answer first, and an answer without a confirmed value
 * leaves the form as it was.
 */
export function HabitFormView(props: HabitFormViewProps) {
  const { form, update, isEdit } = props;
  const later = useLater();
  // The field exists only while the minimum switch is on, so the ref is null at other times.
  const minimumField = useRef<HTMLInputElement>(null);
  const colorStrip = useRef<HTMLDivElement>(null);
  const colors = editorColors();
  // Fixed at the first render, so tapping another colour later does not make the strip scroll by
  // itself.
  const initialColor = useRef(form.colorIndex);
  // Redraws the unit choice after "自定义", which is not a unit itself.
  const [unitRev, setUnitRev] = useState(0);

  // The edit page brings its colour into view a little after the form shows.
  useEffect(() => {
    const index = initialColor.current;
    // The first colour already stands at the left edge, and a new habit has no saved colour to
    // show.
    if (!isEdit || index <= 0) return;
    const t = setTimeout(() => {
      const strip = colorStrip.current;
      if (!strip) return;
      const root = strip.ownerDocument.documentElement;
      const unit = Math.min(root.clientWidth, root.clientHeight) / 376; // as --u
      // A swatch is 70 units wide with a gap of 10, so swatch i begins at 80 * i, and taking off
      // 140 leaves it away from the left edge with its neighbours in view. Index 4 gives 320 - 140
      // = 180 units, which is 180 pixels on a screen whose shorter side is 376. Index 1 gives -60,
      // and no scroll is made. The 80 must follow the width and gap of the swatches below.
      const offset = (80 * index - 140) * unit;
      if (offset > 0) strip.scrollTo({ left: offset, behavior: 'smooth' });
    }, 500);
    return () => clearTimeout(t);
  }, [isEdit]);

  // Picks a file, then opens the crop page with a square frame. Leaving the picker without a file
  // ends it, and the form's picture changes only when the crop page calls onPicture.
  const choosePicture = async () => {
    const file = await platformMedia().picker.pickImage();
    if (!file) return;
    await pushCropImageRoute({ file, cropAspectRatio: 1, onCropped: props.onPicture });
  };

  const chooseRepeat = async () => {
    const answer = await showWheelPicker({
      // The second column depends on the first: the wheel passes its current values in, and the
      // counts offered are those of the chosen period. With no value yet the options of '每天' are
      // used, and a name without options gets the single count 1.
      columns: (v) => [
        { values: PERIOD_NAMES },
        { values: PERIOD_OPTIONS[(v[0] as PeriodName | undefined) ?? '每天'] ?? [1] },
      ],
      initial: [form.period[0], form.period[1]],
    });
    // A dismissed sheet and its other button both leave the frequency alone.
    if (answer?.kind !== 'confirm') return;
    const [name, times] = answer.values;
    update((f) => ({ ...f, period: [name as PeriodName, Number(times)] }));
  };

  // Serves both the plus button, which passes no index, and a tap on an existing time, which
  // passes its place in the list.
  const onTapNotifyTime = async (index?: number) => {
    // An index past the end counts as adding. Turning reminders on calls this with 0: an empty
    // list then gets a new time starting from 12:00, while a list holding 8:30 opens that time for
    // editing.
    const editing = index !== undefined && index >= 0 && index < form.notifyTimes.length;
    const start = editing ? (form.notifyTimes[index] ?? [12, 0]) : [12, 0];
    const answer = await showWheelPicker({
      columns: () => [
        { values: HOURS, suffix: ' 时' },
        { values: MINUTES, suffix: ' 分' },
      ],
      initial: [start[0] ?? 12, start[1] ?? 0],
      otherText: editing ? '删除' : '取消',
      otherColor: editing ? BLUE : undefined,
    });
    // Closing the sheet without a choice changes nothing, whether adding or editing.
    if (answer === undefined) return;
    // The sheet's second button has two meanings: delete for an existing time, and cancel for a
    // new one.
    if (answer.kind === 'other') {
      if (editing) update((f) => ({ ...f, notifyTimes: removeNotifyTime(f.notifyTimes, index) }));
      return;
    }
    const time = answer.values.map(Number);
    // The new time is merged into the list as it stands now, not as it was when the sheet opened;
    // an undefined index marks an addition.
    update((f) => ({ ...f, notifyTimes: setNotifyTime(f.notifyTimes, editing ? index : undefined, time) }));
  };

  // Turning reminders off only clears the switch, so the chosen times stay in the form and show
  // again when it is turned back on.
  const setNotifySwitch = (on: boolean) => {
    update((f) => ({ ...f, notifySwitch: on }));
    if (!on) return;
    // The permission is asked for without waiting, and a rejected request is swallowed: the switch
    // stays on and the time sheet opens regardless of the answer.
    void LocalNotificationService.instance.requestPermissions().catch(() => false);
    // Opens the time sheet half a second after the switch, and not at all if the form has closed
    // by then.
    later(500, () => void onTapNotifyTime(0));
  };

  // Together with setMinimumSwitch this keeps one rule: a minimum is never on without an amount to
  // measure. Turning the amount off therefore turns the minimum off as well, while turning it on
  // leaves the minimum as it was.
  const setMeasureSwitch = (on: boolean) => {
    update((f) => ({ ...f, measureSwitch: on, minimumSwitch: on ? f.minimumSwitch : false }));
    if (on) later(300, () => props.closeKeyBoard());
  };

  const setMinimumSwitch = (on: boolean) => {
    // The other half of the rule: a minimum switched on brings the amount on with it, and switched
    // off leaves the amount alone.
    update((f) => ({ ...f, minimumSwitch: on, measureSwitch: on ? true : f.measureSwitch }));
    // The field is mounted by the render this change causes, so focusing it right away would find
    // a null ref. The optional call covers a switch turned off again within the 300 ms.
    if (on) later(300, () => minimumField.current?.focus());
  };

  const chooseUnit = async (value: string) => {
    // The custom entry carries the empty string as its value, so any other value is a real unit
    // and is taken as it is.
    if (value !== '') {
      update((f) => ({ ...f, measureUnit: value }));
      return;
    }
    const answer = await showCustomLabelAdd([lengthLimitFormatter(30)], { hintText: '请输入自定义量词' });
    // The select would go on showing the custom entry, since form.measureUnit has not changed. A
    // new key mounts it afresh with the form's unit; this comes before the empty check so that a
    // cancelled dialog resets it too.
    setUnitRev((r) => r + 1);
    // A cancelled dialog and an answer of blanks both end up as the empty string, which must not
    // become a unit because it is the custom entry's value.
    const unit = answer?.trim() ?? '';
    if (unit === '') return;
    // A new unit is added at the end of the list and chosen in the same change. One already in the
    // list is not added twice, as the unit is also the key of its option.
    update((f) =>
      f.measureUnits.includes(unit)
        ? f
        : { ...f, measureUnits: [...f.measureUnits, unit], measureUnit: unit },
    );
  };

  // Fresh bytes are enough on their own, before any avatar has been saved. With neither bytes nor
  // an avatar that is more than blanks, the circle is drawn from the habit's name instead.
  const showPicture = props.pictureBytes !== undefined || form.habitAvatar.trim() !== '';
  // Worked out on each render, so the save button's colours and its tap always go by the same
  // answer.
  const ready = checkNotEmpty(form);

  return (
    <div
      data-testid="habit-form"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#f5f5f5' }}
    >
      <TextFieldThemeNoBorder
        child={
          <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
            <div style={{ height: du(150), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <button
                type="button"
                data-testid="habit-picture"
                aria-label="更换图片"
                onClick={() => void choosePicture()}
                style={{
                  position: 'relative',
                  border: 'none',
                  background: 'none',
                  padding: 0,
                  width: du(80),
                  height: du(80),
                }}
              >
                {showPicture ? (
                  <IconEx avatar={form.habitAvatar} bytes={props.pictureBytes} width={80} radius={80} />
                ) : (
                  <IconEx nick={form.habitName} width={80} radius={80} fontSize={25} />
                )}
                <span
                  style={{
                    position: 'absolute',
                    left: '50%',
                    transform: 'translateX(-50%)',
                    bottom: du(6),
                    padding: '1px 8px',
                    borderRadius: 9,
                    lineHeight: 1.5,
                    fontSize: du(11),
                    color: '#fff',
                    // A dark pill under the word: white reads at AA on it over any picture, a white one too.
                    background: 'rgba(0, 0, 0, 0.55)',
                  }}
                >
                  更换
                </span>
              </button>
            </div>

            <Band label="名称">
              <input
                data-testid="habit-name-field"
                aria-label="名称"
                placeholder="请输入名称"
                maxLength={30}
                value={form.habitName}
                onChange={(e) => {
                  // The value is read before update is called, as the change function may run
                  // later. The cut at 30 repeats the field's maxLength, which browsers apply to
                  // typing but not to values set by script.
                  const habitName = e.target.value.slice(0, 30);
                  update((f) => ({ ...f, habitName }));
                }}
                style={{ flex: 1, minWidth: 0, textAlign: 'right', fontSize: du(14) }}
              />
              {form.habitName !== '' && (
                <ClearButton
                  testId="habit-name-clear"
                  onClear={() => update((f) => ({ ...f, habitName: '' }))}
                />
              )}
            </Band>

            <Band label="频率">
              <button
                type="button"
                data-testid="habit-repeat"
                onClick={() => void chooseRepeat()}
                style={{
                  border: 'none',
                  background: 'none',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 4,
                  fontSize: du(14),
                }}
              >
                {periodText(form.period)}
                <IonIcon icon={chevronDown} />
              </button>
            </Band>

            <Band label="时段">
              <IonSelect
                className="habit-select"
                data-testid="habit-time-bucket"
                aria-label="时段"
                interface="action-sheet"
                cancelText="取消"
                value={form.timeBucket}
                onIonChange={(e) => {
                  // A missing value becomes 0, and one that is not a whole number falls back to 0
                  // in the next step, so timeBucket stays an index into the labels.
                  const v = Number(e.detail.value ?? 0);
                  update((f) => ({ ...f, timeBucket: Number.isInteger(v) ? v : 0 }));
                }}
              >
                {EDITOR_BUCKET_LABELS.map((label, i) => (
                  <IonSelectOption key={label} value={i}>
                    {label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </Band>

            <SwitchBand
              label="计量"
              testId="habit-measure"
              on={form.measureSwitch}
              hint="(计时专注打卡，并为您生成周期曲线图)"
              onSwitch={setMeasureSwitch}
            >
              <IonSelect
                className="habit-select"
                key={unitRev}
                data-testid="habit-unit"
                aria-label="计量单位"
                interface="action-sheet"
                cancelText="取消"
                value={form.measureUnit}
                style={{ width: du(200) }}
                onIonChange={(e) => void chooseUnit(String(e.detail.value ?? ''))}
              >
                {form.measureUnits.map((u) => (
                  <IonSelectOption key={u} value={u}>
                    {u}
                  </IonSelectOption>
                ))}
                <IonSelectOption value="">自定义</IonSelectOption>
              </IonSelect>
            </SwitchBand>

            <SwitchBand
              label="完成量"
              testId="habit-minimum"
              on={form.minimumSwitch}
              hint="(需要满足完成量才能打卡成功)"
              onSwitch={setMinimumSwitch}
            >
              <input
                ref={minimumField}
                data-testid="habit-minimum-field"
                aria-label="完成量"
                inputMode="decimal"
                placeholder="请输入打卡需要的完成量"
                value={form.measureMin}
                onChange={(e) => {
                  // The text is filtered before it reaches the form, and as the field shows the
                  // form's value, refused characters never stay visible.
                  const measureMin = filterMinimum(e.target.value);
                  update((f) => ({ ...f, measureMin }));
                }}
                style={{ width: du(200), textAlign: 'right', fontSize: du(14) }}
              />
            </SwitchBand>

            <SwitchBand
              label="提醒"
              testId="habit-notify"
              on={form.notifySwitch}
              hint="(定时通知)"
              onSwitch={setNotifySwitch}
            >
              <div
                data-testid="habit-notify-times"
                style={{
                  width: du(200),
                  height: du(30),
                  display: 'flex',
                  gap: 6,
                  overflowX: 'auto',
                  alignItems: 'center',
                }}
              >
                {form.notifyTimes.map(([h, m], i) => (
                  <button
                    key={`${String(i)}-${String(h)}-${String(m)}`}
                    type="button"
                    data-testid="habit-notify-time"
                    onClick={() => void onTapNotifyTime(i)}
                    style={{
                      flex: 'none',
                      border: 'none',
                      borderRadius: 5,
                      background: BLUE,
                      color: '#fff',
                      fontSize: du(16),
                      padding: '2px 8px',
                    }}
                  >
                    {`${String(h)} : ${String(m)}`}
                  </button>
                ))}
                <button
                  type="button"
                  data-testid="habit-notify-add"
                  aria-label="添加提醒时间"
                  onClick={() => void onTapNotifyTime()}
                  style={{
                    flex: 'none',
                    border: 'none',
                    borderRadius: 5,
                    background: BLUE,
                    color: '#fff',
                    fontSize: du(16),
                    padding: '2px 10px',
                  }}
                >
                  +
                </button>
              </div>
            </SwitchBand>
            {form.notifySwitch && (
              <Band label="重复" testId="habit-notify-weeks-row">
                <IonSelect
                  className="habit-select"
                  data-testid="habit-notify-weeks"
                  aria-label="重复"
                  multiple
                  cancelText="取消"
                  okText="确定"
                  placeholder="每天"
                  value={form.notifyWeeks}
                  selectedText={
                    form.notifyWeeks.length === 0 ? '每天' : TimeUtils.getWeekString(form.notifyWeeks)
                  }
                  onIonChange={(e) => {
                    // The event's value is untyped, so it is taken as unknown and anything but an
                    // array counts as no days.
                    const raw: unknown = e.detail.value;
                    // Turns the entries into numbers first, since the check against the weekdays
                    // is strict and the string '3' would not pass.
                    const weeks = (Array.isArray(raw) ? raw : [])
                      .map(Number)
                      .filter((n) => WEEKDAYS.includes(n));
                    // Doubles are dropped and the days sorted as numbers: 5, 1, 5 is stored as 1,
                    // 5. An empty list is valid and is shown as '每天', every day.
                    update((f) => ({ ...f, notifyWeeks: [...new Set(weeks)].sort((a, b) => a - b) }));
                  }}
                >
                  {WEEKDAYS.map((d) => (
                    <IonSelectOption key={d} value={d}>
                      {`周${TimeUtils.getWeekString([d])}`}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </Band>
            )}

            {isEdit && (
              <Band label="状态">
                <IonSelect
                  className="habit-select"
                  data-testid="habit-status"
                  aria-label="状态"
                  interface="action-sheet"
                  cancelText="取消"
                  value={form.status}
                  onIonChange={(e) => {
                    // The choice only changes the form; nothing is archived or deleted until the
                    // form is saved.
                    const status = Number(e.detail.value ?? 0);
                    update((f) => ({ ...f, status }));
                  }}
                >
                  {STATUS_OPTIONS.map(([v, label]) => (
                    <IonSelectOption key={v} value={v}>
                      {label}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              </Band>
            )}

            <Band label="鼓励" height={80}>
              <textarea
                data-testid="habit-notice-field"
                aria-label="鼓励"
                placeholder="请输入鼓励语（可选）"
                rows={3}
                maxLength={isEdit ? 255 : 250}
                value={form.notice}
                onChange={(e) => {
                  // The limit has to stay equal to the maxLength above: 255 characters for an
                  // existing habit, 250 for a new one.
                  const notice = e.target.value.slice(0, isEdit ? 255 : 250);
                  update((f) => ({ ...f, notice }));
                }}
                style={{ flex: 1, minWidth: 0, resize: 'none', fontSize: du(14), textAlign: 'right' }}
              />
              {form.notice !== '' && (
                <ClearButton
                  testId="habit-notice-clear"
                  onClear={() => update((f) => ({ ...f, notice: '' }))}
                />
              )}
            </Band>

            <div style={{ height: du(100), padding: `${du(8)} ${du(15)}`, boxSizing: 'border-box' }}>
              <div style={{ fontSize: du(13), color: 'rgba(0,0,0,0.6)', marginBottom: du(6) }}>
                选择打卡进度框背景色：
              </div>
              <div
                ref={colorStrip}
                data-testid="habit-colors"
                style={{ display: 'flex', gap: du(10), overflowX: 'auto' }}
              >
                {colors.map((c, i) => (
                  <button
                    key={c}
                    type="button"
                    data-testid="habit-color"
                    aria-pressed={i === form.colorIndex}
                    aria-label={`颜色${String(i + 1)}`}
                    onClick={() => update((f) => ({ ...f, colorIndex: i }))}
                    style={{
                      flex: 'none',
                      width: du(70),
                      height: du(40),
                      borderRadius: 5,
                      background: argb(c),
                      border: `2px solid ${i === form.colorIndex ? argb(0xffef6c00) : argb(c)}`,
                    }}
                  />
                ))}
              </div>
            </div>
          </div>
        }
      />
      <div style={{ padding: `${du(8)} ${du(15)}`, flex: 'none' }}>
        <button
          type="button"
          data-testid="habit-save"
          onClick={() => {
            // The keyboard closes even when the form is incomplete. The button is greyed by its
            // colours but not disabled, so this check is what keeps an incomplete form from being
            // saved.
            props.closeKeyBoard();
            if (ready) props.onSave();
          }}
          style={{
            width: '100%',
            height: du(50),
            borderRadius: 20,
            border: 'none',
            fontSize: du(17),
            background: ready ? '#ff9800' : '#e0e0e0',
            color: ready ? argb(0xff593d12) : argb(0xff4d473d),
          }}
        >
          保存
        </button>
      </div>
    </div>
  );
}
