// The sheet in which the user enters a day's amount of a habit.
import { useEffect, useRef, useState } from 'react';
import { du } from '../../../config/style.ts';
import { Overlays } from '../../../route/overlays.tsx';
import { ShowUtils } from '../../../logic/show_utils.ts';
import { Utils } from '../../../utils/utils.ts';
import { checkMeasureInput, filterAmount } from '../habit_rules.ts';

export interface MeasureDataInputProps {
  dayText: string;
  habitName: string;
  /**
   * Missing or blank, the unit is left out beside the field.
   */
  measureUnit?: string;
  /**
   * Goes into the check on submit, and when defined is also shown as the target line; 0 counts as
   * defined.
   */
  measureMin?: number;
  /** The amount recorded so far. */
  measureData?: number;
  /** A figure to fill in instead of the recorded amount (one that was entered but not sent). */
  entered?: number;
  /**
   * Receives the value from a passed check, not the raw text. The component does not close itself;
   * whoever supplies this callback does that.
   */
  onDone: (value: number) => void;
}

/**
 * The typed text is the only state: each change passes through `filterAmount` before it is stored,
 * and the field shows the stored result. Nothing is turned into an amount until submit.
 */
export function MeasureDataInput(props: MeasureDataInputProps) {
  // Computed once at mount, so later changes of the props do not overwrite what the user is
  // typing. `entered` wins over the recorded amount even when it is 0, since `??` skips only null
  // and undefined; with neither, the field starts empty and the placeholder shows.
  const [text, setText] = useState(() => {
    const shown = props.entered ?? props.measureData;
    return shown === undefined ? '' : Utils.prettifyNumToStr(shown);
  });
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field on mount only, so redrawing on each keystroke does
  // not pull the focus back.
  useEffect(() => field.current?.focus(), []);
  const unit = props.measureUnit ?? '';

  // Shared by the button and the Enter key. A refused input shows its toast and leaves the sheet
  // and the text as they are, so the user can correct it.
  const submit = () => {
    // The check gets the recorded amount, not `entered`, because an unsent figure is not yet part
    // of the record.
    const checked = checkMeasureInput(text, props.measureMin, props.measureData);
    if ('toast' in checked) void ShowUtils.showToast(checked.toast);
    else props.onDone(checked.value);
  };

  return (
    <div
      data-testid="measure-data-input"
      style={{
        height: du(300),
        background: '#f5f5f5',
        borderRadius: '10px 10px 0 0',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-evenly',
        padding: `0 ${du(15)}`,
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="measure-title"
        style={{
          fontSize: du(16),
          fontWeight: 600,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {`${props.dayText}   ${props.habitName}`}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', fontSize: du(15) }}>
        <span>记录：</span>
        <input
          ref={field}
          data-testid="measure-field"
          aria-label="记录"
          inputMode="decimal"
          placeholder="请输入整数或小数"
          value={text}
          onChange={(e) => setText(filterAmount(e.target.value))}
          onKeyDown={(e) => {
            // There is no form around the field, so Enter would do nothing without this.
            if (e.key === 'Enter') submit();
          }}
          style={{ width: du(200), fontSize: du(15), padding: '6px 8px', border: 'none', borderRadius: 4 }}
        />
        {Utils.isNotBlank(unit) && <span>{`(${unit})`}</span>}
      </div>
      {props.measureMin !== undefined && (
        <div
          data-testid="measure-target"
          style={{ textAlign: 'center', fontSize: du(13), color: 'rgba(0,0,0,0.38)' }}
        >
          {`(需完成量${Utils.prettifyNumToStr(props.measureMin, 2)} ${unit})`}
        </div>
      )}
      <div style={{ textAlign: 'center', fontSize: du(12), color: 'rgba(0,0,0,0.38)' }}>
        *您记录的每日数据将汇总成月度曲线图供您查看*
      </div>
      <button
        type="button"
        data-testid="measure-submit"
        onClick={submit}
        style={{
          width: '100%',
          height: du(44),
          border: 'none',
          borderRadius: du(8),
          background: '#4caf50',
          color: '#fff',
          fontSize: du(16),
        }}
      >
        输入
      </button>
    </div>
  );
}

/** Opens the amount sheet; resolves with the amount, or none when the sheet was dismissed. */
export function showMeasureDataModal(
  dayText: string,
  habitName: string,
  measureData: number | undefined,
  measureMin: number | undefined,
  measureUnit: string | undefined,
  entered?: number,
): Promise<number | undefined> {
  // The accepted amount reaches the promise through `close`. Callers must compare the result with
  // undefined instead of testing its truth, or an amount of 0 would look like a dismissal.
  return Overlays.showSheet<number>(
    (close) => (
      <MeasureDataInput
        dayText={dayText}
        habitName={habitName}
        measureData={measureData}
        measureMin={measureMin}
        measureUnit={measureUnit}
        entered={entered}
        onDone={(v) => close(v)}
      />
    ),
    { backgroundColor: 0x00000000 },
  );
}
