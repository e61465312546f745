// Tests start with a configuration manager of their own, which finds no store apps.
import { ConfigMgr, NO_LOOKUP } from './config_mgr.ts';

/** The next use of `ConfigMgr.instance` builds a new manager; store lookups find nothing. */
export function freshConfigMgr(): void {
  ConfigMgr.install();
  ConfigMgr.appLookup = NO_LOOKUP;
}
