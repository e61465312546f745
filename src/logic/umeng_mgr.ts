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

export class UmengMgr {
  static service: AnalyticsService = analyticsService;
  private static initCalled = false;
  private static started = false;
  private static signedIn = false;

  static resetForTest(service: AnalyticsService = analyticsService): void {
    UmengMgr.service = service;
    UmengMgr.initCalled = false;
    UmengMgr.started = false;
    UmengMgr.signedIn = false;
  }

  static get isStarted(): boolean {
    return UmengMgr.started;
  }

  /** Once per process; without an app key nothing starts. An empty channel becomes "def". */
  static async init(): Promise<void> {
    if (UmengMgr.initCalled) return;
    UmengMgr.initCalled = true;
    if (Global.umengAppKey === '') return;
    if (Global.umengChannel === '') Global.setUmengChannel('def');
    await UmengMgr.service.init(Global.umengAppKey, Global.umengChannel);
    UmengMgr.service.setManualPageCollection();
    UmengMgr.started = true;
  }

  static onEvent(name: UmengEventName, properties: Readonly<Record<string, unknown>>): void {
    if (UmengMgr.started) UmengMgr.service.event(name, properties);
  }

  static onPageStart(name: UmengPageName): void {
    if (UmengMgr.started) UmengMgr.service.pageStart(name);
  }

  static onPageEnd(name: UmengPageName): void {
    if (UmengMgr.started) UmengMgr.service.pageEnd(name);
  }

  /** `uid` as decimal text. */
  static onLogin(uid: string): void {
    if (!UmengMgr.started) return;
    UmengMgr.signedIn = true;
    UmengMgr.service.signIn(uid);
  }

  /** Reports the sign-off once per sign-in. */
  static onLoginOut(): void {
    if (!UmengMgr.started || !UmengMgr.signedIn) return;
    UmengMgr.signedIn = false;
    UmengMgr.service.signOff();
  }
}
