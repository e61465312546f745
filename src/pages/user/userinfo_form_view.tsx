// The rows of the profile form: the picture header (cover and avatar), nick, gender, birthday,
// signature, partner requirement and study time.
import { IonIcon } from '@ionic/react';
import { IonDatetime } from '../widget/ionic/datetime.ts';
import { IonSelect, IonSelectOption } from '../widget/ionic/select.ts';
import { camera, closeCircle } from 'ionicons/icons';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { du } from '../../config/style.ts';
import { Overlays } from '../../route/overlays.tsx';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { ImageEx } from '../widget/media/image_ex.tsx';
import { TextFieldThemeNoBorder } from '../widget/controls/text_field_theme.tsx';
import {
  birthdayIso,
  EARLIEST_BIRTHDAY,
  shownBirthday,
  type UserinfoFormState,
  type YMD,
} from './userinfo_form_model.ts';

/**
 * Shown as the cover when there are no picked bytes and the state's cover address is blank.
 */
export const LANDSCAPE_IMAGE = 'assets/common/landscape_image.jpg';

const tag: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '2px 8px',
  borderRadius: 10,
  // White reads at AA on this over any picture, a white one too.
  background: 'rgba(0, 0, 0, 0.55)',
  color: '#fff',
  fontSize: 12,
  cursor: 'pointer',
};

/**
 * Shows picked picture bytes through an object URL. The src is set in the effect rather than
 * during render, so that each URL made here is paired with the cleanup that releases it.
 */
function BytesCover(props: { bytes: Uint8Array }) {
  const img = useRef<HTMLImageElement>(null);
  useEffect(() => {
    // slice() copies the view, so its buffer holds exactly these bytes. Without the copy, a
    // 10-byte view on a 100-byte buffer would put all 100 bytes into the Blob.
    const made = URL.createObjectURL(new Blob([props.bytes.slice().buffer]));
    if (img.current) img.current.src = made;
    // An object URL keeps its Blob in memory until it is revoked. The cleanup runs when the bytes
    // change and when the component unmounts.
    return () => URL.revokeObjectURL(made);
  }, [props.bytes]);
  return (
    <img ref={img} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
  );
}

/**
 * A plain function called while the form renders, not a component. A picked cover (coverBytes)
 * wins over the stored address, and a blank address falls back to LANDSCAPE_IMAGE. The cover, its
 * tag and the avatar block are siblings, with the later ones painted on top, so a tap on the
 * avatar does not bubble to the cover and open the cover picker too.
 */
export function buildAvatar(s: UserinfoFormState): ReactNode {
  const pickCover = () => void s.chooseImage({ isAvatar: false });
  const pickAvatar = () => void s.chooseImage({ isAvatar: true });
  return (
    <div
      data-testid="profile-header"
      style={{ position: 'relative', height: du(220), borderRadius: 5, overflow: 'hidden' }}
    >
      <div data-testid="profile-cover" style={{ position: 'absolute', inset: 0 }} onClick={pickCover}>
        {s.coverBytes ? (
          <BytesCover bytes={s.coverBytes} />
        ) : (
          <ImageEx
            url={Utils.isNotBlank(s.cover) ? s.cover : LANDSCAPE_IMAGE}
            fit="cover"
            radius={5}
            showErrorPlaceholder
          />
        )}
      </div>
      <span
        data-testid="profile-cover-tag"
        style={{ ...tag, position: 'absolute', right: 8, bottom: 8 }}
        onClick={pickCover}
      >
        <IonIcon icon={camera} />
        更换封面
      </span>
      <div
        style={{
          position: 'absolute',
          left: '50%',
          top: '50%',
          transform: 'translate(-50%, -50%)',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 6,
        }}
      >
        <div data-testid="profile-avatar" onClick={pickAvatar} style={{ cursor: 'pointer' }}>
          <IconEx
            avatar={s.avatar}
            nick={s.nick}
            bytes={s.avatarBytes}
            width={88}
            radius={44}
            fontSize={25}
          />
        </div>
        <span style={tag} onClick={pickAvatar}>
          更换
        </span>
      </div>
    </div>
  );
}

/**
 * The 1px top margin leaves a thin gap between the white rows, which reads as a divider without
 * any border.
 */
const row: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  gap: du(12),
  background: '#fff',
  padding: `${du(10)} ${du(14)}`,
  marginTop: 1,
  minHeight: du(48),
  boxSizing: 'border-box',
};

