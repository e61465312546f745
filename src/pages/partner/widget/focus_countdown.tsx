// The compact focus countdown placed at the bottom of the study-room and call screens: the ring in white
// with pause or resume and end. Ten seconds after the focus stops it empties, for the rest of its life.
import { IonIcon } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { FocusTimerStatus } from '../../../logic/model/focus_timer_bean.ts';
import '../focus.css';
import { FocusCountDownBlock, useFocusCountdown } from './focus_countdown_abstract.tsx';

export const HIDE_AFTER_STOP_MS = 10_000;

const iconButton = {
  border: 'none',
  background: 'none',
  padding: 0,
  display: 'flex',
  cursor: 'pointer',
} as const;

export function FocusCountdownPage() {
  const [isVisible, setIsVisible] = useState(true);
  // A ref takes effect at once, without a redraw, so further stop ticks cannot start a second
  // timer. It is not set back, nor is isVisible, so only a new mount shows the countdown again.
  const hiding = useRef(false);
  // Runs on each tick after the shared clock is updated, and judges by the status the tick itself
  // carries.
  const state = useFocusCountdown((bean, isMounted) => {
    if (bean.status !== FocusTimerStatus.stop || hiding.current) return;
    hiding.current = true;
    setTimeout(() => {
      // The shared hook clears only its own fade timers when the view goes, so this one can still
      // fire afterwards and has to ask first.
      if (isMounted()) setIsVisible(false);
    }, HIDE_AFTER_STOP_MS);
  });
  // Stands below the hooks, so their order stays the same once the view is empty.
  if (!isVisible) return <div data-testid="focus-countdown-page" data-visible="false" />;
  // While the buttons are faded they ignore the pointer, so a touch on them lands on this outer
  // div, whose fadein brings them back. During a break the pause button gives way to the start
  // button, and once stopped neither they nor the end button is drawn.
  return (
    <div
      data-testid="focus-countdown-page"
      data-visible="true"
      onPointerDown={state.fadein}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'flex-end',
        background: 'transparent',
      }}
    >
      <FocusCountDownBlock state={state} light />
      <div style={{ height: 20 }} />
      {state.buildFadeVisible(
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {state.status === FocusTimerStatus.run && (
            <button type="button" aria-label="暂停" style={iconButton} onClick={state.pause}>
              <IonIcon icon={pause} style={{ color: '#fff', fontSize: 28 }} />
            </button>
          )}
          {state.status === FocusTimerStatus.pause && (
            <button type="button" aria-label="开始" style={iconButton} onClick={state.start}>
              <IonIcon icon={play} style={{ color: '#fff', fontSize: 28 }} />
            </button>
          )}
          <div style={{ width: 24 }} />
          {!state.isStopped && (
            <button type="button" aria-label="结束" style={iconButton} onClick={state.stop}>
              <IonIcon icon={stop} style={{ color: '#fff', fontSize: 28 }} />
            </button>
          )}
        </div>,
      )}
    </div>
  );
}
