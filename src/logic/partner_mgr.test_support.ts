// Tests start with a partner cache of their own instead of the one an earlier test used.
import { PartnerMgr } from './partner_mgr.ts';

/** The next use of `PartnerMgr.instance` builds a new partner cache. */
export function freshPartnerMgr(): void {
  PartnerMgr.install();
}
