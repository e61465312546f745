/*
 * Runs SplashPageState against a made-up environment on a fake clock and reads what it did from a
 * list of events. makeEnv() builds the environment together with the settings its functions read,
 * a test changes those settings, start() sets the state going, and the test then moves the clock.
 * The clock stands at 0 when a test begins, so the time after an @ in an event is the milliseconds
 * since then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FACE_WAIT_MS, LAUNCH_IMAGE, LOADING_TEXT, SplashPageState, type SplashEnv } from './splash_state.ts';

interface Record {
  events: string[];
  env: SplashEnv;
  /** Answers of the configuration fetch, in order; the last one repeats. */
  configAnswers: boolean[];
  agreementRead: boolean;
  /** How long the start-up work takes. */
  workMs: number;
  sessionReady: boolean;
  agreementAnswer: 'agree' | 'refuse';
  retryNetwork: (() => void) | undefined;
}

function makeEnv(): Record {
  const r: Record = {
    events: [],
    configAnswers: [true],
    agreementRead: true,
    workMs: 0,
    sessionReady: true,
    agreementAnswer: 'agree',
    retryNetwork: undefined,
    env: undefined as unknown as SplashEnv,
  };
  const at = () => `@${Date.now()}`;
  // These functions read r when they are called, so a test may still change a setting after
  // makeEnv(). The optional launchPictureShownAt, deviceRefused and firstScreenFace are left out;
  // a test that needs one adds it.
  r.env = {
    now: () => Date.now(),
    startPicture: () => '',
    initConfig: () => {
      const ok =
        r.configAnswers.length > 1 ? (r.configAnswers.shift() as boolean) : (r.configAnswers[0] ?? false);
      r.events.push(`config:${ok} ${at()}`);
      return Promise.resolve(ok);
    },
    isAgreementRead: () => r.agreementRead,
    setAgreementRead: () => {
      r.agreementRead = true;
      r.events.push('agreement stored');
      return Promise.resolve();
    },
    userAgreementDialog: (refuse, agree) => {
      r.events.push('terms dialog');
      // Its answer's action starts after the dialog has closed.
      queueMicrotask(() => void (r.agreementAnswer === 'agree' ? agree() : refuse()));
      return Promise.resolve();
    },
    networkDialog: (retry) => {
      r.events.push(`network dialog ${at()}`);
      r.retryNetwork = retry;
      return Promise.resolve();
    },
    showLoading: (show, text) => r.events.push(show ? `loading ${text ?? ''} ${at()}` : 'loading off'),
    restoreSession: () =>
      new Promise((resolve) =>
        setTimeout(() => {
          r.events.push(`work done ${at()}`);
          resolve(r.sessionReady);
        }, r.workMs),
      ),
    release: () => r.events.push('release'),
    leaveApp: () => r.events.push('leave'),
    navToLogin: () => r.events.push(`login page ${at()}`),
    navToIndex: () => r.events.push(`index ${at()}`),
  };
  return r;
}

/**
 * onCreate() fixes the start time, and markBuilt() must come before the way out, since closeWnd()
 * only shows the loading hint while built is false. checkNetwork() is not awaited: its timers move
 * only when the test advances the clock.
 */
