// The message the focus manager sends to the out-of-app timer window on every tick.
import { isJsonMap, type JsonMap } from '../../utils/json.ts';

export class FocusTimerOutBean {
  restSeconds?: number;
  minutes?: number;
  seconds?: number;
  name?: string;

  constructor(init?: Partial<FocusTimerOutBean>) {
    Object.assign(this, init);
  }

  static fromJson(map: unknown): FocusTimerOutBean {
    const bean = new FocusTimerOutBean();
    if (!isJsonMap(map)) return bean;
    const int = (v: unknown) => (typeof v === 'number' && Number.isInteger(v) ? v : undefined);
    bean.restSeconds = int(map.restSeconds);
    bean.minutes = int(map.minutes);
    bean.seconds = int(map.seconds);
    bean.name = typeof map.name === 'string' ? map.name : undefined;
    return bean;
  }

  /** Only the fields that are set, in this order. */
  toJson(): JsonMap {
    const out: JsonMap = {};
    if (this.restSeconds !== undefined) out.restSeconds = this.restSeconds;
    if (this.minutes !== undefined) out.minutes = this.minutes;
    if (this.seconds !== undefined) out.seconds = this.seconds;
    if (this.name !== undefined) out.name = this.name;
    return out;
  }
}
