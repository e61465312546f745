// Short feedback to the user: a vibration and a packaged sound. On a phone the vibration goes through
// Capacitor's haptics; on the web through navigator.vibrate where the browser has it. Both record what
// they were asked, and say whether it really happened.
import { Capacitor } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';

export type FeedbackRecordEntry =
  | { op: 'vibrate'; pattern: readonly number[]; amplitude: number; done: boolean }
  | { op: 'playSound'; asset: string; done: boolean };

export interface FeedbackService {
  /**
   * Vibrates by a pattern of alternating wait and vibration times in milliseconds, starting with a
   * wait; amplitude 1 to 255 where the device supports it. Answers whether the device vibrated.
   */
  vibrate(pattern: readonly number[], amplitude: number): Promise<boolean>;
  /** Plays a packaged sound such as "assets/x.mp3" once; answers whether it started. */
  playSound(asset: string): Promise<boolean>;
}

function assetUrl(asset: string): string {
  return `${import.meta.env.BASE_URL}${asset.replace(/^\/+/, '')}`;
}

export class WebFeedbackService implements FeedbackService {
  readonly record: FeedbackRecordEntry[] = [];

  async vibrate(pattern: readonly number[], amplitude: number): Promise<boolean> {
    let done = false;
    if (Capacitor.isNativePlatform()) {
      // The plugin vibrates once for a duration: the vibration parts of the pattern, added up.
      const duration = pattern.filter((_, i) => i % 2 === 1).reduce((a, b) => a + b, 0);
      done = await Haptics.vibrate({ duration }).then(
        () => true,
        () => false,
      );
    } else if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      // The web's pattern starts with a vibration, so a leading wait is a zero-length vibration.
      done = navigator.vibrate([0, ...pattern]);
    }
    this.record.push({ op: 'vibrate', pattern: [...pattern], amplitude, done });
    return done;
  }

  async playSound(asset: string): Promise<boolean> {
    let done = false;
    if (typeof Audio !== 'undefined') {
      done = await new Audio(assetUrl(asset)).play().then(
        () => true,
        () => false,
      );
    }
    this.record.push({ op: 'playSound', asset, done });
    return done;
  }
}

export const feedbackService: FeedbackService & Partial<Pick<WebFeedbackService, 'record'>> =
  new WebFeedbackService();
