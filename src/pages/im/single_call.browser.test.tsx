/*
 * Runs the call page in a real browser against a signalling environment that records what is sent
 * in world.sent. Before each test the routes, overlays and signalling are renewed and the user is
 * set; a test may then prepare a session, opens the page through openCall and reads the DOM. The
 * assertions compare three things: what the page shows, which signalling messages went out, and
 * which toasts or floating windows appeared. Since the page starts and releases calls in
 * zero-delay timers, tests poll for what should appear and wait a fixed time for what should not.
 */
import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { SessionType, Signaling } from '../../im/signaling/signaling.ts';
import { signalingWorld, type SignalingWorld } from '../../im/signaling/signaling_test_support.ts';
import { FocusMgr } from '../../logic/focus_mgr.ts';
import { FocusTimerStatus } from '../../logic/model/focus_timer_bean.ts';
import { User } from '../../logic/model/user.ts';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import { PopRouteHost } from '../../route/pop_route.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { SingleCall } from './single_call.tsx';
import { freshSignaling } from '../../im/signaling/signaling.test_support.ts';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';

const ME = 6n;
const PEER = 3n;
const SESSION = 2n;

/** A real stream without devices: a canvas picture and a silent sound. */
function deviceFreeStream(): MediaStream {
  const canvas = document.createElement('canvas');
  // Painting creates the 2d context and gives the captured video track a picture.
  canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
  const audio = new AudioContext().createMediaStreamDestination().stream.getAudioTracks();
  return new MediaStream([...canvas.captureStream().getVideoTracks(), ...audio]);
}

let world: SignalingWorld;
/**
 * Counts floating windows asked for through the environment, so a test can prove that none
 * followed a hang-up.
 */
let shownOverlays = 0;

beforeEach(() => {
  freshRoutesMgr();
  freshOverlays();
  recordShown();
  UserMgr.instance.user = new User({ uid: ME });
  world = signalingWorld(ME);
  world.env.getUserMedia = () => Promise.resolve(deviceFreeStream());
  shownOverlays = 0;
  world.env.showOverlay = () => {
    shownOverlays += 1;
    return { remove: () => undefined };
  };
  // The environment is put in place after the reset and before Signaling.instance is touched, so
  // the new instance works with this test's world.
  freshSignaling();
  Signaling.env = world.env;
  Signaling.instance.from = ME;
});

afterEach(async () => {
  // Closed while the environment is still set; only then are the instance and the environment
  // dropped.
  await Signaling.instance.close();
  freshSignaling();
  Signaling.env = undefined;
  UserMgr.instance.user = undefined;
  vi.restoreAllMocks();
});

/**
 * The hosts are mounted before the page is pushed. popTo is not awaited, so callers poll until the
 * page shows.
 */
async function openCall(page: Parameters<typeof SingleCall>[0]) {
  const screen = await render(
    <IonApp>
      <PopRouteHost />
      <OverlayHost />
    </IonApp>,
  );
  void RoutesMgr.popTo(<SingleCall {...page} />);
  return screen;
}

const callPage = () => document.querySelector('[data-testid="single-call"]');
/**
 * Matches the whole text of a button and gives undefined when there is none, so it serves for
 * presence and absence alike.
 */
const label = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent === text);