function start(r: Record): SplashPageState {
  const s = new SplashPageState(r.env);
  s.onCreate();
  s.markBuilt();
  void s.checkNetwork();
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

describe('SplashPageState', () => {
  // After the work the page waits for what is left of 1000 ms, raised to 100 if less but not yet
  // negative. Work of 950 ms leaves 50, so it goes at 1050; 1000 leaves 0, so 1100; 1200 is past
  // the minimum and goes at once. With the picture shown 600 ms earlier the start is -600, so
  // after 100 ms of work 300 remain and it goes at 400.
  it.each([
    [300, 1000, undefined],
    [950, 1050, undefined],
    [1000, 1100, undefined],
    [1200, 1200, undefined],
    // The page itself showed the picture before this page started: the minimum counts from then.
    [100, 400, 600],
    [100, 100, 1500],
  ])(
    'start-up work done after %i ms: leaves at %i ms (picture shown %s ms before)',
    async (workMs, leaveAt, ago) => {
      const r = makeEnv();
      r.workMs = workMs;
      if (ago !== undefined) r.env.launchPictureShownAt = () => Date.now() - ago;
      start(r);
      // Stopping one millisecond short catches leaving too early; the next step catches leaving
      // too late.
      await vi.advanceTimersByTimeAsync(leaveAt - 1);
      expect(r.events.filter((e) => e.startsWith('index'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.events.at(-1)).toBe(`index @${leaveAt}`);
    },
  );

  // The next screen's face: ready after `faceMs` (never: undefined), asked with whether a session loaded.
  it.each([
    ['main page', true, 1200, 1200],
    ['main page', true, 400, 1000],
    ['login page', false, 1250, 1250],
    // A face that never arrives holds the page at most FACE_WAIT_MS past the work.
    ['main page', true, undefined, 300 + FACE_WAIT_MS],
  ])(
    'leaves for the %s (session loaded: %s) once its face is ready, after %s ms: at %s ms',
    async (_, session, faceMs, leaveAt) => {
      const r = makeEnv();
      r.workMs = 300;
      r.sessionReady = session;
      const asked: boolean[] = [];
      r.env.firstScreenFace = (s) => {
        asked.push(s);
        // The face is asked for when the work ends at 300, so a delay of faceMs - 300 makes it
        // ready at faceMs. Its wait runs beside the minimum time and is not added to it: ready at
        // 400 still leaves at 1000.
        return new Promise((resolve) => {
          if (faceMs !== undefined) setTimeout(resolve, faceMs - 300);
        });
      };
      start(r);
      await vi.advanceTimersByTimeAsync(leaveAt - 1);
      expect(r.events.filter((e) => e.startsWith('index') || e.startsWith('login'))).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(r.events.at(-1)).toBe(`${session ? 'index' : 'login page'} @${leaveAt}`);
      expect(asked).toEqual([session]);
    },
  );

  it('stays, without a loading hint, when another tab holds the device’s records', async () => {
    const r = makeEnv();
    r.workMs = 4000; // the refusal comes after the lock's wait, past the loading hint's time
    r.sessionReady = false;
    // A session that is not ready would otherwise lead to the login page, so the refusal has to be
    // looked at first.
    r.env.deviceRefused = () => true;
    start(r);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(r.events.filter((e) => e.startsWith('index') || e.startsWith('login'))).toEqual([]);
    // The hint went up at 2000 and is taken down when the work ends at 4000.
    expect(r.events.at(-1)).toBe('loading off');
  });

  it('leaves for the login page when the account is not loaded', async () => {
    const r = makeEnv();
    r.sessionReady = false;
    start(r);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events.at(-1)).toBe('login page @1000');
  });

  it('tries the configuration three times a second apart, then asks; "重试" starts a new series', async () => {
    const r = makeEnv();
    r.configAnswers = [false];
    start(r);
    // The attempts run with retry 2, 1 and 0 at 0, 1000 and 2000 ms; the third failure asks at
    // once instead of pausing.
    await vi.advanceTimersByTimeAsync(2500);
    expect(r.events.filter((e) => e.startsWith('config') || e.startsWith('network'))).toEqual([
      'config:false @0',
      'config:false @1000',
      'config:false @2000',
      'network dialog @2000',
    ]);
    // The loading hint of the first attempt came 2 seconds after it began.
    expect(r.events).toContain(`loading ${LOADING_TEXT} @2000`);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.events.filter((e) => e.startsWith('network'))).toHaveLength(1);

    // The clock stands at 2500 + 10000 = 12500, so the new series fails there and succeeds one
    // pause later, at 13500.
    r.configAnswers = [false, true];
    r.retryNetwork?.();
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events.filter((e) => e.startsWith('config')).slice(-2)).toEqual([
      'config:false @12500',
      'config:true @13500',
    ]);
    // The work's timer has no delay but is set while the clock is moving, which can put it a
    // millisecond later; hence 13500 or 13501.
    await vi.advanceTimersByTimeAsync(100);
    // The minimum time passed long ago: it leaves as soon as the work is done.
    expect(r.events.at(-1)).toMatch(/^index @1350[01]$/);
  });

  it('shows the terms once per device: accepted, they are stored before the start-up work', async () => {
    const r = makeEnv();
    r.agreementRead = false;
    start(r);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.events.slice(1, 4)).toEqual(['terms dialog', 'agreement stored', 'work done @0']);
    expect(r.events.at(-1)).toBe('index @1000');

    r.events.length = 0;
    // A new state on the same environment plays a later launch, with the acceptance already
    // stored.
    start(r);
    await vi.advanceTimersByTimeAsync(2000);
    expect(r.events).not.toContain('terms dialog');
  });

  it('refused terms release the services and leave the app without the start-up work', async () => {
    const r = makeEnv();
    r.agreementRead = false;
    r.agreementAnswer = 'refuse';
    start(r);
    await vi.advanceTimersByTimeAsync(5000);
    // The exact list also shows that the loading hint due at 2000 was dropped, since refusing
    // closes the state before leaveApp() is called.
    expect(r.events.slice(1)).toEqual(['terms dialog', 'release', 'leave']);
    expect(r.agreementRead).toBe(false);
  });

  it('does nothing more once the page has closed', async () => {
    const r = makeEnv();
    r.configAnswers = [false];
    const s = start(r);
    // At 500 ms two timers are pending, the retry due at 1000 and the loading hint due at 2000;
    // closing has to clear both.
    await vi.advanceTimersByTimeAsync(500);
    s.onClose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(r.events).toEqual(['config:false @0']);
  });

  it('shows the packaged picture unless the server picture is already on the device', () => {
    const r = makeEnv();
    const s = new SplashPageState(r.env);
    s.onCreate();
    expect(s.picturePath).toBe(LAUNCH_IMAGE);
    r.env.startPicture = () => '/files/image/config/start_page_abc.png';
    // The picture is chosen in onCreate(), so the changed environment is tried on a new state.
    const t = new SplashPageState(r.env);
    t.onCreate();
    expect(t.picturePath).toBe('/files/image/config/start_page_abc.png');
  });
});
