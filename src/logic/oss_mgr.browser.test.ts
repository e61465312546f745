import { beforeAll, describe, expect, inject, it } from 'vitest';
import { MyRequest } from '../net/request.ts';
import { User } from './model/user.ts';
import { OSSMgr } from './oss_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { freshOSSMgr } from './oss_mgr.test_support.ts';

// The browser build of the storage SDK, across origins, against the stand-in.
describe('OSSMgr in the browser', () => {
  const standIn = inject('standIn');
  beforeAll(() => {
    OSSMgr.endpoint = standIn.url;
    freshOSSMgr();
    MyRequest._urls = [standIn.url];
    MyRequest.token = standIn.token;
    MyRequest.tokenSecret = standIn.tokenSecret;
    UserMgr.instance.user = new User({ uid: BigInt(standIn.uid) });
  });

  it('uploads a picture and a voice note, and their links serve the same bytes back', async () => {
    const canvas = new OffscreenCanvas(40, 30);
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#3366ff';
    ctx.fillRect(0, 0, 40, 30);
    // The browser encodes this picture itself, so its bytes are not fixed; the later comparison
    // uses this same array.
    const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
    const voice = Uint8Array.from([0xff, 0xf1, 0x60, 0x40, 0x01, 0x7f, 0xfc, 0x21, 0x10]);

    const mgr = OSSMgr.instance;
    const picture = await mgr.uploadMediaBytes(png, 'image/png', '/mmt/image');
    const note = await mgr.uploadMediaBytes(voice, 'audio/aac', '/mmt/voice');
    expect(picture?.name).toMatch(new RegExp(`^${standIn.uid}/mmt/image/[0-9a-f]{32}\\.png$`));
    expect(note?.name).toMatch(/\/mmt\/voice\/[0-9a-f]{32}\.aac$/);
    for (const [obj, bytes, type] of [
      [picture, png, 'image/png'],
      [note, voice, 'audio/aac'],
    ] as const) {
      const res = await fetch(obj!.url);
      expect(res.headers.get('content-type')).toBe(type);
      expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);
    }
    // True only because the uploads made the client fetch credentials; a new manager holds a blank
    // key.
    expect(mgr.checkOSSToken()).toBe(true);
  });
});
