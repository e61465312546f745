// The saved state of a running or paused focus, kept under the user-bound preference
// "focus_bg_restore" so that a focus survives the app being stopped.
import { isJsonMap, toBigIntId, type JsonMap } from '../../utils/json.ts';

export interface FocusRestoreInit {
  totalSeconds: number;
  timerSeconds: number;
  finalTime: Date;
  name: string;
  habitId?: bigint;
  isCountDown?: boolean;
}

export class FocusRestore {
  /** The planned length of the focus. */
  totalSeconds: number;
  /** Focus seconds left when it was saved. */
  timerSeconds: number;
  /** The moment the focus reaches zero. */
  finalTime: Date;
  name: string;
  habitId?: bigint;
  isCountDown: boolean;

  constructor(init: FocusRestoreInit) {
    this.totalSeconds = init.totalSeconds;
    this.timerSeconds = init.timerSeconds;
    this.finalTime = init.finalTime;
    this.name = init.name;
    this.habitId = init.habitId;
    this.isCountDown = init.isCountDown ?? true;
  }

  /** None when a required key is missing or holds another type. */
  static fromJson(map: unknown): FocusRestore | undefined {
    if (!isJsonMap(map)) return undefined;
    const { totalSeconds, timerSeconds, finalTime, name } = map;
    const isInt = (v: unknown): v is number => typeof v === 'number' && Number.isInteger(v);
    if (!isInt(totalSeconds) || !isInt(timerSeconds) || !isInt(finalTime) || typeof name !== 'string') {
      return undefined;
    }
    return new FocusRestore({
      totalSeconds,
      timerSeconds,
      finalTime: new Date(finalTime),
      name,
      habitId: toBigIntId(map.habitId),
      isCountDown: typeof map.isCountDown === 'boolean' ? map.isCountDown : true,
    });
  }

  toJson(): JsonMap {
    const out: JsonMap = {
      totalSeconds: this.totalSeconds,
      timerSeconds: this.timerSeconds,
      finalTime: this.finalTime.getTime(),
      name: this.name,
    };
    if (this.habitId !== undefined) out.habitId = this.habitId;
    out.isCountDown = this.isCountDown;
    return out;
  }
}
