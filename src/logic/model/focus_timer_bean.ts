// The focus timer's state and the tick it publishes every second.
import type { FocusTimerStatusValue } from '../../provider/eventbus.ts';

/** run: a focus runs; pause: a break runs; stop: no focus. Compared by identity only. */
export type FocusTimerStatus = FocusTimerStatusValue;
export const FocusTimerStatus = {
  run: 'run',
  pause: 'pause',
  stop: 'stop',
} as const satisfies Record<FocusTimerStatusValue, FocusTimerStatusValue>;

/** The value's text form, "FocusTimerStatus." and its name. */
export function focusTimerStatusText(status: FocusTimerStatus): string {
  return `FocusTimerStatus.${status}`;
}

/** One tick; the focus manager fills the four shown values before it publishes the tick. */
export class FocusTimerBean {
  /** Seconds left of the running period, never below 0. */
  restSeconds = 0;
  /** Minutes to show: of the time left when counting down, of the time elapsed when counting up. */
  minutes = 0;
  /** Seconds to show, 0 to 59, in the same sense as `minutes`. */
  seconds = 0;
  status: FocusTimerStatus = FocusTimerStatus.stop;

  /** The length of the running period: the focus's planned seconds, or a break's allowance. */
  constructor(readonly totalSeconds: number) {}
}
