/*
 * Checks the rules behind the find-or-invite sheet as plain functions, without rendering anything.
 * Tables of inputs cover the filters, the readiness of the button and the reading of lookup
 * replies. The functions keep no state, so every row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../logic/model/user.ts';
import { ResultData } from '../../net/request.ts';
import {
  filterInviteName,
  filterInvitePhone,
  foundUserOf,
  inviteReady,
  isLookupNumber,
  nameError,
  phoneError,
} from './invite_user_rules.ts';

describe('the find-or-invite sheet', () => {
  // Lengths 10 and 12 sit on either side of the accepted 11. The last row has a valid number and
  // name and is still not ready, because a found user rules out an invitation.
  it.each([
    ['13800000219', '小明', undefined, true],
    ['1380000021', '小明', undefined, false],
    ['138000002190', '小明', undefined, false],
    ['', '小明', undefined, false],
    ['13800000219', '', undefined, false],
    ['13800000219', '   ', undefined, false],
    ['13800000219', ' 小明 ', undefined, true],
    ['13800000219', '小明', new User({ uid: 7n }), false],
  ])('number %j, name %j, found %o: ready %s', (phone, name, found, ready) => {
    expect(inviteReady(phone, name, found)).toBe(ready);
  });

  // Digits of a country code are kept, so +86 stays as 86. Filtering comes before cutting: the
  // last row has 24 digits and keeps the first 20.
  it.each([
    ['138-0000 0219', '13800000219'],
    ['+86 138abc', '86138'],
    ['123456789012345678901234', '12345678901234567890'],
  ])('the number field turns %j into %j', (typed, kept) => {
    expect(filterInvitePhone(typed)).toBe(kept);
  });

  // The name has twelve characters, and the last two are cut off.
  it('keeps ten characters of a name and looks up only eleven-digit numbers', () => {
    expect(filterInviteName('一二三四五六七八九十十一')).toBe('一二三四五六七八九十');
    expect([10, 11, 12].map((n) => isLookupNumber('1'.repeat(n)))).toEqual([false, true, false]);
  });

  it('names blank fields', () => {
    expect([phoneError(' '), phoneError('1')]).toEqual(['手机号不能为空', undefined]);
    expect([nameError(' '), nameError('a')]).toEqual(['您的名字或称呼不能为空', undefined]);
  });

  // Failure, a missing body, a body without uid and uid 0 all have to end as undefined; the one
  // real uid must come through exactly as a bigint.
  it.each([
    [ResultData.ok({ uid: 9007199254745211n, nick: '岚夕' }), 9007199254745211n],
    [ResultData.ok({ uid: 0 }), undefined],
    [ResultData.ok({}), undefined],
    [ResultData.ok(), undefined],
    [ResultData.fail(-1, 'x'), undefined],
  ])('a lookup reply %o finds %s', (reply, uid) => {
    expect(foundUserOf(reply)?.uid).toBe(uid);
  });
});
