import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordShown, recorded } from './show_utils.test_support.ts';
import { startStandIn, type StandIn } from '../../server/app.ts';
import { ossStoreOf } from '../../server/http/oss_store.ts';
import { MyRequest } from '../net/request.ts';
import { platformFiles } from '../platform/file_store.ts';
import { setPlatformMedia } from '../platform/media.ts';
import { localFile } from '../platform/media/local_file.ts';
import { User } from './model/user.ts';
import { BUCKET_CHAT, OSSMgr } from './oss_mgr.ts';
import { UserMgr } from './user_mgr.ts';
import { freshOSSMgr } from './oss_mgr.test_support.ts';

const UID = 9007199254740993n;
const GIF = Uint8Array.from([
  0x47, 0x49, 0x46, 0x38, 0x39, 0x61, 1, 0, 1, 0, 0x80, 0, 0, 0xff, 0, 0, 0, 0, 0, 0x3b,
]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 0xff, 0xd9]);
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]);

describe('OSSMgr: names and links', () => {
  // The part from the last dot is lowercased and looked up: 'clip.M4V' gives '.m4v' and so
  // 'video/mp4'. A missing dot, a dot at the very end or an unlisted extension gives undefined.
  it.each([
    ['photo.JPG', 'image/jpeg'],
    ['/a/b/c.jpe', 'image/jpeg'],
    ['x.png', 'image/png'],
    ['voice.aac', 'audio/mp4'],
    ['clip.M4V', 'video/mp4'],
    ['a.tar', undefined],
    ['noextension', undefined],
    ['endsin.', undefined],
  ])('media type of %s is %s', (name, type) => {
    expect(OSSMgr.getMediaTypeByName(name)).toBe(type);
  });

  // Only links beginning with https and the app's storage prefix get a processing query. The http
  // link to the same host counts as foreign: its thumbnail is the link unchanged, and it has no
  // first frame.
  it.each([
    [
      'https://velmora-user.oss.example.com/1/mmt/image/a.jpeg',
      'https://velmora-user.oss.example.com/1/mmt/image/a.jpeg?x-oss-process=image/resize,l_100',
      'https://velmora-user.oss.example.com/1/mmt/image/a.jpeg?x-oss-process=video/snapshot,t_0,f_jpg,l_100',
    ],
    ['https://other.example.com/a.jpg', 'https://other.example.com/a.jpg', undefined],
    ['http://velmora-user.oss.example.com/a.jpg', 'http://velmora-user.oss.example.com/a.jpg', undefined],
    ['  ', undefined, undefined],
    [undefined, undefined, undefined],
  ])('thumbnail and first frame of %s', (link, thumb, snapshot) => {
    expect(OSSMgr.getThumbPicture(link)).toBe(thumb);
    expect(OSSMgr.getSnapshotVideo(link)).toBe(snapshot);
  });
});

