/*
 * Runs the two share poster pages in a real browser and checks their text, their QR link and the
 * picture file a save produces. Setup gives each test fresh managers, in-memory storage, a
 * recording gallery and a canned server answer; a test then signs a user in if it needs one,
 * renders a page through `show` and taps save. Results are read back from the module-level `saved`
 * and `shown`, which the setup replaces. Rendering, capture and toasts finish asynchronously, so
 * tests poll for the first sign of a result before asserting the rest.
 */
import { IonApp } from '@ionic/react';
import '@ionic/react/css/core.css';
import '../../app.css';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { freshConfigMgr } from '../../logic/config_mgr.test_support.ts';
import { freshCubicleMgr } from '../../logic/cubicle_mgr.test_support.ts';
import type { MomentRecord } from '../../logic/model/moment_record.ts';
import { User } from '../../logic/model/user.ts';
import { UserLogin } from '../../logic/model/user_login.ts';
import { recordShown, type RecordingPresenter } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { freshUserMgr } from '../../logic/user_mgr.test_support.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { setPlatformDomCapture, type DomCapture } from '../../platform/dom_capture.ts';
import { setPlatformMedia } from '../../platform/media.ts';
import { MemoryPreferenceBackend } from '../../platform/preferences.ts';
import { MemorySecureStore } from '../../platform/secure_store.ts';
import { OverlayHost, overlayPresenter } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { freshStorageUtil } from '../../utils/storage.test_support.ts';
import { AppSharePage } from './app_share_page.tsx';
import { MomentSharePage, posterAuthor } from './moment_share_page.tsx';
import { inviteLink, PosterTime, SAVE_FAILED_TOAST, SAVED_TOAST } from './share_poster.tsx';

/**
 * This is 2^53 + 1, which a JavaScript number cannot hold: it would round to 9007199254740992. A
 * link that still ends in 993 proves the id stayed a bigint all the way.
 */
const ME = 9007199254740993n;
const PREFIX = 'https://share.example/app';
const AVATAR = '/assets/common/icons/default_icon_2.png';

let shown: RecordingPresenter;
/**
 * One entry per `saveImage` call, added before the gallery answers, so a refused save is counted
 * as well.
 */
let saved: { bytes: Uint8Array; name: string; quality?: number }[];
/**
 * Read when `saveImage` runs, not when the gallery is installed, so a test may change it after the
 * setup.
 */
let galleryAnswer: boolean;

/**
 * Queries the document afresh at each call and gives null while the element is absent, which lets
 * it sit inside a poll.
 */
const byId = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const allById = (id: string) => [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)];

/**
 * Without `avatar` or `joinDays` the user simply lacks them, which is how tests reach the poster
 * without a face in its QR code. Tests call this before rendering.
 */
function signIn(fields: { avatar?: string; joinDays?: number } = {}) {
  UserMgr.instance.user = new User({ uid: ME, nick: '墨白', ...fields });
  UserMgr.instance.userLogin = new UserLogin({ uid: ME, token: 't', isLogin: true });
}

beforeEach(async () => {
  freshStorageUtil();
  await StorageUtil.init(new MemoryPreferenceBackend());
  freshUserMgr(new MemorySecureStore());
  freshConfigMgr();
  freshCubicleMgr();
  ConfigMgr.instance.shareAppPrefix = PREFIX;
  shown = recordShown(overlayPresenter);
  freshOverlays();
  saved = [];
  galleryAnswer = true;
  setPlatformMedia({
    gallery: {
      // Posters are saved through `saveImage`, so a save that went through `saveFile` by mistake
      // would count as failed.
      saveFile: () => Promise.resolve({ isSuccess: false }),
      saveImage: (bytes, options) => {
        saved.push({ bytes, ...options });
        return Promise.resolve({ isSuccess: galleryAnswer });
      },
    },
  });
  // These two figures come back as "制定计划：3个" and "完成打卡：17次" on the app poster.
  vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok({ planDays: 3, habitTimes: 17 }));
});

// Undoes what a test may have installed, such as a failing capture, so that the next test does not
// inherit it.
afterEach(() => {
  freshOverlays();
  setPlatformMedia(undefined);
  setPlatformDomCapture(undefined);
  vi.restoreAllMocks();
  recordShown();
});

/**
 * `OverlayHost` is mounted beside the page to give overlays a place to render. StrictMode runs
 * effects twice in development, so a page whose effects cannot stand a repeat shows up here.
 */
