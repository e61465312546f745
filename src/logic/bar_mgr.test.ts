/*
 * Checks how the bottom bar's badges follow from the signed-in user, the stored conversations and
 * the unread moment count, and in which order items and pages are handed out. The user, database
 * and bar managers start fresh before each test. A test sets its counts, builds the bar and reads
 * a badge back by its label. No database is open unless the test opens one itself.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openMemoryDatabase } from '../platform/sqlite/memory_database.ts';
import { BarMgr } from './bar_mgr.ts';
import { DBHelper } from './db/db_helper.ts';
import { DialogHistory } from './model/dialog_history.ts';
import { User, type UserFields } from './model/user.ts';
import { UserMgr } from './user_mgr.ts';
import { freshUserMgr } from './user_mgr.test_support.ts';
import { freshDBHelper } from './db/db_helper.test_support.ts';
import { freshBarMgr } from './bar_mgr.test_support.ts';

/**
 * 2^53 + 1, which a plain number cannot hold: a uid that passed through one would be rounded and
 * no longer match the stored rows.
 */
const ME = 9007199254740993n;

function signIn(fields: UserFields | undefined): void {
  UserMgr.instance.user = fields ? new User({ uid: ME, ...fields }) : undefined;
}

/**
 * Gives undefined when no item has the label, so a missing item cannot pass for a count of 0.
 */
function badge(label: string): number | undefined {
  return BarMgr.instance.getBottomItems().find((i) => i.label === label)?.count;
}

beforeEach(() => {
  freshUserMgr();
  freshDBHelper();
  freshBarMgr();
});
afterEach(async () => {
  if (DBHelper.instance.db?.isOpen) await DBHelper.instance.close();
});

describe('BarMgr', () => {
  it('hands out the items and pages in display order', async () => {
    // Set before `init`, which builds the pages right after the items. The slot in each text shows
    // the display order 1, 4, 3, 2, 0.
    BarMgr.pageFactory = (slot) => `page of slot ${slot}`;
    await BarMgr.instance.init();
    expect(BarMgr.instance.getBottomItems().map((i) => i.label)).toEqual([
      '找搭子',
      '学习',
      '发现',
      '消息',
      '我的',
    ]);
    expect(BarMgr.instance.getBottomPages()).toEqual([
      'page of slot 1',
      'page of slot 4',
      'page of slot 3',
      'page of slot 2',
      'page of slot 0',
    ]);
    // A new list each time: a caller cannot change the manager's.
    BarMgr.instance.getBottomItems().pop();
    expect(BarMgr.instance.getBottomItems()).toHaveLength(5);
  });

  // "我的" adds visitors and fans (3 + 2 = 5), while "找搭子" takes the focus count alone. Missing
  // fields and a missing user count as 0.
  it.each([
    [{ visitorAddCount: 3, fansAddCount: 2, focusUserAddCount: 4 }, 5, 4],
    [{ visitorAddCount: 3 }, 3, 0],
    [{}, 0, 0],
    [undefined, 0, 0],
  ])('counts the user %j: "我的" %i, "找搭子" %i', async (fields, mine, partner) => {
    signIn(fields);
    await BarMgr.instance.buildNavigationBar();
    expect(badge('我的')).toBe(mine);
    expect(badge('找搭子')).toBe(partner);
    expect(badge('学习')).toBe(0);
  });

  it('counts unread messages over conversations and unread moment notices', async () => {
    signIn({});
    DBHelper.opener = () => openMemoryDatabase();
    await DBHelper.instance.init();
    // The third conversation belongs to another uid, so its 9 must stay out: 3 + 1 messages and 1
    // moment notice give 5.
    for (const [dialogId, msgCount, myUid] of [
      [4n, 3, ME],
      [8n, 1, ME],
      [16n, 9, 77n],
    ] as const) {
      await DBHelper.instance.saveDialogHistory(
        new DialogHistory({ myUid, dialogId, messageType: 101, otherSideId: dialogId, msgCount }),
      );
    }
    BarMgr.momentUnreadCount = () => 1;
    await BarMgr.instance.buildNavigationBar();
    expect(badge('消息')).toBe(5);
  });

  it('counts no messages while the database is closed', async () => {
    BarMgr.momentUnreadCount = () => 2;
    // The failing message count is caught and taken as 0, which leaves the 2 moment notices.
    await BarMgr.instance.buildNavigationBar();
    expect(badge('消息')).toBe(2);
  });

  it('rebuilds one slot in place; 3 restores the constant item, other numbers do nothing', async () => {
    signIn({ fansAddCount: 1 });
    await BarMgr.instance.buildNavigationBar();
    UserMgr.instance.user = new User({ uid: ME, fansAddCount: 6, focusUserAddCount: 2 });
    // Not awaited on purpose: the branch for slot 0 has no await, so the item is replaced before
    // the call returns.
    const rebuilt = BarMgr.instance.rebuildNavigationBar(0);
    // Slot 0 is rebuilt before the call's promise is even awaited.
    expect(badge('我的')).toBe(6);
    await rebuilt;
    // The new user has a focus count of 2, but only slot 0 was rebuilt, so this badge keeps its
    // old 0.
    expect(badge('找搭子')).toBe(0);
    const before = BarMgr.instance.getBottomItems();
    await BarMgr.instance.rebuildNavigationBar(7);
    await BarMgr.instance.rebuildNavigationBar(-1);
    expect(BarMgr.instance.getBottomItems()).toEqual(before);
    await BarMgr.instance.rebuildNavigationBar(3);
    // Index 2 is the display position of slot 3.
    expect(BarMgr.instance.getBottomItems()[2]).toEqual(BarMgr.buildNavigationBar3());
  });

  it('before the first build gives the items with the user counts and no message count', () => {
    signIn({ visitorAddCount: 2 });
    // This count must not show up yet: the message count needs an asynchronous query, so the items
    // given before a build use 0 for it.
    BarMgr.momentUnreadCount = () => 4;
    expect(BarMgr.instance.isBuilt).toBe(false);
    expect(BarMgr.instance.getBottomItems().map((i) => [i.label, i.count])).toEqual([
      ['找搭子', 0],
      ['学习', 0],
      ['发现', 0],
      ['消息', 0],
      ['我的', 2],
    ]);
    // No page factory is installed, so no pages can be built and the list stays empty.
    expect(BarMgr.instance.getBottomPages()).toEqual([]);
  });
});