describe('SingleCall', () => {
  it('reopened from the floating window starts in the call, with the microphone as it is and no lookup', async () => {
    const lookup = vi.spyOn(MyRequest, 'post');
    await Signaling.instance.invite(PEER, 'audio', SessionType.singleCall);
    // The peer's answer turns the invitation into a running session before the page exists.
    await Signaling.instance.onMessage(
      { description: { sdp: 'v=0', type: 'answer' }, session_id: SESSION },
      'answer',
      PEER,
    );
    const session = Signaling.instance.lastSession;
    if (!session) throw new Error('no session');
    // With a user on the session, load skips its request; with follow set, the follow button stays
    // away.
    session.user = new User({
      uid: PEER,
      nick: '知知',
      follow: true,
      cover: 'https://cdn.example.com/c.jpg',
    });
    // The argument is the wanted state of the microphone, so false switches it off and the button
    // must read 已闭麦.
    Signaling.instance.muteMic(false);

    // Neither a peer nor a message is given, which sends load down the path of the running
    // session.
    await openCall({ isCallVideo: false });
    await expect.poll(() => label('挂断')).toBeDefined();
    expect(label('已闭麦')).toBeDefined();
    expect(label('切换')).toBeUndefined(); // a voice call has no camera to switch
    expect(document.querySelector('[data-testid="call-dialog"]')).toBeNull();
    expect(document.querySelector('[data-testid="call-peer-nick"]')?.textContent).toBe('知知');
    expect(label('关注')).toBeUndefined();
    expect(lookup).not.toHaveBeenCalled();

    // In a voice call the small window swaps nothing.
    document.querySelector<HTMLElement>('[data-testid="call-small-view"]')?.click();
    expect(document.querySelector('[data-testid="call-main-view"]')?.getAttribute('data-local')).toBe(
      'false',
    );
    expect(Signaling.instance.localVideoMain).toBe(false);

    // Hanging up ends the session first, so no floating window follows the page.
    label('挂断')?.click();
    await expect.poll(callPage).toBeNull();
    // The page's release runs in a timer after unmount and is what could open a floating window.
    // Checked at once, the zero would prove nothing.
    await new Promise((r) => setTimeout(r, 20));
    expect(world.sent.at(-1)?.type).toBe('bye');
    expect(Signaling.instance.sessions.size).toBe(0);
    expect(shownOverlays).toBe(0);
  });

  it('a voice call during a focus shows the countdown instead of the floating timer, which comes back after', async () => {
    const focus = FocusMgr.instance;
    // A focus that is not stopped, together with a voice call, makes the page show the countdown.
    focus.status = FocusTimerStatus.run;
    const off = vi.spyOn(focus, 'overlayOff').mockResolvedValue();
    const on = vi.spyOn(focus, 'overlay').mockResolvedValue();
    try {
      await Signaling.instance.invite(PEER, 'audio', SessionType.singleCall);
      const session = Signaling.instance.lastSession;
      if (session) session.user = new User({ uid: PEER, nick: '知知' });
      await openCall({ isCallVideo: false });
      await expect.poll(() => document.querySelector('[data-testid="focus-countdown-page"]')).not.toBeNull();
      expect(off).toHaveBeenCalled();
      expect(on).not.toHaveBeenCalled();
      label('挂断')?.click();
      await expect.poll(callPage).toBeNull();
      // Polled because the floating timer is brought back in the deferred release.
      await expect.poll(() => on.mock.calls.length).toBe(1);
    } finally {
      // Restoring the mocks does not undo this field on the shared instance, so later tests would
      // still see a focus running.
      focus.status = FocusTimerStatus.stop;
    }
  });

  // Each case gives a name, a preparation, the peer to call and the expected toasts. The empty
  // list for calling oneself also means that the page is not expected to close.
  it.each([
    [
      'another call is running',
      async () => Signaling.instance.invite(9n, 'video', SessionType.singleCall),
      PEER,
      ['请先关闭当前通话'],
    ],
    ['the callee is the user', () => Promise.resolve(), ME, []],
    [
      'the camera is refused',
      () => {
        // The refusal surfaces as a rejected invite, whose error name the page turns into the
        // toast below.
        world.env.getUserMedia = () => Promise.reject(new DOMException('denied', 'NotAllowedError'));
        return Promise.resolve();
      },
      PEER,
      ['无法使用麦克风或相机：请在浏览器的网站设置中允许访问后重试'],
    ],
  ])('sends no offer when %s', async (_, before, peerId, toasts) => {
    vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok({ uid: PEER, nick: '知知' }));
    await before();
    // The first case sends an offer of its own while preparing, so only messages after this point
    // count.
    const offersBefore = world.sent.length;
    const shown = recordShown();
    await openCall({ peerId, isCallVideo: true });
    await new Promise((r) => setTimeout(r, 100));
    expect(world.sent.slice(offersBefore).filter((s) => s.type === 'offer')).toEqual([]);
    expect(shown.toasts).toEqual(toasts);
    if (toasts.length > 0) await expect.poll(callPage).toBeNull();
  });

  it('an outgoing video call waits with a cancel that hangs up, and the peer without a cover gets a packaged one', async () => {
    // Offline brings the extra line in the dialog; the missing cover brings the packaged picture.
    const peer = { uid: PEER, nick: '知知', online: false };
    vi.spyOn(MyRequest, 'post').mockResolvedValue(ResultData.ok(peer));
    await openCall({ peerId: PEER, isCallVideo: true });
    await expect
      .poll(() => document.querySelector('[data-testid="call-dialog"]')?.textContent)
      .toContain('等待对方视频通话');
    expect(document.querySelector('[data-testid="call-dialog"]')?.textContent).toContain(
      '对方当前不在线，可能无法接听...',
    );
    expect(Signaling.instance.lastSession?.user?.cover).toMatch(
      /^assets\/common\/focus\/bg_focus_[0-5]\.jpg$/,
    );
    // Leaves time for a second offer to show up, which the exact list below would catch.
    await new Promise((r) => setTimeout(r, 20));
    expect(world.sent.map((s) => s.type)).toEqual(['offer']);
    label('取消')?.click();
    await expect.poll(callPage).toBeNull();
    expect(world.sent.map((s) => s.type)).toEqual(['offer', 'bye']);
    expect(document.querySelector('[data-testid="call-dialog"]')).toBeNull();
  });
});
