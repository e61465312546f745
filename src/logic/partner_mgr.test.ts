/*
 * Checks the partner cache through its public surface: a list goes in by `setPartners` and comes
 * back raw, as user records, and by id lookup. Storage, user manager and partner cache are
 * replaced before each test. User 1 is signed in before the cache is reset, because partner lists
 * are stored per user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferenceBackend } from '../platform/preferences.ts';
import { MemorySecureStore } from '../platform/secure_store.ts';
import type { JsonMap } from '../utils/json.ts';
import { StorageUtil } from '../utils/storage.ts';
import { User } from './model/user.ts';
import { PartnerMgr } from './partner_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { freshPartnerMgr } from './partner_mgr.test_support.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshStorageUtil } from '../utils/storage.test_support.ts';

/**
 * Above 2^53 − 1 (9007199254740991), so a detour through a plain number would round it to
 * 9007199254740996 and the lookup by id would miss.
 */
const BIG = 9007199254740995n;

function signIn(uid: bigint): void {
  UserMgr.instance.user = new User({ uid });
}

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  signIn(1n);
  freshPartnerMgr();
});

describe('PartnerMgr', () => {
  it('keeps the list as sent but each partner once, and finds partners by id', async () => {
    const list: JsonMap[] = [
      { uid: BIG, nick: '知知' },
      {},
      { uid: 7, nick: '同桌' },
      { uid: BIG, nick: '知知' },
    ];
    await PartnerMgr.instance.setPartners(list);
    const mgr = PartnerMgr.instance;
    // The raw list keeps all four maps; the user records skip the empty map and the second BIG,
    // which leaves two.
    expect(mgr.partnerList).toHaveLength(4);
    expect(mgr.partners.map((u) => [u.uid, u.nick])).toEqual([
      [BIG, '知知'],
      [7n, '同桌'],
    ]);
    expect(mgr.getPartner(BIG)?.nick).toBe('知知');
    expect([mgr.getPartner(0n), mgr.getPartner(undefined), mgr.getPartner(8n)]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
  });

  it('serves the signed-in user’s partners after an account switch, also in a new process', async () => {
    await PartnerMgr.instance.setPartners([{ uid: 7, nick: '同桌' }]);
    signIn(2n);
    expect(PartnerMgr.instance.partners).toEqual([]);
    expect(PartnerMgr.instance.getPartner(7n)).toBeUndefined();
    signIn(1n);
    // Drops the lists held in memory, so the partner found next can only have come from storage.
    freshPartnerMgr();
    expect(PartnerMgr.instance.getPartner(7n)?.nick).toBe('同桌');
  });
});
