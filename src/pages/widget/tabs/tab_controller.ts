// The selection shared by a tab bar and its tab pages: the selected index and the animation value that
// moves between tabs (while a tap animates to a tab, or while the pages are dragged).
import { Observable } from '../../../provider/observable.ts';

/** How long a tap takes to move the selection to its tab. */
export const TAB_ANIMATION_MS = 300;

/** The standard "ease" curve, cubic-bezier(0.25, 0.1, 0.25, 1). */
export function ease(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  // Solve x(s) = t for the curve's parameter s, then return y(s).
  const x = (s: number) => 3 * 0.25 * s * (1 - s) ** 2 + 3 * 0.25 * s * s * (1 - s) + s ** 3;
  const y = (s: number) => 3 * 0.1 * s * (1 - s) ** 2 + 3 * s * s * (1 - s) + s ** 3;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (x(mid) < t) lo = mid;
    else hi = mid;
  }
  return y((lo + hi) / 2);
}

const frame: (cb: (now: number) => void) => unknown =
  typeof requestAnimationFrame === 'function'
    ? (cb) => requestAnimationFrame(cb)
    : (cb) => setTimeout(() => cb(Date.now()), 16);

export class TabController extends Observable {
  private current: number;
  private previous: number;
  private animValue: number;
  private changing = false;
  /** Counts animations, so a newer one stops an older one. */
  private run = 0;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this.current = length === 0 ? 0 : Math.max(0, Math.min(length - 1, initialIndex));
    this.previous = this.current;
    this.animValue = this.current;
  }

  get index(): number {
    return this.current;
  }

  /** Selects a tab at once. */
  set index(i: number) {
    this.go(i, 0);
  }

  get previousIndex(): number {
    return this.previous;
  }

  /** True while a tap (or `animateTo`) moves the selection. */
  get indexIsChanging(): boolean {
    return this.changing;
  }

  /** Where the selection stands between tabs: the index when at rest. */
  get animationValue(): number {
    return this.animValue;
  }

  /** How far the pages are dragged from the selected page, −1 to 1. */
  get offset(): number {
    return this.animValue - this.current;
  }

  /** The pages are being dragged: the bar follows without changing the index. */
  set offset(value: number) {
    if (this.changing) return;
    const v = Math.max(-1, Math.min(1, value));
    const next = Math.max(0, Math.min(this.length - 1, this.current + v));
    if (next === this.animValue) return;
    this.animValue = next;
    this.notifyListeners();
  }

  /** Selects a tab, moving the animation value there in 300 ms. */
  animateTo(i: number, durationMs = TAB_ANIMATION_MS): void {
    this.go(i, durationMs);
  }

  private go(target: number, durationMs: number): void {
    if (this.length === 0) return;
    const i = Math.max(0, Math.min(this.length - 1, target));
    const run = ++this.run;
    if (i !== this.current) {
      this.previous = this.current;
      this.current = i;
    }
    const from = this.animValue;
    if (durationMs <= 0 || from === i) {
      this.changing = false;
      this.animValue = i;
      this.notifyListeners();
      return;
    }
    this.changing = true;
    this.notifyListeners();
    let start: number | undefined;
    const tick = (now: number) => {
      if (run !== this.run) return;
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      this.animValue = from + (i - from) * ease(t);
      if (t >= 1) {
        this.animValue = i;
        this.changing = false;
      } else frame(tick);
      this.notifyListeners();
    };
    frame(tick);
  }

  /**
   * Stops a running animation where it stands. The controller stays usable: React mounts a view again after its
   * unmount effect ran (StrictMode, kept-alive tabs), and a dead controller would leave its tabs unresponsive.
   */
  dispose(): void {
    if (!this.changing) return;
    this.run += 1;
    this.changing = false;
    this.animValue = this.current;
  }
}
