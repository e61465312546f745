// The first screen: the launch picture for at least a second while the configuration loads, the terms
// are accepted once per device, the login is restored and the account loaded; then the login page or
// the main tab page, with the navigation stack cleared.
import { useEffect, useState } from 'react';
import { launchPictureShownAt } from '../platform/launch_cover.ts';
import { AppMgr } from '../logic/app_mgr.ts';
import { ConfigMgr, IMG_KEY_START_PAGE } from '../logic/config_mgr.ts';
import { exitApp } from '../platform/app_exit.ts';
import { LaunchGate } from '../route/launch_gate.ts';
import { RouterName } from '../route/routes.ts';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { ShowUtils } from '../logic/show_utils.ts';
import { OnboardingProgress } from '../logic/user/onboarding_progress.ts';
import { StorageUtil } from '../utils/storage.ts';
import { prepareUiFace } from '../config/fonts.ts';
import { UserMgr } from '../logic/user_mgr.ts';
import { FIRST_SCREENS_TEXT } from './first_screens_text.ts';
import { BasePage, useBasePage, type BasePageState } from './base/base_page.tsx';
import { LAUNCH_IMAGE, SplashPageState, type SplashEnv } from './splash_state.ts';
import { ImageEx } from './widget/media/image_ex.tsx';

export const AGREEMENT_READ_KEY = 'agreement_read';
export const NETWORK_ERROR_TEXT = '网络连接异常，请检查网络后重试？';

/** The splash page's surroundings in the running app. */
export function splashEnv(page: BasePageState, onLeft: () => void): SplashEnv {
  return {
    now: () => Date.now(),
    launchPictureShownAt,
    startPicture: () => ConfigMgr.instance.loadImgConfigRes(IMG_KEY_START_PAGE, ''),
    initConfig: () => ConfigMgr.instance.initConfig(),
    isAgreementRead: () => StorageUtil.isReady && StorageUtil.instance.getBool(AGREEMENT_READ_KEY),
    setAgreementRead: () =>
      StorageUtil.isReady ? StorageUtil.instance.setBool(AGREEMENT_READ_KEY, true) : Promise.resolve(false),
    userAgreementDialog: (refuse, agree) => ShowUtils.userAgreementDialog(refuse, agree),
    networkDialog: (retry) =>
      ShowUtils.alertDialog(NETWORK_ERROR_TEXT, {
        title: '提示',
        showCancelButton: false,
        confirmText: '重试',
        dismissible: false,
        confirm: retry,
      }),
    showLoading: (show, text) => page.showLoading(show, { loadingText: text }),
    restoreSession: () => AppMgr.restoreSession(),
    deviceRefused: () => AppMgr.deviceRefused,
    // The user's own name and words are on the main page's first screen too.
    firstScreenFace: (session) => {
      const user = session ? UserMgr.instance.user : undefined;
      return prepareUiFace(`${FIRST_SCREENS_TEXT}${user?.nick ?? ''}${user?.encourage ?? ''}`);
    },
    release: () => AppMgr.release(),
    leaveApp: () => {
      void exitApp()
        .catch(() => false)
        .then((exited) => {
          if (!exited) onLeft();
        });
    },
    navToLogin: () => {
      LaunchGate.finish();
      AppMgr.markStartUpPageShown();
      void RoutesMgr.navToLoginPage();
    },
    navToIndex: () => {
      // An address opened before the start-up opens over the main page, so back leads there.
      const held = LaunchGate.finish();
      // An onboarding left unfinished comes first, alone.
      const step = OnboardingProgress.pendingStep();
      if (step !== undefined) {
        const route = step === 1 ? RouterName.userinfoStep1 : RouterName.userinfoStep2;
        void RoutesMgr.navTo(route.path, { clearStack: true });
        return;
      }
      void RoutesMgr.navTo(RouterName.hallIndex.path, { clearStack: true });
      if (held !== undefined) void RoutesMgr.navTo(held);
    },
  };
}

/** What a browser tab shows once the user has refused the terms: it cannot close itself. */
function FinalScreen() {
  return (
    <div
      data-testid="app-left"
      style={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
        color: 'rgba(0,0,0,0.54)',
        background: '#ffffff',
      }}
    >
      应用已退出
    </div>
  );
}

export function SplashPage(props: { env?: (page: BasePageState, onLeft: () => void) => SplashEnv }) {
  const page = useBasePage();
  const [left, setLeft] = useState(false);
  const makeEnv = props.env ?? splashEnv;
  // Both read once, while the page is first rendered: the picture is chosen when the page is created, and
  // once the page is drawn the cover goes, possibly before the effect below runs (the picture has been on
  // screen since the cover first showed it either way).
  const [{ picture, coverShownAt }] = useState(() => {
    const env = makeEnv(page, () => undefined);
    return { picture: env.startPicture() || LAUNCH_IMAGE, coverShownAt: env.launchPictureShownAt?.() };
  });

  useEffect(() => {
    const env = makeEnv(page, () => setLeft(true));
    const state = new SplashPageState({ ...env, launchPictureShownAt: () => coverShownAt });
    state.onCreate();
    state.markBuilt();
    // After the first frame has been drawn.
    const frame = requestAnimationFrame(() => void state.checkNetwork());
    return () => {
      cancelAnimationFrame(frame);
      state.onClose();
    };
    // The page runs its start-up once for its whole life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <BasePage page={page} frame="body" useSafeArea={false} scrollY={false} testId="splash-page">
      <div data-testid="splash" style={{ position: 'absolute', inset: 0 }}>
        {left ? <FinalScreen /> : <ImageEx url={picture} fit="cover" showErrorPlaceholder={false} />}
      </div>
    </BasePage>
  );
}
