// Tests start with analytics that have not started, reporting to a service of their choice.
import type { AnalyticsService } from '../platform/analytics.ts';
import { UmengMgr, UmengState } from './umeng_mgr.ts';

/** New analytics over `service` (none: the platform's), not started. */
export function freshUmengMgr(service?: AnalyticsService): void {
  UmengMgr.install(new UmengState(service));
}
