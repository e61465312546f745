// A bottom sheet with wheel columns (Ionic's picker) and two buttons: the other button on the left
// ("取消" or "删除") and "确定" on the right. A column's choices may depend on the values chosen so far.
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../../widget/ionic/picker.ts';
import { useState } from 'react';
import { du } from '../../../config/style.ts';
import { Overlays } from '../../../route/overlays.tsx';

export type WheelValue = string | number;

export interface WheelColumn {
  values: readonly WheelValue[];
  /** Text after each value (" 时"). */
  suffix?: string;
}

export type WheelAnswer = { kind: 'confirm'; values: WheelValue[] } | { kind: 'other' };

function WheelPickerSheet(props: {
  columns: (values: readonly WheelValue[]) => WheelColumn[];
  initial: WheelValue[];
  otherText: string;
  otherColor?: string;
  onAnswer: (answer: WheelAnswer | undefined) => void;
}) {
  const [values, setValues] = useState<WheelValue[]>(props.initial);
  const columns = props.columns(values);
  const choose = (index: number, value: WheelValue) => {
    const next = [...values];
    next[index] = value;
    // A later column keeps its value when it is still offered, else takes its first choice.
    const cols = props.columns(next);
    for (let i = index + 1; i < cols.length; i++) {
      const offered = cols[i]?.values ?? [];
      if (!offered.includes(next[i] as WheelValue)) next[i] = offered[0] as WheelValue;
    }
    setValues(next);
  };
  const button = (text: string, onClick: () => void, color: string, testId: string) => (
    <button
      type="button"
      data-testid={testId}
      onClick={onClick}
      style={{ border: 'none', background: 'none', fontSize: du(16), color, padding: du(12) }}
    >
      {text}
    </button>
  );
  return (
    <div
      data-testid="wheel-picker"
      style={{ background: '#fff', paddingBottom: 'env(safe-area-inset-bottom, 0px)' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', borderBottom: '0.5px solid #eee' }}>
        {button(
          props.otherText,
          () => props.onAnswer({ kind: 'other' }),
          props.otherColor ?? '#757575',
          'wheel-other',
        )}
        {button(
          '确定',
          () => props.onAnswer({ kind: 'confirm', values }),
          'var(--app-accent-ink)',
          'wheel-confirm',
        )}
      </div>
      <IonPicker>
        {columns.map((c, i) => (
          <IonPickerColumn
            key={i}
            data-testid={`wheel-column-${String(i)}`}
            value={values[i]}
            onIonChange={(e) => {
              const v = e.detail.value;
              if (v !== undefined) choose(i, v);
            }}
          >
            {c.values.map((v) => (
              <IonPickerColumnOption key={String(v)} value={v}>
                {`${String(v)}${c.suffix ?? ''}`}
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        ))}
      </IonPicker>
    </div>
  );
}

/** Opens the wheel sheet; resolves with the answer, or none when it was dismissed. */
export function showWheelPicker(options: {
  columns: (values: readonly WheelValue[]) => WheelColumn[];
  initial: WheelValue[];
  otherText?: string;
  otherColor?: string;
}): Promise<WheelAnswer | undefined> {
  return Overlays.showSheet<WheelAnswer>(
    (close) => (
      <WheelPickerSheet
        columns={options.columns}
        initial={options.initial}
        otherText={options.otherText ?? '取消'}
        otherColor={options.otherColor}
        onAnswer={(a) => close(a)}
      />
    ),
    { topRadius: 10 },
  );
}