/**
 * The fixed flex basis stops a label from growing or shrinking, so the fields of all rows start at
 * the same x.
 */
const label: CSSProperties = { width: du(44), flex: `0 0 ${du(44)}`, fontSize: 15, color: '#000' };

/**
 * minWidth 0 lets the field shrink below its intrinsic width; without it a narrow row would push
 * the clear button out.
 */
const inputCss: CSSProperties = {
  flex: 1,
  minWidth: 0,
  fontSize: 14,
  color: '#000',
  caretColor: '#ff9800',
  background: 'transparent',
  resize: 'none',
  fontFamily: 'inherit',
};

/**
 * Renders nothing while hidden, so the field takes the full width. It needs type="button" because
 * it sits inside a form, where a button submits by default.
 */
function ClearButton(props: { shown: boolean; onTap: () => void; testId: string }) {
  if (!props.shown) return null;
  return (
    <button
      type="button"
      aria-label="清除"
      data-testid={props.testId}
      onClick={props.onTap}
      style={{
        background: 'none',
        border: 'none',
        padding: 2,
        display: 'flex',
        color: 'var(--app-icon-faint)',
      }}
    >
      <IonIcon icon={closeCircle} style={{ fontSize: 18 }} />
    </button>
  );
}

/**
 * A controlled field that keeps no text of its own: value comes from the form state and each edit
 * goes back through onChange. One line gives an input, more give a textarea of that many rows.
 * Clearing is just onChange with an empty string, so it follows the same path as typing; the
 * button's test id is derived, as in "profile-nick-clear" for "profile-nick".
 */
function TextRow(props: {
  label: string;
  testId: string;
  value: string;
  hint: string;
  lines: number;
  onChange: (t: string) => void;
}) {
  const { testId } = props;
  return (
    <div style={row}>
      <span style={label}>{props.label}</span>
      {props.lines === 1 ? (
        <input
          data-testid={testId}
          aria-label={props.label}
          value={props.value}
          placeholder={props.hint}
          style={inputCss}
          onChange={(e) => props.onChange(e.target.value)}
        />
      ) : (
        <textarea
          data-testid={testId}
          aria-label={props.label}
          value={props.value}
          placeholder={props.hint}
          rows={props.lines}
          style={inputCss}
          onChange={(e) => props.onChange(e.target.value)}
        />
      )}
      <ClearButton shown={props.value !== ''} testId={`${testId}-clear`} onTap={() => props.onChange('')} />
    </div>
  );
}

/**
 * Built from the local calendar fields because toISOString would give the UTC day: at 07:00 in
 * Shanghai that is still yesterday, and today could not be chosen. getMonth counts from 0, hence
 * the + 1.
 */
function todayIso(): string {
  const d = new Date(TimeUtils.now());
  return `${d.getFullYear()}-${TimeUtils.fillZero(d.getMonth() + 1)}-${TimeUtils.fillZero(d.getDate())}`;
}

/**
 * Reads only the date at the front of the string, so "2001-02-03T00:00:00" gives year 2001, month
 * 2, day 3, with the month counted from 1. Null, an array or text of another shape gives
 * undefined. The digits are not checked against the calendar.
 */
function ymdOf(value: unknown): YMD | undefined {
  const m = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})/.exec(value) : null;
  return m ? { year: Number(m[1]), month: Number(m[2]), day: Number(m[3]) } : undefined;
}

/**
 * The chosen date lives in a ref, so turning the wheels does not render again, and the value
 * passed to the wheels stays at the start date. As the ref begins with that date, confirming
 * without a move returns it unchanged. Cancel calls close without a date, which pickBirthday's
 * caller sees as undefined.
 */
