// What a call asks of the device beyond the camera and microphone: the speakerphone and keeping the
// screen on. A browser cannot route audio to the earpiece or the loudspeaker, so the speakerphone
// setting is only recorded here; the screen is kept on with the Wake Lock where the browser has one.
import { keepAwake, type KeepAwake } from './keep_awake.ts';

export interface Speakerphone {
  readonly on: boolean;
  set(on: boolean): void;
}

class RecordedSpeakerphone implements Speakerphone {
  on = false;

  set(on: boolean): void {
    this.on = on;
  }
}

export const speakerphone: Speakerphone = new RecordedSpeakerphone();

/**
 * Holds the screen on while any holder is left: the call page and the floating window overlap when
 * one hands over to the other, and the later release must not turn it off under the other.
 */
export class ScreenOnHolds {
  private count = 0;

  constructor(private readonly lock: KeepAwake = keepAwake) {}

  hold(): () => void {
    this.count += 1;
    if (this.count === 1) void this.lock.toggle(true);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.count -= 1;
      if (this.count === 0) void this.lock.toggle(false);
    };
  }
}

export const callScreenOn = new ScreenOnHolds();
