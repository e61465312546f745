/*
 * Checks the route table and the way values travel through it: matching a path, building a path
 * from parameters, parsing the query back, and converting texts and arguments into ids. The cases
 * call the static functions directly, without drawing a page; Routes.find fills its lookup table
 * on first use, so no set-up is needed.
 */
import { describe, expect, it } from 'vitest';
import { decimalId, idListOf, intArg } from './route_values.ts';
import { firstParam, RouterName, Routes } from './routes.ts';

describe('the route table', () => {
  it('lists 55 routes in registration order with distinct paths', () => {
    const names = RouterName.routeNames;
    expect(names).toHaveLength(55);
    expect(names[0]).toBe(RouterName.splash);
    expect(names[3]?.path).toBe('common/webview');
    expect(names[9]).toBe(RouterName.login);
    expect(names[54]?.path).toBe('/cubicle/cubiclePublicList');
    // The lookup drops one leading "/", so "/a/b" and "a/b" would share a key and the later route
    // would replace the earlier; uniqueness is therefore counted on the stripped paths.
    expect(new Set(names.map((r) => r.path.replace(/^\//, ''))).size).toBe(55);
  });

  it.each([
    ['common/webview', RouterName.webview],
    ['/common/webview', RouterName.webview],
    ['/common/successPage?path=%2Findex', RouterName.successPage],
    ['user/login', RouterName.login],
    ['/appoint/appointRecordPage', RouterName.appointRecord],
    ['//common/webview', undefined],
    ['/user/login/extra', undefined],
    ['/User/Login', undefined],
    ['/no/such/page', undefined],
  ])('matches %s', (path, route) => {
    // Just one slash is dropped: "//common/webview" becomes "/common/webview", which is not a key.
    // Matching is also exact and case-sensitive.
    expect(Routes.find(path)).toBe(route);
  });
});

describe('navigated paths', () => {
  it.each<[string, Record<string, unknown> | undefined, string]>([
    [
      'common/webview',
      { url: 'https://a.cn/x y&z=1', title: '用户协议' },
      'common/webview?url=https%3A%2F%2Fa.cn%2Fx%20y%26z%3D1&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE',
    ],
    ['common/webview', { title: null, url: 'https://a.cn' }, 'common/webview?url=https%3A%2F%2Fa.cn'],
    ['/habit/habitAdd', { topicId: undefined, topicName: 'x' }, '/habit/habitAdd?topicName=x'],
    ['/mmt/momentAdd', {}, '/mmt/momentAdd'],
    ['/mmt/momentAdd', undefined, '/mmt/momentAdd'],
    ['/habit/habitEdit', { habitId: 9007199254740993n }, '/habit/habitEdit?habitId=9007199254740993'],
    ['/habit/topicList', { myTopicIds: [1, 2] }, '/habit/topicList?myTopicIds=%5B1%2C2%5D'],
  ])('%s with %o is %s', (path, params, expected) => {
    // A skipped null does not use up the "?", so the url that follows a null title still comes
    // first.
    expect(Routes.buildPath(path, params)).toBe(expected);
  });

  it('hands a value with a space and an ampersand to the page unchanged, and a null title not at all', () => {
    const url = 'https://example.com/terms?a=1&b=two words';
    const m = Routes.match(Routes.buildPath(RouterName.webview.path, { url, title: null }));
    expect(m.route).toBe(RouterName.webview);
    expect(m.pathname).toBe('/common/webview');
    expect(firstParam(m.params, 'url')).toBe(url);
    expect(m.params.title).toBeUndefined();
  });

  it('reads a query the way links write it: "+" is a space, a repeated key keeps both values', () => {
    // "%E4%ZZ" makes decodeURIComponent throw; the fallback then tries "%E4" alone, which is
    // incomplete UTF-8 and stays as written, and "%ZZ" is not hexadecimal.
    expect(Routes.parseQuery('a=1+2&b=%E4%BD%A0&a=3&flag&bad=%E4%ZZ')).toEqual({
      a: ['1 2', '3'],
      b: ['你'],
      flag: [''],
      bad: ['%E4%ZZ'],
    });
  });
});

describe('route values', () => {
  it.each([
    ['12', 12n],
    [' 9007199254740993 ', 9007199254740993n],
    ['', undefined],
    ['abc', undefined],
    ['1.5', undefined],
    [undefined, undefined],
  ])('decimal id of %j is %s', (text, id) => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold, so a detour through Number would
    // fail this case.
    expect(decimalId(text)).toBe(id);
  });

  it.each([
    ['[1,2,9007199254740993]', [1n, 2n, 9007199254740993n]],
    ['', []],
    ['[1,"x"]', []],
    ['not json', []],
    ['{"a":1}', []],
  ])('topic ids of %j', (text, ids) => {
    // One unsuitable element empties the whole list: '[1,"x"]' gives [] and not [1n].
    expect(idListOf(text)).toEqual(ids);
  });

  it('takes integer arguments as bigint and refuses anything else', () => {
    expect(intArg({ uid: 5 }, 'uid')).toBe(5n);
    expect(intArg({ uid: 5n }, 'uid')).toBe(5n);
    expect(intArg({ uid: '5' }, 'uid')).toBeUndefined();
    expect(intArg({ uid: 1.5 }, 'uid')).toBeUndefined();
    expect(intArg(undefined, 'uid')).toBeUndefined();
  });
});
