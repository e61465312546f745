// The focus picker sheet, from which every focus starts: a wheel of preset lengths, the count
// direction, what the focus is for (a name or a timed habit), today's figures, and the start buttons.
import { IonIcon } from '@ionic/react';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../widget/ionic/picker.ts';
import { IonToggle } from '../widget/ionic/toggle.ts';
import { caretDown } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { CubicleMgr } from '../../logic/cubicle_mgr.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { FocusMgr, NO_MATTER } from '../../logic/focus_mgr.ts';
import { HabitMgr } from '../../logic/habit_mgr.ts';
import { eventBus, FocusTimeEvent } from '../../provider/eventbus.ts';
import { Overlays, useOverlayClose } from '../../route/overlays.tsx';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import type { JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import './focus.css';
import { showFocusNameList } from './focus_name_page.tsx';
import {
  DEFAULT_INDEX,
  FOCUS_NAME_LAST_KEY,
  lastHabitId,
  MINUTE_LIST,
  presetIndexForHabit,
  todayFigures,
  todaySummary,
  type TodayFigures,
} from './focus_picker_state.ts';

export interface FocusPickerOptions {
  /**
   * Takes precedence over the habit last chosen; when undefined, the stored one is used.
   */
  habitId?: bigint;
  /** After a start, open the full-screen timer. */
  navToFocusPage?: boolean;
  /** Also offer the study cubicles. */
  showCubicle?: boolean;
}

interface HabitTie {
  /**
   * The id that was asked for, kept even when no habit was found for it.
   */
  habitId: bigint | undefined;
  habit: JsonMap | undefined;
  /** The habit's name, when the habit was found. */
  name: string | undefined;
  /** The preset the habit asks for. */
  index: number | undefined;
}

/**
 * Looks up a habit and gathers what the picker takes from it. Without a usable id or a known
 * habit, only the id is filled in, and callers fall back to their own name and preset.
 */
function tieTo(habitId: bigint | undefined): HabitTie {
  const none = { habitId, habit: undefined, name: undefined, index: undefined };
  if (habitId === undefined || habitId === 0n) return none;
  const habit = HabitMgr.instance.getHabitById(habitId);
  if (!habit) return none;
  // A name that is blank or not a string counts as missing, so it cannot replace a usable one.
  const name =
    typeof habit.habitName === 'string' && Utils.isNotBlank(habit.habitName) ? habit.habitName : undefined;
  return { habitId, habit, name, index: presetIndexForHabit(habit) };
}

function initialState(options: FocusPickerOptions) {
  // Only a missing id falls back to the stored habit. An explicit 0n is kept, and as it ties to no
  // habit the picker then starts on a plain name.
  const tie = tieTo(options.habitId ?? lastHabitId());
  let focusName = tie.name ?? '';
  // The name comes from the habit first, then from the last choice, and finally from the default,
  // so it is never blank.
  if (Utils.isBlank(focusName))
    focusName = StorageUtil.instance.getString(FOCUS_NAME_LAST_KEY, { bindUser: true });
  if (Utils.isBlank(focusName)) focusName = NO_MATTER;
  // Index 0 is a valid preset: a habit with 3 minutes left gets 5 minutes. Only an undefined index
  // may lead to the default.
  return { tie, focusName, selectedIndex: tie.index ?? DEFAULT_INDEX };
}

/**
 * Works out the day on each call, so a sheet left open past midnight reads the new day at its next
 * refresh. Rows are requested ungrouped because the figures count one focus per row.
 */
async function readToday(): Promise<TodayFigures> {
  const today = TimeUtils.normalizeDate(new Date(TimeUtils.now()));
  return todayFigures(await DBHelper.instance.getFocusListByDate({ date: today, groupByName: false }));
}

/**
 * Builds a rejection handler that logs the failure under the given label, for promises nobody
 * awaits.
 */
function reportFailure(what: string) {
  return (e: unknown) => console.error(`${what} failed`, e);
}

export function FocusPickerPage(props: FocusPickerOptions) {
  const close = useOverlayClose();
  // Evaluated once per mount, so later changes to the props or the stored choice do not move an
  // open picker.
  const [initial] = useState(() => initialState(props));
  const [selectedIndex, setSelectedIndex] = useState(initial.selectedIndex);
  const [focusName, setFocusName] = useState(initial.focusName);
  const [habitId, setHabitId] = useState(initial.tie.habitId);
  const [isCountDown, setIsCountDown] = useState(true);
  const [figures, setFigures] = useState<TodayFigures>({ minutes: 0, times: 0, uncompleted: 0 });

  useEffect(() => {
    // A database read may finish after the sheet has closed; the flag, cleared on unmount, makes
    // its result be ignored.
    let live = true;
    const loadFocusTime = () => {
      readToday()
        .then((f) => {
          if (live) setFigures(f);
        })
        .catch(reportFailure('today focus figures'));
    };
    loadFocusTime();
    // Runs the same read whenever focus time changes, so the line for today stays current while
    // the sheet is open.
    const off = eventBus.on(FocusTimeEvent, loadFocusTime);
    return () => {
      live = false;
      off();
    };
  }, []);

  // Blank text is ignored, which leaves the current name in place.
  const setName = (text: string | undefined) => {
    if (Utils.isNotBlank(text)) setFocusName(text);
  };

  // Applies the choice made in the names sheet. Dismissing that sheet changes nothing. A plain
  // name clears the habit and leaves the wheel where it is; a habit also moves the wheel, provided
  // one of the presets covers what is left of it.
  const chooseName = async () => {
    const choice = await showFocusNameList();
    if (!choice) return;
    // Set even when undefined, so a plain name does not stay tied to the habit chosen before it.
    setHabitId(choice.habitId);
    if (choice.habitId !== undefined) {
      const tie = tieTo(choice.habitId);
      setName(tie.name);
      if (tie.index !== undefined) setSelectedIndex(tie.index);
    }
    // Comes after the habit's own name, so a name in the choice wins and a blank one leaves the
    // habit's name standing.
    setName(choice.name);
  };

  // The index is always taken from the preset list; the fallback covers the undefined that indexed
  // access can give.
  const minutes = MINUTE_LIST[selectedIndex] ?? 25;
  const startFocus = () => FocusMgr.instance.start(minutes * 60, focusName, { habitId, isCountDown });

  const onStart = () => {
    startFocus();
    // Closing with true is what tells the caller that a start button was used, as opposed to a
    // dismissal.
    close(true);
    if (props.navToFocusPage) {
      RoutesMgr.navTo(RouterName.singleFocusPage.path, {
        arguments: { name: focusName, totalMinutes: minutes },
      }).catch(reportFailure('focus page'));
    }
  };

  // The sheet closes first, so its promise gives true even if a check below ends the flow. A user
  // without a cubicle creates one and goes on to the list with no focus started. A user who has
  // one must pass the status check, after which the focus starts and the floating timer is shown.
  const onCubicle = async () => {
    close(true);
    const cubicles = CubicleMgr.instance;
    if (cubicles.myCubicle.id === undefined) {
      if (!(await cubicles.createCubicle())) return;
    } else {
      if (!cubicles.checkMyCubicleStatus()) return;
      startFocus();
      // Awaited so that the floating timer has been requested and settled before the route
      // changes; a rejection here also prevents the navigation.
      await FocusMgr.instance.overlay();
    }
    await RoutesMgr.navTo(RouterName.cubiclePublicList.path);
  };

  const summary = todaySummary(figures);
  const buttonWidth = props.showCubicle ? 128 : 120;
  return (
    <div
      data-testid="focus-picker-sheet"
      style={{
        paddingTop: 20,
        minHeight: 90,
        maxHeight: 400,
        overflowY: 'auto',
        paddingBottom: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      {summary && (
        <div
          data-testid="focus-picker-today"
          style={{ fontSize: 12, color: '#000', whiteSpace: 'nowrap', overflow: 'hidden', marginBottom: 30 }}
        >
          {summary.map((r, i) => (
            <span key={i} style={r.underline ? { textDecoration: 'underline' } : undefined}>
              {r.text}
            </span>
          ))}
        </div>
      )}
      <div className="focus-wheel" data-testid="focus-picker-wheel" data-minutes={minutes}>
        <IonPicker>
          <IonPickerColumn
            value={minutes}
            onIonChange={(e) => {
              // The wheel's value is converted to a number and looked up in the presets. Anything
              // unknown, a missing value included, gives -1 and leaves the selection unchanged.
              const i = MINUTE_LIST.indexOf(Number(e.detail.value));
              if (i >= 0) setSelectedIndex(i);
            }}
          >
            {MINUTE_LIST.map((m) => (
              <IonPickerColumnOption key={m} value={m}>
                {m}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
        <div className="focus-wheel-band" style={{ top: 49 }} />
        <div className="focus-wheel-band" style={{ top: 91 }} />
        <span style={{ position: 'absolute', right: 10, fontSize: 12 }}>分钟</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 12, fontSize: 12 }}>
        <span style={{ color: isCountDown ? 'rgba(0,0,0,0.54)' : '#000' }}>正计时</span>
        <IonToggle
          data-testid="focus-picker-direction"
          aria-label="倒计时"
          checked={isCountDown}
          onIonChange={(e) => setIsCountDown(e.detail.checked)}
        />
        <span style={{ color: isCountDown ? '#000' : 'rgba(0,0,0,0.54)' }}>倒计时</span>
      </div>
      <button
        type="button"
        data-testid="focus-picker-name"
        onClick={() => void chooseName()}
        style={{
          marginTop: 12,
          border: '0.5px solid #000',
          borderRadius: 14,
          background: 'none',
          padding: '4px 12px',
          fontSize: 14,
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          cursor: 'pointer',
          // A long name ends in an ellipsis short of the screen's edges, with its outline whole.
          maxWidth: 'calc(100% - 32px)',
          boxSizing: 'border-box',
        }}
      >
        <span
          data-testid="focus-picker-name-text"
          style={{ minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {focusName}
        </span>
        <IonIcon icon={caretDown} style={{ color: 'var(--app-icon-faint)', fontSize: 12, flexShrink: 0 }} />
      </button>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', width: '100%', marginTop: 20 }}>
        {props.showCubicle && (
          <button
            type="button"
            className="focus-orange-button"
            data-testid="focus-picker-cubicle"
            style={{ width: buttonWidth }}
            onClick={() => void onCubicle().catch(reportFailure('study cubicle'))}
          >
            进入自习格子
          </button>
        )}
        <button
          type="button"
          className="focus-orange-button"
          data-testid="focus-picker-start"
          style={{ width: buttonWidth }}
          onClick={onStart}
        >
          {props.showCubicle ? '开始番茄专注' : '开始专注'}
        </button>
      </div>
    </div>
  );
}

/**
 * Opens the focus picker; resolves with true once a start button closed it, none when it was
 * dismissed.
 */
export function showFocusPickerPage(options: FocusPickerOptions = {}): Promise<boolean | undefined> {
  // Both switches default to off, whereas the habit id stays undefined when not given, because
  // that is what lets the picker fall back to the stored habit.
  const props: FocusPickerOptions = {
    habitId: options.habitId,
    navToFocusPage: options.navToFocusPage ?? false,
    showCubicle: options.showCubicle ?? false,
  };
  return Overlays.showSheet<boolean>(() => <FocusPickerPage {...props} />, { topRadius: 12 });
}
