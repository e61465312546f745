/*
 * Opens the owner's room in a real browser and leaves it in three ways, checking that the exit is
 * posted exactly once each time. Signalling runs in a test world with a made-up stream, and each
 * post is recorded by its path and answered with success. A case waits for the entry, leaves,
 * waits for the page to vanish and then counts the exits. Overlays, routes and signalling are
 * shared singletons, so they are renewed before and after each case.
 */
import '@ionic/react/css/core.css';
import '../../app.css';
import { IonApp } from '@ionic/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { Signaling } from '../../im/signaling/signaling.ts';
import { freshSignaling } from '../../im/signaling/signaling.test_support.ts';
import { signalingWorld } from '../../im/signaling/signaling_test_support.ts';
import { User } from '../../logic/model/user.ts';
import { recordShown } from '../../logic/show_utils.test_support.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, ResultData } from '../../net/request.ts';
import { OverlayHost } from '../../route/overlays.tsx';
import { freshOverlays } from '../../route/overlays.test_support.ts';
import { PopRouteHost } from '../../route/pop_route.tsx';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { freshRoutesMgr } from '../../route/routes_mgr.test_support.ts';
import { MyStudyCubicleCall } from './study_cubicle_mine.tsx';

const ME = 6n;

/** A real stream without devices: a canvas picture and a silent sound. */
function deviceFreeStream(): MediaStream {
  const canvas = document.createElement('canvas');
  canvas.getContext('2d')?.fillRect(0, 0, 10, 10);
  const audio = new AudioContext().createMediaStreamDestination().stream.getAudioTracks();
  return new MediaStream([...canvas.captureStream().getVideoTracks(), ...audio]);
}

/**
 * The paths posted in the running case, in order; emptied before each one.
 */
let posted: string[];

beforeEach(() => {
  freshRoutesMgr();
  freshOverlays();
  recordShown();
  UserMgr.instance.user = new User({ uid: ME });
  const world = signalingWorld(ME);
  world.env.getUserMedia = () => Promise.resolve(deviceFreeStream());
  // The old instance is dropped before the new env is put in place, so the room works with this
  // case's world.
  freshSignaling();
  Signaling.env = world.env;
  Signaling.instance.from = ME;
  posted = [];
  vi.spyOn(MyRequest, 'post').mockImplementation((path) => {
    posted.push(path);
    return Promise.resolve(ResultData.ok(null));
  });
});

afterEach(async () => {
  // Closed while its env is still set; only then are the instance and the env dropped.
  await Signaling.instance.close();
  freshSignaling();
  Signaling.env = undefined;
  UserMgr.instance.user = undefined;
  vi.restoreAllMocks();
  freshOverlays();
  freshRoutesMgr();
});

/**
 * Clicks through the DOM, and does nothing if the button is not there.
 */
const closeButton = () => document.querySelector<HTMLElement>('[data-testid="cubicle-close"]')?.click();

describe('the owner leaves the room', () => {
  it.each([
    ['the close button', closeButton],
    ['a pop from code', () => RoutesMgr.goBackUntil('/index')],
    ['a stack cleared for another page', () => void RoutesMgr.navTo('/user/login', { clearStack: true })],
  ])('by %s: the exit is posted once', async (_, leave) => {
    await render(
      <IonApp>
        <PopRouteHost />
        <OverlayHost />
      </IonApp>,
    );
    void RoutesMgr.navTo('/index');
    void RoutesMgr.popTo(<MyStudyCubicleCall myCubicle={{ id: 41, title: '晨读' }} isPublic />);
    // Leaving earlier would test nothing, as a room that was never entered posts no exit.
    await expect.poll(() => posted).toContain('/v1/cubicle/in');
    expect(posted).not.toContain('/v1/cubicle/out');
    leave();
    await expect.poll(() => document.querySelector('[data-testid="my-study-cubicle-call"]')).toBeNull();
    await expect.poll(() => posted.filter((p) => p === '/v1/cubicle/out')).toHaveLength(1);
    // The release runs in a timer after the unmount, so a second exit could still come after the
    // first. The pause gives it time to show up before the count is repeated.
    await new Promise((r) => setTimeout(r, 50));
    expect(posted.filter((p) => p === '/v1/cubicle/out')).toHaveLength(1);
  });
});