function BirthdayPicker(props: { start: YMD; close: (d?: YMD) => void }) {
  // The wheels report each move; the date is taken only on "确定".
  const working = useRef<YMD>(props.start);
  const button: CSSProperties = { background: 'none', border: 'none', fontSize: 16, padding: '12px 16px' };
  return (
    <div data-testid="birthday-picker" style={{ paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}>
      <div style={{ display: 'flex', justifyContent: 'space-between' }}>
        <button type="button" style={{ ...button, color: 'rgba(0,0,0,0.54)' }} onClick={() => props.close()}>
          取消
        </button>
        <button
          type="button"
          data-testid="birthday-confirm"
          style={{ ...button, color: '#ff9800' }}
          onClick={() => props.close(working.current)}
        >
          确定
        </button>
      </div>
      <IonDatetime
        presentation="date"
        preferWheel
        locale="zh-CN"
        min={EARLIEST_BIRTHDAY}
        max={todayIso()}
        value={birthdayIso(props.start)}
        onIonChange={(e) => {
          // A value that does not parse is dropped and the last good date stays in place for the
          // confirm button.
          const d = ymdOf(e.detail.value);
          if (d) working.current = d;
        }}
        style={{ margin: '0 auto' }}
      />
    </div>
  );
}

/** The wheel date picker in a sheet; resolves with the confirmed date, none when cancelled. */
function pickBirthday(start: YMD): Promise<YMD | undefined> {
  // The sheet's own close function goes straight to the picker, so whatever the picker closes with
  // is the result of the promise.
  return Overlays.showSheet<YMD>((close) => <BirthdayPicker start={start} close={close} />, {
    topRadius: 10,
  });
}

/**
 * Called as a plain function by UserinfoForm, like buildAvatar. Every edit goes to a setter of the
 * state and nothing is saved here. The requirement hint is a parameter because the onboarding and
 * the edit page word it differently.
 */
export function buildRows(s: UserinfoFormState, requirementHint: string): ReactNode {
  // The row's text and the picker's start both come from this one value, so the picker opens on
  // the date the row shows.
  const shown = shownBirthday(s.birthday);
  return (
    <TextFieldThemeNoBorder
      child={
        <div>
          <TextRow
            label="昵称"
            testId="profile-nick"
            value={s.nick}
            hint="请输入昵称"
            lines={1}
            onChange={s.setNick}
          />
          <div style={row}>
            <span style={label}>性别</span>
            <IonSelect
              data-testid="profile-gender"
              aria-label="性别"
              interface="action-sheet"
              cancelText="取消"
              value={s.gender}
              onIonChange={(e) => {
                // The event's value is loosely typed, so only a number is passed on. The test is
                // on the type and not on truthiness because 0 is a real choice here, the "保密"
                // option.
                const v: unknown = e.detail.value;
                if (typeof v === 'number') s.setGender(v);
              }}
              style={{ flex: 1, fontSize: 14 }}
            >
              <IonSelectOption value={0}>保密</IonSelectOption>
              <IonSelectOption value={1}>男</IonSelectOption>
              <IonSelectOption value={2}>女</IonSelectOption>
            </IonSelect>
          </div>
          <div
            style={{ ...row, cursor: 'pointer' }}
            onClick={() => {
              // A cancelled sheet resolves with undefined, and the birthday in the state is then
              // left alone.
              void pickBirthday(shown).then((d) => {
                if (d) s.setBirthday(d);
              });
            }}
          >
            <span style={label}>生日</span>
            <span data-testid="profile-birthday" style={{ flex: 1, fontSize: 14 }}>
              {birthdayIso(shown)}
            </span>
          </div>
          <TextRow
            label="签名"
            testId="profile-introduce"
            value={s.introduce}
            hint="请输入签名（可选），一个有趣的个人签名会吸引更多人关注噢"
            lines={3}
            onChange={s.setIntroduce}
          />
          <TextRow
            label="要求"
            testId="profile-requirement"
            value={s.requirement}
            hint={requirementHint}
            lines={3}
            onChange={s.setRequirement}
          />
          <TextRow
            label="时间"
            testId="profile-timetable"
            value={s.timetable}
            hint="请输入您的学习时间安排（可选），以便于找到同频的学习搭子"
            lines={2}
            onChange={s.setTimetable}
          />
        </div>
      }
    />
  );
}

/** The form around the rows; the picture header first. */
export function UserinfoForm(props: {
  state: UserinfoFormState;
  requirementHint: string;
  /**
   * Placed inside the form, below the rows. Each page brings its own button here, and that
   * button's onTap is what saves.
   */
  footer: ReactNode;
}) {
  // Enter in the one-line nick field can submit the form natively, which would reload the page.
  // preventDefault stops that, and noValidate turns off the browser's own validation messages.
  return (
    <form
      noValidate
      onSubmit={(e) => e.preventDefault()}
      style={{ padding: du(10), boxSizing: 'border-box' }}
    >
      {buildAvatar(props.state)}
      <div style={{ marginTop: du(12), borderRadius: 5, overflow: 'hidden' }}>
        {buildRows(props.state, props.requirementHint)}
      </div>
      {props.footer}
    </form>
  );
}
