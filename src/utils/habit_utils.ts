// Habit reminder settings: times as "7:5,21:30" and weekdays as "1,3,5".
import { TimeUtils } from './time_utils.ts';

function isBlank(text: string | null | undefined): boolean {
  return text == null || text.trim() === '';
}

export class HabitUtils {
  /**
   * Reads "21:30,7:5" as [[7, 5], [21, 30]]. A piece that does not fit is skipped without failing
   * the rest, and blank text gives an empty list.
   */
  static convertHourMinutes(text: string | null | undefined): number[][] {
    if (isBlank(text)) return [];
    const pairs: number[][] = [];
    for (const piece of (text ?? '').split(',')) {
      const parts = piece.split(':');
      if (parts.length !== 2) continue;
      const h = Number.parseInt(parts[0] ?? '', 10);
      const m = Number.parseInt(parts[1] ?? '', 10);
      if (Number.isNaN(h) || Number.isNaN(m)) continue;
      pairs.push([h, m]);
    }
    return TimeUtils.sortHourMinutes(pairs);
  }

  /**
   * Keeps the given order and drops pieces that do not start with a number, so "1,x,5" gives [1,
   * 5].
   */
  static convertWeeks(text: string | null | undefined): number[] {
    if (isBlank(text)) return [];
    return (text ?? '')
      .split(',')
      .map((p) => Number.parseInt(p, 10))
      .filter((n) => !Number.isNaN(n));
  }

  /**
   * Writes the numbers without padding, so [7, 5] becomes "7:5", which convertHourMinutes reads
   * back to the same pair. An empty list gives undefined, not an empty string.
   */
  static timesToString(times: number[][]): string | undefined {
    if (times.length === 0) return undefined;
    return times.map(([h, m]) => `${h}:${m}`).join(',');
  }

  static weeksToString(weeks: number[]): string | undefined {
    if (weeks.length === 0) return undefined;
    return weeks.join(',');
  }
}