async function show(page: ReactNode) {
  return render(
    <StrictMode>
      <IonApp>
        {page}
        <OverlayHost />
      </IonApp>
    </StrictMode>,
  );
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Uint8Array): [number, number] {
  // Byte 0 of a PNG is not a letter; bytes 1 to 3 spell the format's name.
  expect([...bytes.slice(1, 4)].map((c) => String.fromCharCode(c)).join('')).toBe('PNG');
  // Passing the offset and length matters when `bytes` is a window into a larger buffer; the view
  // would otherwise start at that buffer's beginning.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // The 8-byte signature, then the first chunk's 4-byte length and 4-byte type, put the width at
  // 16 and the height at 20. Both are big-endian, DataView's default.
  return [view.getUint32(16), view.getUint32(20)];
}

async function tapSave(): Promise<void> {
  // The button may not be in the document right after `show`; clicking too early would do nothing
  // because of the `?.` below.
  await expect.poll(() => byId('poster-save')).not.toBeNull();
  byId('poster-save')?.click();
}

describe('poster rules', () => {
  it.each([
    [PREFIX, ME, `${PREFIX}?inv_code=9007199254740993`],
    // Before the configuration has loaded the prefix is empty.
    ['', 42n, '?inv_code=42'],
    [PREFIX, undefined, PREFIX],
  ])('the invite link of %j and %s is %j', (prefix, uid, link) => {
    expect(inviteLink(prefix, uid)).toBe(link);
  });

  it('writes minutes as hours and minutes, and nothing for none or 0', async () => {
    // 125 splits into 2 hours and 5 minutes. A part that comes to 0 is left out, so 120 shows no
    // minutes and 45 no hours; 59, 60 and 61 pin the boundary.
    const cases: [number | undefined, string][] = [
      [125, '番茄专注：2小时5分钟'],
      [120, '番茄专注：2小时'],
      [45, '番茄专注：45分钟'],
      [59, '番茄专注：59分钟'],
      [60, '番茄专注：1小时'],
      [61, '番茄专注：1小时1分钟'],
      [0, ''],
      [undefined, ''],
    ];
    await show(
      <>
        {cases.map(([m], i) => (
          <div key={i} data-testid={`case-${String(i)}`}>
            <PosterTime minutes={m} label="番茄专注：" />
          </div>
        ))}
      </>,
    );
    // All cases are rendered in one go, so once the first has its text the others can be read
    // without polling.
    await expect.poll(() => byId('case-0')?.textContent).toBe(cases[0]?.[1]);
    expect(cases.map((_, i) => byId(`case-${String(i)}`)?.textContent)).toEqual(cases.map(([, t]) => t));
  });

  it.each<[string, MomentRecord, { avatar?: string; nick: string }]>([
    [
      "the user's own anonymous moment: the user's current face",
      { uid: ME, nick: '旧名', avatar: 'https://a/old.png', anonymous: true },
      { avatar: AVATAR, nick: '墨白' },
    ],
    [
      "someone else's anonymous moment",
      { uid: 7n, nick: '远舟', avatar: 'https://a/7.png', anonymous: true },
      { avatar: 'assets/common/icons/anonymous.png', nick: '神秘人' },
    ],
    [
      "someone else's moment",
      { uid: 7n, nick: '远舟', avatar: 'https://a/7.png' },
      { avatar: 'https://a/7.png', nick: '远舟' },
    ],
    ['a moment without a nick', { uid: 7n }, { avatar: undefined, nick: '' }],
  ])('the author line of %s', (_case, moment, author) => {
    signIn({ avatar: AVATAR });
    // The signed-in user is `ME`, so only the first case matches by uid; there the moment's old
    // nick, old picture and anonymity all give way to the user's current data.
    expect(posterAuthor(moment, UserMgr.instance.user)).toEqual(author);
  });
});

describe('the app poster', () => {
  it('shows the figures it has, and saves the card with the gap above it at five pixels per CSS pixel', async () => {
    signIn({ joinDays: 12 });
    await show(<AppSharePage title="邀请" />);
    // The day line comes from `joinDays` and the other two from the mocked call, so the poll ends
    // only once that answer has been drawn.
    await expect
      .poll(() => allById('poster-stat').map((e) => e.textContent))
      .toEqual(['我在栖知塾的第12天', '制定计划：3个', '完成打卡：17次']);
    expect(document.querySelector('ion-title')?.textContent).toBe('邀请');
    // The link is read from the data attribute, which spares the test from decoding the QR
    // picture.
    expect(byId('invite-qr')?.dataset.link).toBe(`${PREFIX}?inv_code=${ME.toString()}`);
    expect(byId('invite-qr-avatar')).toBeNull();
    expect(byId('app-poster')?.getBoundingClientRect().width).toBe(360);

    await tapSave();
    await expect.poll(() => saved.length, { timeout: 15_000 }).toBe(1);
    // 360 CSS pixels at ratio 5 give 1800 across; 2310 down is 462 CSS pixels, the gap included.
    expect(pngSize(saved[0]!.bytes)).toEqual([1800, 2310]);
    expect(saved[0]).toMatchObject({ quality: 80 });
    expect(saved[0]?.name).toMatch(/\.png$/);
    await expect.poll(() => shown.toasts).toEqual([SAVED_TOAST]);
  });

  it('shows the poster without the server lines when the call fails, and says nothing of it', async () => {
    // Takes the place of the successful answer from the setup, so only the line built from
    // `joinDays` is left.
    vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.fail(-2, '网络异常'));
    signIn({ joinDays: 3 });
    await show(<AppSharePage />);
    await expect.poll(() => allById('poster-stat').map((e) => e.textContent)).toEqual(['我在栖知塾的第3天']);
    expect(document.querySelector('ion-title')?.textContent).toBe('分享');
    expect(shown.toasts).toEqual([]);
  });

  it('shows the not-logged-in view with nobody signed in', async () => {
    await show(<AppSharePage />);
    await expect.poll(() => document.body.textContent).toContain('登录');
    expect(byId('app-poster')).toBeNull();
  });
});

