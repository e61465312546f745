// What both focus timer views share: the clock values taken from the focus timer and its ticks, the
// controls that fade out 10 seconds after a touch, the commands, and the countdown block (the ring with
// the time, the name and the count direction). The views hold no timer of their own: the count, the
// breaks and the end of a focus belong to FocusMgr.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { MessageStream } from '../../../im/message_stream.ts';
import { FocusMgr, RELAX_NAME } from '../../../logic/focus_mgr.ts';
import { FocusTimerStatus, type FocusTimerBean } from '../../../logic/model/focus_timer_bean.ts';
import { eventBus, FocusStatusEvent } from '../../../provider/eventbus.ts';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { useFontFamily } from '../../../config/fonts.ts';
import { usePageTone } from '../../base/page_tone.ts';

export const FADE_DELAY_MS = 10_000;

export interface Clock {
  /** Seconds left in the current phase (the focus or the break). */
  rest: number;
  /** Length of the current phase. */
  total: number;
  minutes: number;
  seconds: number;
}

/** The clock as one value that only the ring watches, so a tick redraws nothing else. */
export class ClockStore {
  private value: Clock;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Clock) {
    this.value = initial;
  }

  get = (): Clock => this.value;

  set(next: Clock): void {
    const v = this.value;
    if (
      v.rest === next.rest &&
      v.total === next.total &&
      v.minutes === next.minutes &&
      v.seconds === next.seconds
    )
      return;
    this.value = next;
    for (const l of [...this.listeners]) l();
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
}

/** The clock as FocusMgr's tick rule gives it now: the break while on one, the focus otherwise. */
export function clockNow(): Clock {
  const mgr = FocusMgr.instance;
  if (mgr.status === FocusTimerStatus.stop) return { rest: 0, total: 0, minutes: 0, seconds: 0 };
  const onBreak = mgr.status === FocusTimerStatus.pause;
  const total = onBreak ? mgr.relaxTotalSeconds : mgr.totalSeconds;
  const rest = onBreak ? mgr.getRelaxRestSeconds() : mgr.getRestSeconds();
  const shown = mgr.isCountDown ? rest : total - rest;
  return { rest, total, minutes: Math.trunc(shown / 60), seconds: shown % 60 };
}

/** The ring's value in percent: emptying for a countdown, filling for a count-up; 0 without a length. */
export function ringPercent(clock: Clock, isCountDown: boolean): number {
  if (clock.total === 0) return 0;
  const part = isCountDown ? clock.rest : clock.total - clock.rest;
  return Math.trunc((part * 100) / clock.total);
}

/** Minutes with a leading 0 below 10 (100 and more in full), seconds always two digits. */
export function clockDigits(clock: Clock): [string, string] {
  return [TimeUtils.fillZero(clock.minutes), TimeUtils.fillZero(clock.seconds)];
}

interface ViewState {
  focusName: string;
  isCountDown: boolean;
  isStopped: boolean;
  status: FocusTimerStatus;
}

function viewStateNow(): ViewState {
  const mgr = FocusMgr.instance;
  return {
    focusName: mgr.status === FocusTimerStatus.pause ? RELAX_NAME : mgr.matter,
    isCountDown: mgr.isCountDown,
    isStopped: mgr.status === FocusTimerStatus.stop,
    status: mgr.status,
  };
}

export interface FocusCountdown extends ViewState {
  clock: ClockStore;
  fadeout: boolean;
  isMounted: () => boolean;
  /** Every touch of the view: shows the controls and schedules their hiding. */
  fadein: () => void;
  /** Resumes the focus from a break. */
  start: () => void;
  pause: () => void;
  stop: () => void;
  /** Wraps a control so that it follows the fading. */
  buildFadeVisible: (child: ReactNode) => ReactNode;
}

/**
 * The shared state of the timer views. `onTick` runs after the base's handling of each tick.
 * The view also follows the ticks when it is made while stopped, so that a focus started from it later
 * shows its numbers.
 */
