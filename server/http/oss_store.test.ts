import OSS from 'ali-oss';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStandIn, type StandIn } from '../app.ts';
import { ossStoreOf } from './oss_store.ts';

describe('object-storage stand-in', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn();
  });
  afterAll(() => standIn.close());

  // Issues a new credential for user 1001 on each call. The overrides are spread last so they
  // replace the valid values, and sldEnable keeps the bucket in the path, where the store looks
  // for it.
  function client(over: Partial<{ accessKeyId: string; accessKeySecret: string; stsToken: string }> = {}) {
    const cred = ossStoreOf(standIn.state).issue(1001n);
    return new OSS({
      endpoint: standIn.url,
      sldEnable: true,
      bucket: 'velmora-user',
      accessKeyId: cred.accessKeyId,
      accessKeySecret: cred.accessKeySecret,
      stsToken: cred.securityToken,
      refreshSTSToken: () => Promise.reject(new Error('not used')),
      ...over,
    });
  }

  it('accepts a signed upload under the user folder and serves it with its type', async () => {
    const put = await client().put('1001/head/a.png', Buffer.from('png bytes'), { mime: 'image/png' });
    const res = await fetch(put.url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(await res.text()).toBe('png bytes');
  });

  it.each([
    ['a wrong secret', { accessKeySecret: 'wrong' }, '1001/head/b.png', 'SignatureDoesNotMatch'],
    ['a wrong security token', { stsToken: 'wrong' }, '1001/head/b.png', 'InvalidSecurityToken'],
    ['an unknown key id', { accessKeyId: 'STS.unknown' }, '1001/head/b.png', 'InvalidAccessKeyId'],
    ["another user's folder", {}, '1002/head/b.png', 'AccessDenied'],
  ])('refuses %s', async (_what, over, key, code) => {
    await expect(client(over).put(key, Buffer.from('x'), { mime: 'image/png' })).rejects.toMatchObject({
      status: 403,
    });
    // Read before the fetch below, whose 404 adds a NoSuchKey entry of its own to the refusals.
    expect(ossStoreOf(standIn.state).refusals.at(-1)).toBe(code);
    expect((await fetch(`${standIn.url}/velmora-user/${key}`)).status).toBe(404);
  });

  it('answers the preflight of a browser upload with the headers asked for', async () => {
    const res = await fetch(`${standIn.url}/velmora-user/1001/head/c.png`, {
      method: 'OPTIONS',
      headers: {
        'Access-Control-Request-Method': 'PUT',
        'Access-Control-Request-Headers': 'authorization,x-oss-date',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-headers')).toBe('authorization,x-oss-date');
    expect(res.headers.get('access-control-allow-methods')).toContain('PUT');
  });
});
