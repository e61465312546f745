// The only screen of the out-of-app timer window: it knows the timer only from the port's messages.
import { useEffect, useState } from 'react';
import { focusOverlayPortName } from '../../logic/focus_out_mgr.ts';
import { FocusTimerOutBean } from '../../logic/model/focus_timer_out_bean.ts';
import { registerPortWithName } from '../../platform/overlay_window.ts';
import { isJsonMap, parseJson } from '../../utils/json.ts';
import { FocusClock, focusCardStyle, FocusCardName } from './focus_timer_card.tsx';

/**
 * Rejects fractions, NaN and infinities as well as numeric strings such as "13".
 */
const isInt = (v: unknown) => typeof v === 'number' && Number.isInteger(v);

/** The message as the window applies it; none when it is not an object of the agreed types. */
export function readOverlayMessage(text: string): FocusTimerOutBean | undefined {
  let map: unknown;
  try {
    // Malformed text makes the parser throw; that counts as no message, so the port's callback
    // does not fail.
    map = parseJson(text);
  } catch {
    return undefined;
  }
  if (!isJsonMap(map)) return undefined;
  for (const key of ['restSeconds', 'minutes', 'seconds'] as const) {
    // A missing or null field is allowed and means no change. One field of a wrong type rejects
    // the message as a whole, so it is never half applied.
    if (map[key] !== undefined && map[key] !== null && !isInt(map[key])) return undefined;
  }
  if (map.name !== undefined && map.name !== null && typeof map.name !== 'string') return undefined;
  return FocusTimerOutBean.fromJson(map);
}

export function FocusOverlayOut() {
  const [shown, setShown] = useState({ name: '', minutes: 0, seconds: 0 });

  // Registers once per mount; what the registration returns is handed to React as the effect's
  // cleanup.
  useEffect(
    () =>
      registerPortWithName(focusOverlayPortName, (text) => {
        console.debug(`message from UI: ${text}`);
        const bean = readOverlayMessage(text);
        if (!bean) return;
        // The callback is created once, so it has to take the previous values from the updater;
        // reading shown here would give the initial ones. After 12:05, a message with only seconds
        // 7 gives 12:07 and keeps the name. With ?? a sent 0 or empty name still replaces the old
        // value.
        setShown((s) => ({
          name: bean.name ?? s.name,
          minutes: bean.minutes ?? s.minutes,
          seconds: bean.seconds ?? s.seconds,
        }));
      }),
    [],
  );

  return (
    <div
      data-testid="focus-overlay-out"
      style={{
        width: '100vw',
        height: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'transparent',
      }}
    >
      <div style={{ ...focusCardStyle, width: 70, height: 70 }}>
        <FocusCardName name={shown.name} />
        <FocusClock minutes={shown.minutes} seconds={shown.seconds} />
      </div>
    </div>
  );
}
