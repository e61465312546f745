// The focus names sheet: the user's own names to choose, add or delete, and the timed habits to choose
// from. Choosing remembers the choice for the next picker and closes the sheet with it.
import { IonIcon } from '@ionic/react';
import { closeCircle } from 'ionicons/icons';
import { useState } from 'react';
import { FOCUS_NAME_LIST_KEY, FocusMgr } from '../../logic/focus_mgr.ts';
import { HabitMgr } from '../../logic/habit_mgr.ts';
import { Overlays, useOverlayClose } from '../../route/overlays.tsx';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { Utils } from '../../utils/utils.ts';
import { lengthLimitFormatter, showCustomLabelAdd } from '../widget/sheets/custom_label_add.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { storeLastChoice } from './focus_picker_state.ts';

/**
 * What the sheet resolves with. habitId is set only for a timed habit; one of the user's own names
 * comes without it.
 */
export interface FocusNameChoice {
  name: string;
  habitId?: bigint;
}

const ORANGE = '#ff9800';

/** The names are stored joined by ","; a comma typed in a name would split it in two. */
export function cleanFocusName(text: string): string {
  // Drops the ASCII and the full-width comma alike, so "a,b，c" becomes "abc". Text made only of
  // commas becomes empty, which the caller has to handle.
  return text.replace(/[,，]/g, '');
}

/**
 * One rounded name, used for own names and for habits. A blank text renders nothing, so a habit
 * without a usable name leaves no empty chip. Without onTap the chip ignores taps, and without
 * onDelete it has no delete button.
 */
function Chip(props: { text: string; testId: string; onTap?: () => void; onDelete?: () => void }) {
  if (Utils.isBlank(props.text)) return null;
  return (
    <span
      data-testid={props.testId}
      role="button"
      tabIndex={0}
      onClick={props.onTap}
      style={{
        position: 'relative',
        display: 'inline-flex',
        alignItems: 'center',
        background: ORANGE,
        color: '#fff',
        borderRadius: 14,
        padding: '4px 12px',
        fontSize: 13,
        cursor: 'pointer',
      }}
    >
      {props.text}
      {props.onDelete && (
        <button
          type="button"
          aria-label={`删除${props.text}`}
          data-testid="focus-name-delete"
          onClick={(e) => {
            // The button sits inside the clickable span, so without this a tap on delete would
            // also reach the chip's own onTap.
            e.stopPropagation();
            props.onDelete?.();
          }}
          style={{
            position: 'absolute',
            top: -8,
            right: -8,
            border: 'none',
            background: 'none',
            padding: 0,
            display: 'flex',
          }}
        >
          <IonIcon icon={closeCircle} style={{ color: 'rgba(0,0,0,0.54)', fontSize: 16 }} />
        </button>
      )}
    </span>
  );
}

/**
 * The const assertion keeps values such as 'wrap' as literal types, which the style prop requires.
 * The row gap of 12 leaves room for the delete buttons, which stick out 8 pixels above their
 * chips.
 */
const wrap = {
  display: 'flex',
  flexWrap: 'wrap',
  justifyContent: 'center',
  columnGap: 8,
  rowGap: 12,
  padding: '8px 16px',
} as const;

/**
 * Keeps the own names in state and writes the whole list back after each change. Edit mode
 * switches the own chips from choosing to deleting, while the habit chips can be chosen in both
 * modes.
 */