describe('OSSMgr against the stand-in', () => {
  let standIn: StandIn;
  let mgr: OSSMgr;

  beforeAll(async () => {
    standIn = await startStandIn();
    await platformFiles().init();
    platformFiles().createDirSync('/cache/oss_test');
  });
  afterAll(async () => {
    setPlatformMedia(undefined);
    await standIn.close();
  });

  beforeEach(() => {
    OSSMgr.endpoint = standIn.url;
    // Credentials live on the manager, so a new one keeps an earlier test's key from passing the
    // check.
    freshOSSMgr();
    mgr = OSSMgr.instance;
    MyRequest._urls = [standIn.url];
    const session = standIn.state.openSession(UID);
    MyRequest.token = session.token;
    MyRequest.tokenSecret = session.tokenSecret;
    UserMgr.instance.user = new User({ uid: UID });
    recordShown();
    // The expiry test cuts this to one second; an hour keeps credentials valid for the length of
    // the other tests.
    ossStoreOf(standIn.state).ttlMs = 60 * 60 * 1000;
  });

  async function fetchBack(url: string): Promise<{ bytes: Uint8Array; type: string | null }> {
    const res = await fetch(url);
    expect(res.status).toBe(200);
    return { bytes: new Uint8Array(await res.arrayBuffer()), type: res.headers.get('content-type') };
  }

  // The blank key alone makes the check false, and the expiry in the past would do so too.
  it('starts with credentials of 2022, so the first check starts a fresh client', () => {
    expect(mgr.expiration.toISOString()).toBe('2022-01-01T00:00:00.000Z');
    expect(mgr.checkOSSToken()).toBe(false);
  });

  it('uploads bytes under the user id, folder, a UUID and the subtype, and the link serves them back', async () => {
    const voice = Uint8Array.from([0xff, 0xf1, 0x60, 0x40, 0x00, 0x1f, 0xfc, 1, 2, 3]);
    const obj = await mgr.uploadMediaBytes(voice, 'audio/aac', '/mmt/voice');
    // The subtype of the media type becomes the extension, so 'audio/aac' ends in '.aac'. The UUID
    // is 32 hex digits without dashes.
    expect(obj?.name).toMatch(new RegExp(`^${UID}/mmt/voice/[0-9a-f]{32}\\.aac$`));
    expect(obj?.url).toBe(`${standIn.url}/velmora-user/${obj?.name}`);
    expect(await fetchBack(obj!.url)).toEqual({ bytes: voice, type: 'audio/aac' });
    expect(mgr.checkOSSToken()).toBe(true);

    const chat = await mgr.uploadMediaBytes(JPEG, 'image/jpeg', '/image', { bucketName: BUCKET_CHAT });
    expect(chat?.url).toContain('/velmora-chat/');
    expect((await fetchBack(chat!.url)).bytes).toEqual(JPEG);
  });

  it('uploads a GIF byte for byte with the extension .gif', async () => {
    await platformFiles().writeFile('/cache/oss_test/a.gif', GIF);
    // A compressor that rejects proves the GIF path never calls it: any call would leave no object
    // to check.
    setPlatformMedia({
      images: { compressBytes: () => Promise.reject(new Error('a GIF must not be compressed')) },
    });
    const obj = await mgr.compressAndUploadImage(
      localFile('/cache/oss_test/a.gif'),
      'image/gif',
      '/mmt/image',
    );
    expect(obj?.name).toMatch(/\.gif$/);
    expect(await fetchBack(obj!.url)).toEqual({ bytes: GIF, type: 'image/gif' });
  });

  it('stores a picture under the type of the bytes produced, not the type it came with', async () => {
    await platformFiles().writeFile('/cache/oss_test/b.png', PNG);
    // PNG cannot be written here: the compressor falls back to JPEG.
    const { UnsupportedFormatError } = await import('../platform/media/picture_compressor.ts');
    setPlatformMedia({
      images: {
        // Rejecting PNG forces the second attempt as JPEG. The manager then reads the type from
        // the JPEG bytes, so the key ends in '.jpeg' although 'image/png' was passed.
        compressBytes: (_b, s) =>
          s.format === 'png' ? Promise.reject(new UnsupportedFormatError('png')) : Promise.resolve(JPEG),
      },
    });
    const obj = await mgr.compressAndUploadImage(
      localFile('/cache/oss_test/b.png'),
      'image/png',
      '/plan/image',
    );
    expect(obj?.name).toMatch(/\/plan\/image\/[0-9a-f]{32}\.jpeg$/);
    expect((await fetchBack(obj!.url)).type).toBe('image/jpeg');

    // Bytes that cannot be compressed go up as they came, typed as what they are.
    setPlatformMedia({ images: { compressBytes: () => Promise.resolve(undefined) } });
    // With no compressed result the original bytes are used, and their sniffed type gives '.png'
    // instead of the 'image/jpeg' default.
    const head = await mgr.compressAndUploadImageBytes(PNG);
    expect(head?.name).toMatch(new RegExp(`^${UID}/head/[0-9a-f]{32}\\.png$`));
    expect(await fetchBack(head!.url)).toEqual({ bytes: PNG, type: 'image/png' });

    // A picture the compressor gives nothing for is not uploaded from a file.
    expect(
      await mgr.compressAndUploadImage(localFile('/cache/oss_test/b.png'), 'image/jpeg', '/mmt/image'),
    ).toBeUndefined();
  });

  it('fetches new credentials once the held ones have expired', async () => {
    const store = ossStoreOf(standIn.state);
    // Must be set before the first upload, since the lifetime is fixed when the credentials are
    // issued.
    store.ttlMs = 1000;
    const before = store.credentials.size;
    expect(await mgr.uploadMediaBytes(JPEG, 'image/jpeg', '/mmt/image')).toBeDefined();
    const firstKey = mgr.accessKeyId;
    expect(store.credentials.size).toBe(before + 1);
    // Waiting 1100 ms outlasts the 1000 ms lifetime, so the held expiry is now in the past and the
    // next upload starts a new client, which asks for credentials again.
    await new Promise((r) => setTimeout(r, 1100));
    expect(mgr.checkOSSToken()).toBe(false);
    expect(await mgr.uploadMediaBytes(JPEG, 'image/jpeg', '/mmt/image')).toBeDefined();
    expect(mgr.accessKeyId).not.toBe(firstKey);
    expect(store.credentials.size).toBe(before + 2);
    expect(recorded().toasts).toEqual([]);
  });

  it('gives none without a toast when the storage refuses credentials that look valid', async () => {
    expect(await mgr.uploadMediaBytes(JPEG, 'image/jpeg', '/mmt/image')).toBeDefined();
    const store = ossStoreOf(standIn.state);
    // Expires the credentials on the server only. The manager still holds a future expiry, so
    // after the refused upload its check passes and no toast is shown.
    store.credentials.get(mgr.accessKeyId)!.expiresAt = 0;
    expect(await mgr.uploadMediaBytes(JPEG, 'image/jpeg', '/mmt/image')).toBeUndefined();
    expect(store.refusals.at(-1)).toBe('SecurityTokenExpired');
    expect(recorded().toasts).toEqual([]);
  });

  it('toasts when credentials cannot be had, and keeps the old ones', async () => {
    // With an unknown token the credentials call fails and refreshToken hands back the blank ones
    // held. The upload then fails, and the check in its catch branch is false, which brings up the
    // toast.
    MyRequest.token = 'no-such-token';
    expect(await mgr.uploadMediaBytes(JPEG, 'image/jpeg', '/mmt/image')).toBeUndefined();
    expect(recorded().toasts).toEqual(['获取服务端资源服务器权限失败，请稍后再试!']);
    // The key and expiry still have their starting values, because a failed call assigns neither.
    expect(mgr.accessKeyId).toBe('');
    expect(mgr.expiration.getUTCFullYear()).toBe(2022);
  });
});
