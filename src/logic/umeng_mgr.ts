// Usage analytics: named events, two timed pages, and the sign-in and sign-off of the profile. It
// starts once, with the app services, and only when the host reported an app key; until then, and
// for the whole process without a key, every operation does nothing.
import { Global } from '../config/global.ts';
import { analyticsService, type AnalyticsService } from '../platform/analytics.ts';

export const UmengEventName = {
  focusMatter: 'focusMatter',
  createCubicle: 'createCubicle',
  addMoment: 'addMoment',
  editMoment: 'editMoment',
  habitMark: 'habitMark',
  addPartner: 'addPartner',
  inPersonalPage: 'inPersonalPage',
  scorePlan: 'scorePlan',
  todayPlan: 'todayPlan',
  appointInvite: 'appointInvite',
} as const;
export type UmengEventName = (typeof UmengEventName)[keyof typeof UmengEventName];

export const UmengPageName = {
  studyCubicCall: 'studyCubicCall',
  myStudyCubicCall: 'myStudyCubicCall',
} as const;
export type UmengPageName = (typeof UmengPageName)[keyof typeof UmengPageName];

/** The analytics of one process: the service they report to and how far they have started. */
export class UmengState {
  initCalled = false;
  started = false;
  signedIn = false;

  constructor(readonly service: AnalyticsService = analyticsService) {}
}

export class UmengMgr {
  private static state = new UmengState();

  /** Puts the process's analytics in place (none: new ones on the platform's service); gives the ones replaced. */
  static install(state = new UmengState()): UmengState {
    const previous = UmengMgr.state;
    UmengMgr.state = state;
    return previous;
  }

  static get service(): AnalyticsService {
    return UmengMgr.state.service;
  }

  static get isStarted(): boolean {
    return UmengMgr.state.started;
  }

  /** Once per process; without an app key nothing starts. An empty channel becomes "def". */
  static async init(): Promise<void> {
    if (UmengMgr.state.initCalled) return;
    UmengMgr.state.initCalled = true;
    if (Global.umengAppKey === '') return;
    if (Global.umengChannel === '') Global.setUmengChannel('def');
    await UmengMgr.service.init(Global.umengAppKey, Global.umengChannel);
    UmengMgr.service.setManualPageCollection();
    UmengMgr.state.started = true;
  }

  static onEvent(name: UmengEventName, properties: Readonly<Record<string, unknown>>): void {
    if (UmengMgr.state.started) UmengMgr.service.event(name, properties);
  }

  static onPageStart(name: UmengPageName): void {
    if (UmengMgr.state.started) UmengMgr.service.pageStart(name);
  }

  static onPageEnd(name: UmengPageName): void {
    if (UmengMgr.state.started) UmengMgr.service.pageEnd(name);
  }

  /** `uid` as decimal text. */
  static onLogin(uid: string): void {
    if (!UmengMgr.state.started) return;
    UmengMgr.state.signedIn = true;
    UmengMgr.service.signIn(uid);
  }

  /** Reports the sign-off once per sign-in. */
  static onLoginOut(): void {
    if (!UmengMgr.state.started || !UmengMgr.state.signedIn) return;
    UmengMgr.state.signedIn = false;
    UmengMgr.service.signOff();
  }
}