export function FocusNameUpdatePage() {
  const close = useOverlayClose();
  // Read once when the sheet mounts; from then on this state is what the screen shows and what
  // gets stored.
  const [focusNames, setFocusNames] = useState<string[]>(() => FocusMgr.instance.getFocusList());
  // A snapshot without a setter: habits changed elsewhere show up when the sheet is next opened.
  const [timedHabits] = useState<JsonMap[]>(() => HabitMgr.instance.getHabitsOpenDurationSwitch());
  const [isEditing, setIsEditing] = useState(false);

  const storeFocusList = async (names: string[]) => {
    // Deleting the last name stores the empty list, so the deleted name does not come back.
    if (names.length === 0) await StorageUtil.instance.setString(FOCUS_NAME_LIST_KEY, '', { bindUser: true });
    // Passes a copy, so the manager never holds the array that React keeps as state.
    await FocusMgr.instance.storeFocusList([...names]);
  };
  // Updates the screen first and stores in the background. If storing fails, the error is logged
  // and the new list stays visible until the sheet is closed.
  const save = (names: string[]) => {
    setFocusNames(names);
    storeFocusList(names).catch((e: unknown) => console.error('focus names not stored', e));
  };

  // Stops without a change when the dialog yields no text. The blank check has to follow the
  // cleaning, because an input such as "，," is blank only once its commas are gone.
  const addName = async () => {
    const text = await showCustomLabelAdd([lengthLimitFormatter(30)], { hintText: '请输入事项名称' });
    if (text === undefined) return;
    const name = cleanFocusName(text);
    if (Utils.isBlank(name)) return;
    save([...focusNames, name]);
  };

  // Removes a single entry, the first match, so a name that was added twice keeps one copy.
  // Filtering by value would drop both.
  const removeName = (name: string) => {
    const i = focusNames.indexOf(name);
    if (i < 0) return;
    save(focusNames.filter((_, j) => j !== i));
  };

  // Waits for the store to settle before closing, so whoever awaits the sheet resumes after that
  // attempt. Closing sits in finally because a failed store is only logged and must not hold back
  // the choice.
  const choose = (name: string, habitId: bigint | undefined) => {
    storeLastChoice(name, habitId)
      .catch((e: unknown) => console.error('focus choice not stored', e))
      .finally(() => close({ name, habitId } satisfies FocusNameChoice));
  };

  return (
    <div
      data-testid="focus-name-sheet"
      style={{
        minHeight: 90,
        maxHeight: '60vh',
        overflowY: 'auto',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', padding: '8px 12px' }}>
        <button
          type="button"
          data-testid="focus-name-add"
          className="text-button"
          onClick={() => void addName()}
        >
          新建
        </button>
        <button
          type="button"
          data-testid="focus-name-edit"
          className="text-button"
          onClick={() => setIsEditing((v) => !v)}
        >
          {isEditing ? '完成' : '编辑'}
        </button>
      </div>
      {focusNames.length === 0 ? (
        <NoDataTip text="空空如也～" />
      ) : (
        <div style={wrap}>
          {focusNames.map((name, i) => (
            <Chip
              key={`${name}-${String(i)}`}
              text={name}
              testId="focus-name-chip"
              onTap={isEditing ? undefined : () => choose(name, undefined)}
              onDelete={isEditing ? () => removeName(name) : undefined}
            />
          ))}
        </div>
      )}
      {timedHabits.length > 0 && (
        <>
          <div
            style={{ textAlign: 'right', fontSize: 12, color: 'rgba(0,0,0,0.54)', padding: '8px 16px 4px' }}
          >
            自定义专注事项
          </div>
          <div style={{ height: 1, background: 'rgba(0,0,0,0.12)', margin: '0 16px' }} />
          <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)', padding: '8px 16px 0' }}>请选择计时习惯</div>
          <div style={wrap}>
            {timedHabits.map((h, i) => {
              // The habit is an untyped JSON map; anything but a string becomes an empty name, for
              // which Chip draws nothing.
              const name = typeof h.habitName === 'string' ? h.habitName : '';
              return (
                <Chip
                  key={i}
                  text={name}
                  testId="focus-habit-chip"
                  onTap={() => choose(name, toBigIntId(h.habitId))}
                />
              );
            })}
          </div>
        </>
      )}
      <div style={{ height: 50 }} />
    </div>
  );
}

/** Opens the names sheet; resolves with the chosen name and habit, or none when it was dismissed. */
export function showFocusNameList(): Promise<FocusNameChoice | undefined> {
  // The page gets its close function from useOverlayClose, not from the builder argument, so the
  // type given here does not check what it passes. The satisfies in choose guards that shape
  // instead.
  return Overlays.showSheet<FocusNameChoice>(() => <FocusNameUpdatePage />, { topRadius: 10 });
}