export function useFocusCountdown(
  onTick?: (bean: FocusTimerBean, isMounted: () => boolean) => void,
): FocusCountdown {
  const [clock] = useState(() => new ClockStore(clockNow()));
  const [view, setView] = useState(viewStateNow);
  const [fadeout, setFadeout] = useState(false);
  const mounted = useRef(false);
  const faded = useRef(false);
  const hides = useRef(new Set<ReturnType<typeof setTimeout>>());
  const tick = useRef(onTick);
  useEffect(() => {
    tick.current = onTick;
  });

  const setFaded = (v: boolean) => {
    faded.current = v;
    setFadeout(v);
  };

  // Pending hides are not cancelled by a new touch: the earliest one wins.
  const scheduleFadeout = () => {
    if (faded.current) return;
    const t = setTimeout(() => {
      hides.current.delete(t);
      if (mounted.current) setFaded(true);
    }, FADE_DELAY_MS);
    hides.current.add(t);
  };

  useEffect(() => {
    mounted.current = true;
    clock.set(clockNow());
    if (FocusMgr.instance.status !== FocusTimerStatus.stop) scheduleFadeout();
    const offTicks = MessageStream.focusTimerStream.listen((bean) => {
      clock.set({
        rest: bean.restSeconds,
        total: bean.totalSeconds,
        minutes: bean.minutes,
        seconds: bean.seconds,
      });
      tick.current?.(bean, () => mounted.current);
    });
    const offStatus = eventBus.on(FocusStatusEvent, () => {
      if (!mounted.current) return;
      setView(viewStateNow());
      setFaded(false);
    });
    const pending = hides.current;
    return () => {
      mounted.current = false;
      offTicks();
      offStatus();
      for (const t of pending) clearTimeout(t);
      pending.clear();
    };
    // The subscriptions live as long as the view.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [clock]);

  const hidden = fadeout && !view.isStopped;
  return {
    ...view,
    clock,
    fadeout,
    isMounted: () => mounted.current,
    fadein: () => {
      setFaded(false);
      scheduleFadeout();
    },
    start: () => {
      const mgr = FocusMgr.instance;
      mgr.start(clock.get().total, view.focusName);
      scheduleFadeout();
    },
    pause: () => FocusMgr.instance.pause(),
    stop: () => FocusMgr.instance.stop(),
    buildFadeVisible: (child) => (
      <div
        data-faded={hidden}
        style={{
          opacity: hidden ? 0 : 1,
          pointerEvents: hidden ? 'none' : undefined,
          transition: 'opacity 1s',
        }}
      >
        {child}
      </div>
    ),
  };
}

function Ring(props: { percent: number; light: boolean }) {
  const r = 94;
  const length = 2 * Math.PI * r;
  const colour = props.light ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
  return (
    <svg
      width={200}
      height={200}
      viewBox="0 0 200 200"
      style={{ position: 'absolute', inset: 0 }}
      aria-hidden
    >
      <circle
        cx={100}
        cy={100}
        r={r}
        fill="none"
        stroke={props.light ? 'rgba(255,255,255,0.3)' : 'rgba(0,0,0,0.08)'}
        strokeWidth={6}
      />
      <circle
        data-testid="focus-ring"
        data-percent={props.percent}
        cx={100}
        cy={100}
        r={r}
        fill="none"
        stroke={colour}
        strokeWidth={6}
        strokeLinecap={props.percent > 0 ? 'round' : 'butt'}
        strokeDasharray={`${(length * props.percent) / 100} ${length}`}
        transform="rotate(-90 100 100)"
      />
    </svg>
  );
}

const DIGIT_STYLE: CSSProperties = { fontSize: 40, fontWeight: 600 };

/** The 200 by 200 countdown block; `light` draws it white for video backgrounds. */
export function FocusCountDownBlock(props: { state: FocusCountdown; light?: boolean }) {
  // Drawn on a page's background unless told otherwise: light over a dark preset.
  const tone = usePageTone();
  const { state } = props;
  const light = props.light ?? tone === 'dark';
  const clock = useSyncExternalStore(state.clock.subscribe, state.clock.get);
  const DIGITS: CSSProperties = { ...DIGIT_STYLE, fontFamily: useFontFamily('MoonDance') };
  const colour = light ? '#ffffff' : 'rgba(0, 0, 0, 0.87)';
  const pill: CSSProperties = {
    position: 'absolute',
    left: '50%',
    transform: 'translateX(-50%)',
    color: colour,
    background: light ? 'rgba(255,255,255,0.2)' : 'rgba(0,0,0,0.06)',
  };
  const mgr = FocusMgr.instance;
  const [min, sec] = clockDigits(clock);
  return (
    <div
      data-testid="focus-countdown-block"
      style={{ position: 'relative', width: 200, height: 200, margin: '0 auto' }}
    >
      <Ring percent={ringPercent(clock, state.isCountDown)} light={light} />
      <div
        data-testid="focus-clock"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colour,
        }}
      >
        {state.isStopped ? (
          <span>
            <span style={DIGITS}>{Math.trunc((mgr.totalSeconds - mgr.restSeconds) / 60)}</span>
            <span style={{ fontSize: 12 }}>分钟</span>
          </span>
        ) : (
          <>
            <span style={{ ...DIGITS, flex: 1, textAlign: 'right' }}>{min}</span>
            <span style={{ ...DIGITS, padding: '0 2px' }}>:</span>
            <span style={{ ...DIGITS, flex: 1, textAlign: 'left' }}>{sec}</span>
          </>
        )}
      </div>
      <div className="focus-pill" data-testid="focus-name" style={{ ...pill, top: 36 }}>
        {state.focusName}
      </div>
      <div className="focus-pill" data-testid="focus-direction" style={{ ...pill, bottom: 36 }}>
        {state.isStopped ? '已专注' : state.isCountDown ? '倒计时' : '正计时'}
      </div>
    </div>
  );
}
