/*
 * Checks the user record, the login record and the user type names, mostly by sending JSON text
 * through the project's own parser and writer. Working from text matters because ids above 2^53
 * must keep every digit in both directions. The black-list case edits one record step by step, so
 * its expectations depend on call order.
 */
import { describe, expect, it } from 'vitest';
import { parseJson, stringifyJson, type JsonMap } from '../../utils/json.ts';
import { User, USER_FIELD_NAMES } from './user.ts';
import { UserLogin } from './user_login.ts';
import { UserType } from './user_type.ts';

/**
 * JSON.parse would turn 9007199254740993 into 9007199254740992, so the cases start from the
 * project's parseJson.
 */
const read = (text: string) => User.fromJson(parseJson(text) as JsonMap);

describe('User', () => {
  it('reads 64-bit ids whatever arrived and writes them back with all their digits', () => {
    const u = read(
      '{"uid":9007199254740993,"nick":"小栖","followUidList":[1,9007199254740995,"12345678901234567890"],' +
        '"muteDeadLineTime":1700000000000,"online":true,"moment":{"id":5},"rmb":12}',
    );
    expect(u.uid).toBe(9007199254740993n);
    // The list mixes numbers and text, and each element becomes a bigint. The last id lies above
    // 2^63 - 1, so it must not turn negative.
    expect(u.followUidList).toEqual([1n, 9007199254740995n, 12345678901234567890n]);
    expect(u.muteDeadLineTime).toBe(1_700_000_000_000);
    expect(u.rmb).toBe(12);
    expect(u.moment).toEqual({ id: 5 });
    expect(stringifyJson(u.toJson())).toContain('"uid":9007199254740993,');
    expect(stringifyJson(u.toJson())).toContain('"followUidList":[1,9007199254740995,12345678901234567890]');
  });

  it('writes every key in table order; the stored form leaves out the four fresh counts', () => {
    const u = new User({
      uid: 1n,
      joinDays: 3,
      visitorCount: 4,
      visitorAddCount: 5,
      fansAddCount: 6,
      nick: 'a',
    });
    const full = u.toFullJson();
    // Array comparison includes order, so this pins the table order of the keys as well as their
    // presence.
    expect(Object.keys(full)).toEqual(USER_FIELD_NAMES);
    expect(full.phone).toBeNull();
    const stored = u.toJson();
    // Empty fields are still written as null, so only the four left-out counts shorten the key
    // list.
    expect(Object.keys(stored)).toHaveLength(USER_FIELD_NAMES.length - 4);
    const back = User.fromJson(parseJson(stringifyJson(stored)) as JsonMap);
    expect([back.joinDays, back.visitorCount, back.visitorAddCount, back.fansAddCount]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(back.nick).toBe('a');
  });

  it('leaves a null list empty, and the black-list edits create it', () => {
    const u = read('{"uid":7,"blackUidList":null}');
    expect(u.blackUidList).toBeUndefined();
    // Nothing is removed, hence false, yet the call has already replaced the missing list with an
    // empty one.
    expect(u.removeBlackUid(3n)).toBe(false);
    expect(u.blackUidList).toEqual([]);
    expect(u.addBlackUid(3n)).toBe(true);
    // The return value tells whether the list changed: a duplicate and a missing id both give
    // false and leave it as it was.
    expect(u.addBlackUid(3n)).toBe(false);
    expect(u.addBlackUid(undefined)).toBe(false);
    expect(u.blackUidList).toEqual([3n]);
    expect(u.removeBlackUid(3n)).toBe(true);
    expect(u.blackUidList).toEqual([]);
  });

  it('is the same user when the ids are equal', () => {
    expect(new User({ uid: 5n, nick: 'a' }).equals(new User({ uid: 5n, nick: 'b' }))).toBe(true);
    expect(new User({ uid: 5n }).equals(new User({ uid: 6n }))).toBe(false);
    // A plain object with the same uid is not equal, because the comparison also requires a User
    // instance.
    expect(new User({ uid: 5n }).equals({ uid: 5n })).toBe(false);
  });
});

describe('UserLogin', () => {
  it('round-trips in key order and is signed out when the flag is absent', () => {
    const l = new UserLogin({
      uid: 9007199254740993n,
      token: 't',
      tokenSecret: 's',
      tokenTime: 1_700_000_000,
      loginTime: 1_700_000_000,
      isLogin: true,
    });
    const text = stringifyJson(l.toJson());
    // Comparing the whole text fixes the key order and shows the id written as a bare number,
    // without quotes.
    expect(text).toBe(
      '{"uid":9007199254740993,"token":"t","tokenSecret":"s","tokenTime":1700000000,"loginTime":1700000000,"isLogin":true}',
    );
    expect(UserLogin.fromJson(parseJson(text) as JsonMap)).toEqual(l);
    expect(UserLogin.fromJson({ uid: 1 }).isLogin).toBe(false);
    // The other record carries nothing but the uid, so the token and the times play no part in
    // equality.
    expect(l.equals(new UserLogin({ uid: 9007199254740993n }))).toBe(true);
  });
});

describe('UserType', () => {
  it.each([
    [0, '小学'],
    [2, '大学'],
    [3, '在职'],
    [4, undefined],
    [undefined, undefined],
  ])('names code %s %s', (code, label) => {
    // A code without a name and a missing code both give undefined, not a substitute label.
    expect(UserType.getUserTypeName(code)).toBe(label);
  });
});