describe('saving a poster', () => {
  // Forty lines of text make the poster taller than its frame, which the scrolled-out test depends
  // on. The uid differs from `ME`, so this is someone else's moment.
  const moment: MomentRecord = {
    uid: 7n,
    nick: '远舟',
    body: JSON.stringify([{ insert: '第一行\n'.repeat(40) }]),
    albumName: '默认相册',
    albumPermission: 0,
    createDate: Date.now(),
  };

  // The last column is the gallery's answer. It stays true for the two capture failures, so the
  // failure can come only from the capture; the third case passes three bytes, enough to count as
  // a picture and reach the gallery.
  it.each<[string, DomCapture['capturePng'], boolean]>([
    ['a capture that fails', () => Promise.reject(new Error('tainted canvas')), true],
    ['a capture that gives nothing', () => Promise.resolve(undefined), true],
    ['a gallery that refuses', () => Promise.resolve(new Uint8Array([1, 2, 3])), false],
  ])('%s says the save failed; the poster stays and can be saved again', async (_case, capture, answer) => {
    const ratios: number[] = [];
    // The comma expression notes the ratio and then returns the capture's own promise.
    setPlatformDomCapture({ capturePng: (el, ratio) => (ratios.push(ratio), capture(el, ratio)) });
    galleryAnswer = answer;
    signIn();
    await show(<MomentSharePage moment={moment} />);
    await tapSave();
    await expect.poll(() => shown.toasts).toEqual([SAVE_FAILED_TOAST]);
    // Without a picture the gallery is not called at all; when it refuses, it has been called
    // once.
    expect(saved.length).toBe(answer ? 0 : 1);
    // The button is disabled while a save runs, and a click on a disabled button is dropped, so
    // the second tap has to wait.
    await expect.poll(() => (byId('poster-save') as HTMLButtonElement | null)?.disabled).toBe(false);
    byId('poster-save')?.click();
    await expect.poll(() => shown.toasts).toEqual([SAVE_FAILED_TOAST, SAVE_FAILED_TOAST]);
    // Two entries show that the second tap started a new capture, not just a new toast.
    expect(ratios).toEqual([3, 3]);
    expect(byId('moment-poster')).not.toBeNull();
  });

  it('saves the whole moment poster, the part scrolled out of view too, at three pixels per CSS pixel', async () => {
    signIn({ avatar: AVATAR });
    await show(<MomentSharePage moment={moment} />);
    await expect.poll(() => byId('invite-qr-avatar')).not.toBeNull();
    const frame = byId('moment-poster-frame')!;
    const poster = byId('moment-poster')!.getBoundingClientRect();
    // Guards the test itself: if everything fitted in the frame, a capture of the visible part
    // alone would pass too.
    expect(frame.scrollHeight).toBeGreaterThan(frame.clientHeight);
    expect(document.querySelector('ion-title')?.textContent).toBe('内容分享');

    await tapSave();
    await expect.poll(() => saved.length, { timeout: 15_000 }).toBe(1);
    // Poster sizes can be fractional and the picture's are whole, rounded down: 200.5 CSS pixels
    // would give 601, not 601.5.
    expect(pngSize(saved[0]!.bytes)).toEqual([Math.floor(poster.width * 3), Math.floor(poster.height * 3)]);
    expect(saved[0]).toMatchObject({ quality: 100 });
    await expect.poll(() => shown.toasts).toEqual([SAVED_TOAST]);
  });

  it('draws nothing in the middle of the QR code for a user without an avatar', async () => {
    signIn();
    // Leaves `body` out altogether, so the page also has to render a moment without words.
    const { body: _body, ...withoutWords } = moment;
    await show(<MomentSharePage moment={withoutWords} />);
    await expect.poll(() => byId('invite-qr')).not.toBeNull();
    expect(byId('invite-qr-avatar')).toBeNull();
  });
});
