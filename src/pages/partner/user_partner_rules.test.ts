/*
 * Checks the texts the profile sheet derives from a user, and the steps its partner button runs
 * through. The text rules are called directly with one row per case, including missing values. The
 * button rule gets a fake set of dependencies that records posts and visible effects. Each row
 * then compares the user's final state, the posted request and the order of the effects.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { User } from '../../logic/model/user.ts';
import { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import {
  companionHours,
  focusHoursText,
  partnerButtonText,
  presenceOf,
  stageLine,
  tabTitles,
  UNFOCUS_QUESTION,
  updateFocusStatus,
  type FocusStatusDeps,
} from './user_partner_rules.ts';

// Puts the real TimeUtils.now back after each test, so the clock pinned in the presence test does
// not leak into later ones.
afterEach(() => vi.restoreAllMocks());

describe('what the profile sheet writes', () => {
  it.each([
    [1, ['最近7日学习', '他的计划', '他的周打卡', '他的想法']],
    [2, ['最近7日学习', '她的计划', '她的周打卡', '她的想法']],
    [0, ['最近7日学习', 'Ta的计划', 'Ta的周打卡', 'Ta的想法']],
    [3, ['最近7日学习', 'Ta的计划', 'Ta的周打卡', 'Ta的想法']],
    [undefined, ['最近7日学习', 'Ta的计划', 'Ta的周打卡', 'Ta的想法']],
  ])('gender %s names the tabs %j', (gender, titles) => {
    expect(tabTitles(gender)).toEqual(titles);
  });

  // 600 / 60 is exactly 10 and still allows one decimal; only above that are decimals dropped, so
  // 760 / 60 = 12.67 reads 13. Missing and 0 minutes give no text at all.
  it.each([
    [undefined, undefined],
    [0, undefined],
    [6, '已专注0.1小时'],
    [60, '已专注1小时'],
    [90, '已专注1.5小时'],
    [600, '已专注10小时'],
    [601, '已专注10小时'],
    [760, '已专注13小时'],
  ])('%s focus minutes read %s', (minutes, text) => {
    expect(focusHoursText(minutes)).toBe(text);
  });

  // Unlike the focus text, missing minutes still read '0'. 135 / 60 = 2.25 fixes the rounding: the
  // half goes up to 2.3.
  it.each([
    [undefined, '0'],
    [0, '0'],
    [50, '0.8'],
    [120, '2'],
    [135, '2.3'],
  ])('%s call minutes are %s hours together', (minutes, text) => {
    expect(companionHours(minutes)).toBe(text);
  });

  // An unknown stage becomes an empty string, so its line starts with the comma. Targets of spaces
  // alone count as blank and bring no comma.
  it.each([
    [{ userType: 2, userTargets: '考研' }, '大学,考研'],
    [{ userType: 2 }, '大学'],
    [{ userTargets: '雅思' }, ',雅思'],
    [{ userTargets: '  ' }, ''],
    [{}, ''],
  ])('stage line of %j is %j', (fields, text) => {
    expect(stageLine(new User(fields))).toBe(text);
  });

  it('shows online, a recent absence, or nothing after four weeks', () => {
    const now = Date.UTC(2024, 3, 3, 4);
    vi.spyOn(TimeUtils, 'now').mockReturnValue(now);
    // The offline time is only a second old, yet the online flag is looked at first and wins.
    expect(presenceOf(new User({ online: true, offlineTime: now - 1000 }))).toEqual({ kind: 'online' });
    expect(presenceOf(new User({ online: false, offlineTime: now - 3 * 3_600_000 }))).toEqual({
      kind: 'offline',
      text: '3小时前',
    });
    expect(presenceOf(new User({ offlineTime: now - 29 * 86_400_000 }))).toBeUndefined();
    expect(presenceOf(new User({}))).toBeUndefined();
  });

  // A pending request (1) keeps the same label as no request, since only state 2 offers parting.
  it.each([
    [0, '💖 添加搭子'],
    [1, '💖 添加搭子'],
    [2, '💔 解除搭子'],
    [undefined, '💖 添加搭子'],
  ])('partner state %s shows %s', (status, text) => {
    expect(partnerButtonText(status)).toBe(text);
  });
});

/**
 * Every post gets the same reply. Posts are kept apart from the log, so the log holds only what
 * the user or the app notices, in order; a toast's duration is added only when one is passed.
 */
function deps(reply: ResultData, confirmed = true) {
  const log: string[] = [];
  const posts: Array<[string, JsonMap]> = [];
  const d: FocusStatusDeps = {
    post: (path, params) => {
      posts.push([path, params]);
      return Promise.resolve(reply);
    },
    confirm: (message) => {
      log.push(`ask:${message}`);
      return Promise.resolve(confirmed);
    },
    toast: (message, seconds) => log.push(`toast:${message}${seconds ? `/${String(seconds)}s` : ''}`),
    partnersChanged: () => log.push('event'),
    rebuild: () => log.push('rebuild'),
  };
  return { d, log, posts };
}

describe('the partner button', () => {
  // A successful reply with data makes partners (2) and fires the event; one without data leaves
  // the request pending (1). A failed reply keeps the old state, and a refused confirmation posts
  // nothing, hence the undefined path.
  it.each([
    // status before, reply, confirmed, status after, path posted, what the user sees
    [0, ResultData.ok(), true, 1, '/v1/focus/focusUser', ['rebuild', 'toast:已发送申请!']],
    [1, ResultData.ok(), true, 1, '/v1/focus/focusUser', ['rebuild', 'toast:已发送申请!']],
    [0, ResultData.ok({ uid: 8 }), true, 2, '/v1/focus/focusUser', ['rebuild', 'toast:已添加搭子!', 'event']],
    [1, ResultData.ok({ uid: 8 }), true, 2, '/v1/focus/focusUser', ['rebuild', 'toast:已添加搭子!', 'event']],
    [0, ResultData.fail(1601, 'x'), true, 0, '/v1/focus/focusUser', ['toast:搭子人数已超过限定数/3s']],
    [1, ResultData.fail(500, 'x'), true, 1, '/v1/focus/focusUser', []],
    [
      2,
      ResultData.ok(),
      true,
      0,
      '/v1/focus/unFocusUser',
      [`ask:${UNFOCUS_QUESTION}`, 'rebuild', 'toast:已解除搭子!', 'event'],
    ],
    [2, ResultData.fail(500, 'x'), true, 2, '/v1/focus/unFocusUser', [`ask:${UNFOCUS_QUESTION}`]],
    [2, ResultData.ok(), false, 2, undefined, [`ask:${UNFOCUS_QUESTION}`]],
  ] as const)(
    'from %s with %o (confirmed %s) ends at %s',
    async (before, reply, confirmed, after, path, seen) => {
      // This uid is beyond the range where a number is exact: converted, it would round to ...996,
      // so the post check also shows that it stays a bigint.
      const user = new User({ uid: 9007199254740995n, focusStatus: before });
      const { d, log, posts } = deps(reply, confirmed);
      await updateFocusStatus(user, d);
      // The opener's own record carries the new state.
      expect(user.focusStatus).toBe(after);
      expect(posts).toEqual(path === undefined ? [] : [[path, { uid: 9007199254740995n }]]);
      expect(log).toEqual(seen);
    },
  );
});
