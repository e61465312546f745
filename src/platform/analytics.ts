// The usage-analytics service. No vendor SDK runs in this build: the sink keeps what the app
// reports, in order, so tests (and a host that forwards it) can read it. Nothing leaves the device.
export type AnalyticsEntry =
  | { op: 'init'; appKey: string; channel: string }
  | { op: 'manualPageCollection' }
  | { op: 'event'; name: string; properties: Readonly<Record<string, unknown>> }
  | { op: 'pageStart'; name: string }
  | { op: 'pageEnd'; name: string }
  | { op: 'signIn'; uid: string }
  | { op: 'signOff' };

export interface AnalyticsService {
  init(appKey: string, channel: string): Promise<void>;
  /** Only the pages the app starts and ends itself are reported. */
  setManualPageCollection(): void;
  event(name: string, properties: Readonly<Record<string, unknown>>): void;
  pageStart(name: string): void;
  pageEnd(name: string): void;
  signIn(uid: string): void;
  signOff(): void;
}

export class AnalyticsSink implements AnalyticsService {
  readonly entries: AnalyticsEntry[] = [];

  init(appKey: string, channel: string): Promise<void> {
    this.entries.push({ op: 'init', appKey, channel });
    return Promise.resolve();
  }

  setManualPageCollection(): void {
    this.entries.push({ op: 'manualPageCollection' });
  }

  event(name: string, properties: Readonly<Record<string, unknown>>): void {
    this.entries.push({ op: 'event', name, properties: { ...properties } });
  }

  pageStart(name: string): void {
    this.entries.push({ op: 'pageStart', name });
  }

  pageEnd(name: string): void {
    this.entries.push({ op: 'pageEnd', name });
  }

  signIn(uid: string): void {
    this.entries.push({ op: 'signIn', uid });
  }

  signOff(): void {
    this.entries.push({ op: 'signOff' });
  }
}

export const analyticsService: AnalyticsService = new AnalyticsSink();
