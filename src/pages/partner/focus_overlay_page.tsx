// The in-app floating focus timer: a small card above every page that follows the ticks, disappears
// when the focus stops, and leads back to the full-screen timer when tapped.
import { useEffect, useState } from 'react';
import { MessageStream } from '../../im/message_stream.ts';
import { FocusMgr, RELAX_NAME } from '../../logic/focus_mgr.ts';
import { FocusTimerStatus } from '../../logic/model/focus_timer_bean.ts';
import { eventBus, FocusStatusEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { FocusCardName, FocusClock, focusCardStyle } from './focus_timer_card.tsx';

/**
 * Reads the manager at call time, so it serves both as the first state and as the new name after a
 * status event.
 */
function currentName(): string {
  const mgr = FocusMgr.instance;
  return mgr.status === FocusTimerStatus.pause ? RELAX_NAME : mgr.matter;
}

/** The clock as the manager's tick rule gives it right now: of the break while on one, else of the focus. */
function currentClock(): { minutes: number; seconds: number } {
  const mgr = FocusMgr.instance;
  const onBreak = mgr.status === FocusTimerStatus.pause;
  const rest = onBreak ? mgr.getRelaxRestSeconds() : mgr.getRestSeconds();
  const total = onBreak ? mgr.relaxTotalSeconds : mgr.totalSeconds;
  // With 1500 seconds in total and 1490 left, counting down shows 24:50 and counting up shows
  // 0:10.
  const shown = mgr.isCountDown ? rest : total - rest;
  return { minutes: Math.trunc(shown / 60), seconds: shown % 60 };
}

function dropCard(): void {
  FocusMgr.instance.overlayOff().catch((e: unknown) => console.error('floating timer removal failed', e));
}

export function FocusOverlayPage() {
  // Fixed at the first render, so the minutes handed to the timer page do not follow later changes
  // in the manager.
  const [totalSeconds] = useState(() => FocusMgr.instance.totalSeconds);
  const [name, setName] = useState(currentName);
  // Computed from the manager at mount, so the card shows the right time before its first tick
  // arrives.
  const [clock, setClock] = useState(currentClock);

  useEffect(() => {
    const offTicks = MessageStream.focusTimerStream.listen((tick) => {
      setClock({ minutes: tick.minutes, seconds: tick.seconds });
      // A tick that carries the stop status still updates the clock, then takes the card down.
      if (tick.status === FocusTimerStatus.stop) dropCard();
    });
    const offStatus = eventBus.on(FocusStatusEvent, () => setName(currentName()));
    // The card is mounted anew each time it is shown, so listeners left behind would pile up and
    // keep setting state on removed cards.
    return () => {
      offTicks();
      offStatus();
    };
  }, []);

  const open = () => {
    // Navigation is not awaited: the card is dropped right away, and a failed navigation is only
    // logged.
    RoutesMgr.navTo(RouterName.singleFocusPage.path, {
      arguments: { totalMinutes: Math.trunc(totalSeconds / 60), name },
    }).catch((e: unknown) => console.error('focus page failed', e));
    dropCard();
  };

  return (
    <div
      data-testid="focus-overlay-page"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
      }}
      style={{
        ...focusCardStyle,
        width: 70,
        height: 70,
        cursor: 'pointer',
        boxShadow: '0 5px 10px rgba(0, 0, 0, 0.3)',
      }}
    >
      <FocusCardName name={name} />
      <FocusClock minutes={clock.minutes} seconds={clock.seconds} />
    </div>
  );
}
