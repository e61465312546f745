/*
 * Checks the static helpers of Utils with tables of inputs and expected results, covering text
 * tests, ids, number formats and link filtering. These helpers keep no state, so the cases need no
 * setup and can run in any order. Links are checked through `safeUrl`, the step `toUrl` takes
 * before opening anything, so no link is launched.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils.ts';

describe('Utils', () => {
  // Two spaces are both blank and not empty: `isBlank` trims first, `isNotEmpty` looks only at the
  // length.
  it.each([
    [null, true, false],
    [undefined, true, false],
    ['', true, false],
    ['  ', true, true],
    [' a ', false, true],
  ])('isBlank / isNotEmpty of %j', (text, blank, notEmpty) => {
    expect(Utils.isBlank(text)).toBe(blank);
    expect(Utils.isNotBlank(text)).toBe(!blank);
    expect(Utils.isNotEmpty(text)).toBe(notEmpty);
  });

  it('makes version-4 UUIDs of 32 lower-case hex characters', () => {
    const ids = new Set(Array.from({ length: 200 }, () => Utils.uuid()));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{12}4[0-9a-f]{3}[89ab][0-9a-f]{15}$/);
  });

  // Values of up to 31 bits pass unchanged; longer ones lose their lowest bits. 2^32 has 33 bits,
  // so it shifts by 2 to 2^30.
  it.each([
    [0n, 0n],
    [100n, 100n],
    [2n ** 31n - 1n, 2n ** 31n - 1n],
    [2n ** 31n, 2n ** 30n],
    [2n ** 32n, 2n ** 30n],
    [9007199254740993n, 9007199254740993n >> 23n],
    [2n ** 63n - 1n, 2n ** 31n - 1n],
    [-(2n ** 31n), -(2n ** 31n)],
    [-(2n ** 40n), -(2n ** 31n)],
  ])('convertTo32Int(%s) is %s', (n, expected) => {
    const v = Utils.convertTo32Int(n);
    expect(v).toBe(expected);
    expect(v >= -(2n ** 31n) && v < 2n ** 31n).toBe(true);
  });

  // Zeros are stripped only after a decimal point, so 0.04 goes from "0.0" to "0" while 100 keeps
  // its own.
  it.each([
    [3.0, 1, '3'],
    [2.5, 2, '2.5'],
    [100.0, 1, '100'],
    [2.345, 2, '2.35'],
    [0.04, 1, '0'],
    [7, 0, '7'],
  ])('prettifyNumToStr(%d, %d) is %s', (x, fixed, text) => {
    expect(Utils.prettifyNumToStr(x, fixed)).toBe(text);
  });

  it.each([
    [12.3456, '12.3'],
    [12.99, '12.9'],
    [10, '10.0'],
    [0.5, '0.5'],
  ])('formatNumToStr(%d) cuts to %s', (x, text) => {
    expect(Utils.formatNumToStr(x)).toBe(text);
  });

  // The decimal is cut, not rounded: 129999 / 10000 = 12.9999 gives 12.9.
  it.each([
    [undefined, false, undefined],
    [0, false, undefined],
    [0, true, '0'],
    [99999, false, '99999'],
    [100000, false, '10.0万'],
    [123456, false, '12.3万'],
    [129999, false, '12.9万'],
    [10000000000n, false, '1000000.0万'],
  ])('intConvertToWanStr(%s, keepZero %s) is %s', (n, keepZero, text) => {
    expect(Utils.intConvertToWanStr(n, { keepZero })).toBe(text);
  });

  it.each([
    ['  https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['mailto:hi@example.com', 'mailto:hi@example.com'],
    ['tel:10086', 'tel:10086'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['not a url', undefined],
  ])('toUrl opens %j only with a safe scheme', (text, url) => {
    expect(Utils.safeUrl(text)).toBe(url);
  });
});
