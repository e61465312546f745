// Tests start with a object storage manager of their own instead of the one an earlier test used.
import { OSSMgr } from './oss_mgr.ts';

/** The next use of `OSSMgr.instance` builds a new object storage manager. */
export function freshOSSMgr(): void {
  OSSMgr.install();
}
