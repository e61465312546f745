/*
 * Mounts the owner's cubicle screen in a browser against a simulated signaling world and checks
 * which incoming calls ring, which are refused as busy and which are declined. The setup installs
 * the fake environment, a canvas-drawn camera stream and a stubbed request layer. A test then
 * opens the screen, feeds offers straight into the signaling message handler, and reads the dialog
 * from the page and the replies from the list of sent messages. The profiles map links the test
 * bodies with the request stub: what a test puts there decides how the caller lookup ends.
 */
import '@ionic/react/css/core.css';
import '../../app.css';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { Signaling } from '../../im/signaling/signaling.ts';
import { freshSignaling } from '../../im/signaling/signaling.test_support.ts';
import { signalingWorld, type SignalingWorld } from '../../im/signaling/signaling_test_support.ts';
import { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { PopRouteHost } from '../../route/pop_route.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';
import type { JsonMap } from '../../utils/json.ts';
import { MyStudyCubicleCall } from './study_cubicle_mine.tsx';

const ME = 6n;
/**
 * An odd id above 2^53, where a JavaScript number can hold just even integers, so it stays exact
 * only while it is handled as a bigint.
 */
const CUBICLE = 9007199254750001n;
// Each caller shares a session id with me: 3 & 6 = 2, 7 & 6 = 6.
const FIRST = 3n;
const SECOND = 7n;

/**
 * A video track taken from a canvas, with no audio track, so the tests need neither a camera nor a
 * microphone.
 */
function deviceFreeStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
  return new MediaStream(canvas.captureStream().getVideoTracks());
}

let world: SignalingWorld;
let profiles: Map<bigint, ResultData>;

beforeEach(() => {
  freshRoutesMgr();
  freshOverlays();
  recordShown();
  UserMgr.instance.user = new User({ uid: ME });
  world = signalingWorld(ME);
  world.env.getUserMedia = () => Promise.resolve(deviceFreeStream());
  freshSignaling();
  Signaling.env = world.env;
  Signaling.instance.from = ME;
  vi.spyOn(ShowUtils, 'requestPermissionTips').mockResolvedValue(true);
  // A uid missing from this map makes the lookup below fail with code 500, which is how a test
  // gets a caller without a profile. The stub reads the map at call time, so a test may add
  // profiles between two offers.
  profiles = new Map();
  vi.spyOn(MyRequest, 'post').mockImplementation((path, params) => {
    if (path !== '/v1/account/getSimpleUserInfo') return Promise.resolve(ResultData.ok());
    const uid = (params as JsonMap).uid as bigint;
    return Promise.resolve(profiles.get(uid) ?? ResultData.fail(500, '服务器错误'));
  });
});

afterEach(async () => {
  // Closing is awaited first, while the fake environment and the mocks are still in place for
  // whatever the teardown uses.
  await Signaling.instance.close();
  freshSignaling();
  Signaling.env = undefined;
  UserMgr.instance.user = undefined;
  vi.restoreAllMocks();
});

async function enterMyCubicle(): Promise<void> {
  await render(
    <IonApp>
      <PopRouteHost />
      <OverlayHost />
    </IonApp>,
  );
  // Not awaited; the listener showing up in the poll below is the sign that the screen can take
  // offers.
  void RoutesMgr.popTo(<MyStudyCubicleCall myCubicle={{ id: CUBICLE, uid: ME, title: '晨读' }} />);
  await expect.poll(() => Signaling.instance.callStateListener).toBeDefined();
  // The screening of incoming calls knows which cubicle's calls may ring.
  expect(Signaling.instance.openCubicle).toBe(CUBICLE);
}

function offer(from: bigint, extra: JsonMap): Promise<void> {
  // Extra fields are spread last, so a test can add the call type and cubicle id or override a
  // default.
  return Signaling.instance.onMessage(
    {
      to: ME,
      from,
      description: { sdp: 'v=0 offer', type: 'offer' },
      session_id: from & ME,
      media: 'video',
      ...extra,
    },
    'offer',
    from,
  );
}

const dialog = () => document.querySelector<HTMLElement>('[data-testid="cubicle-accept-dialog"]');
/**
 * The comparison is strict, so a recipient stored as the number 3 would not match 3n.
 */
const sentTo = (uid: bigint) =>
  world.sent.filter((m) => m.message.extra?.toId === uid).map((m) => [m.type, m.data]);
const ringing = { type: 'cubicle', cubicleId: CUBICLE };

describe('MyStudyCubicleCall ringing', () => {
  it.each([
    ['a call for another cubicle', { type: 'cubicle', cubicleId: CUBICLE + 1n }],
    ['a cubicle call naming no cubicle', { type: 'cubicle' }],
    ['a one-to-one call', { type: 'singleCall' }],
  ])('turns %s away as busy, without a dialog', async (_name, extra) => {
    // The profile is available, so a missing dialog can only come from the screening of the call
    // and not from a failed lookup.
    profiles.set(FIRST, ResultData.ok({ uid: FIRST, nick: '阿青', gender: 2 }));
    await enterMyCubicle();
    await offer(FIRST, extra);
    // The busy reply carries my uid as a plain number, 6 and not 6n, and toEqual tells the two
    // apart.
    await expect.poll(() => sentTo(FIRST)).toEqual([['busy', Number(ME)]]);
    expect(dialog()).toBeNull();
    expect(Signaling.instance.sessions.size).toBe(0);
    // The owner still takes a call for this cubicle afterwards.
    await offer(FIRST, ringing);
    await expect.poll(dialog).not.toBeNull();
  });

  it('shows the caller it is, with the gender icon, and declines a caller whose profile cannot be had', async () => {
    profiles.set(FIRST, ResultData.ok({ uid: FIRST, nick: '阿青', gender: 2 }));
    await enterMyCubicle();
    await offer(FIRST, ringing);
    await expect.poll(() => dialog()?.textContent ?? '').toContain('她进入了您的自习格子，是否要连线？');
    expect(dialog()?.textContent).toContain('阿青');
    expect(dialog()?.querySelector('[data-testid="gender-2"]')).not.toBeNull();
    expect(dialog()?.querySelector('img[src*="gender_"]')).toBeNull();
    [...(dialog()?.querySelectorAll('button') ?? [])].find((b) => b.textContent === '不方便')?.click();
    await expect.poll(() => sentTo(FIRST).map(([type]) => type)).toEqual(['bye']);
    await expect.poll(dialog).toBeNull();

    // The next caller's profile fails: no dialog with the earlier caller, the call is declined.
    await offer(SECOND, ringing);
    // Uid 7 has no entry in profiles, so the lookup fails, the dialog step answers false by itself
    // and the reject goes out as "bye".
    await expect.poll(() => sentTo(SECOND).map(([type]) => type)).toEqual(['bye']);
    expect(dialog()).toBeNull();

    // A reply that is another user's profile is no better.
    profiles.set(SECOND, ResultData.ok({ uid: FIRST, nick: '阿青', gender: 2 }));
    await offer(SECOND, ringing);
    // Sent messages accumulate, so the second decline shows up as a second "bye" after the first.
    await expect.poll(() => sentTo(SECOND).map(([type]) => type)).toEqual(['bye', 'bye']);
    expect(dialog()).toBeNull();
  });
});
