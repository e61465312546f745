/*
 * Checks the sign-in form's filters, ready rule and validators as plain functions, with no page
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import {
  checkNotEmpty,
  filterPassword,
  filterPhone,
  validatePassword,
  validatePhone,
} from './login_page_model.ts';

describe('the sign-in form rules', () => {
  it.each([
    ['138-0000 0001', '13800000001'],
    ['+86 138 0000 0001', '8613800000001'],
    ['１３８abc', ''],
    ['1'.repeat(51), '1'.repeat(50)],
  ])('the phone input keeps %j as %j', (typed, kept) => {
    // A country code is not recognised: '+86' loses only its plus sign. Full-width digits are not
    // 0-9 and go.
    expect(filterPhone(typed)).toBe(kept);
  });

  it.each([
    ['pass word\t1', 'password1'],
    ['  密码 ', '密码'],
    ['x'.repeat(51), 'x'.repeat(50)],
  ])('the password input keeps %j as %j', (typed, kept) => {
    // Only white space is removed, inside the text as well as around it; Chinese characters stay.
    expect(filterPassword(typed)).toBe(kept);
  });

  it.each([
    ['1380000', 'secret1', false],
    ['13800000', 'secret1', true],
    ['13800000', '12345', false],
    ['13800000', '123456', true],
    ['', '', false],
  ])('phone %j with password %j is ready: %s', (phone, password, ready) => {
    expect(checkNotEmpty(phone, password)).toBe(ready);
  });

  it('says what is wrong only for empty or short values', () => {
    // The phone validator objects to an empty value alone; the minimum of eight belongs to
    // checkNotEmpty.
    expect([validatePhone(''), validatePhone('13800000001')]).toEqual(['手机号不能为空', undefined]);
    expect([validatePassword(''), validatePassword('12345'), validatePassword('123456')]).toEqual([
      '密码不能为空',
      '密码至少6位数',
      undefined,
    ]);
  });
});
