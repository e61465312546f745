// Settings: look-and-behaviour switches, the habit guide, feedback and contact, sharing, the version and
// the legal pages. Switches store their preference and tell the rest of the app; red dots clear on a tap.
import { IonIcon } from '@ionic/react';
import { IonToggle } from '../widget/ionic/toggle.ts';
import {
  bookOutline,
  chatbubbleEllipsesOutline,
  chevronForward,
  colorPaletteOutline,
  documentTextOutline,
  eyeOffOutline,
  heartOutline,
  imageOutline,
  informationCircleOutline,
  mailOutline,
  megaphoneOutline,
  notificationsOutline,
  peopleOutline,
  personCircleOutline,
  settingsOutline,
  shareSocialOutline,
  shieldCheckmarkOutline,
  sparklesOutline,
  volumeMuteOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useState, type ReactNode } from 'react';
import { Global } from '../../config/global.ts';
import { AppUpdate, GoAppstore } from '../../logic/app_update.ts';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { LocalNotificationService } from '../../logic/local_notification_service.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import {
  clearRedTip,
  FALLBACK_CONTACT_EMAIL,
  FALLBACK_CONTACT_WEIBO,
  HABIT_GUIDE_MOMENT_ID,
  readSwitches,
  redTipShown,
  setHiddenNavigator,
  setOpenRecommend,
  shownVersionOf,
  type RedTip,
} from '../../logic/user/settings_rules.ts';
import { appUpdatePlatform } from '../../platform/app_update.ts';
import { copyToClipboard } from '../../platform/clipboard.ts';
import { RouterName } from '../../route/routes.ts';
import { Utils } from '../../utils/utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import './settings_page.css';

/**
 * A section heading, not tappable; the rows that follow it up to the next heading form its group.
 */
function Title(props: { text: string; icon: string }) {
  return (
    <div className="settings-title">
      <IonIcon icon={props.icon} />
      <span>{props.text}</span>
    </div>
  );
}

/**
 * The red dot is drawn inside the icon's own span, and an absent dot prop counts as none.
 */
function Icon(props: { icon: string; dot?: boolean }) {
  return (
    <span className="settings-icon">
      <IonIcon icon={props.icon} />
      {props.dot && <span className="settings-dot" data-testid="settings-red-dot" />}
    </span>
  );
}

/**
 * A row that leads somewhere. The whole row is one button, so contentWidget, placed between the
 * text and the arrow, should be display content and not a control of its own.
 */
function ToolModel(props: {
  text: string;
  icon: string;
  dot?: boolean;
  contentWidget?: ReactNode;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="settings-entry" data-testid={props.testId} onClick={props.onTap}>
      <Icon icon={props.icon} dot={props.dot} />
      <span className="settings-text">{props.text}</span>
      {props.contentWidget}
      <IonIcon className="settings-arrow" icon={chevronForward} />
    </button>
  );
}

/**
 * A row with a toggle. The row itself has no tap handler; changes come from the toggle, which
 * flips on screen by itself and then reports its new position. The caller has to bring value in
 * line with it.
 */
function ToolSwitch(props: {
  text: string;
  icon: string;
  value: boolean;
  testId: string;
  onChange: (value: boolean) => void;
}) {
  return (
    <div className="settings-entry" data-testid={props.testId}>
      <Icon icon={props.icon} />
      <span className="settings-text">{props.text}</span>
      <IonToggle
        aria-label={props.text}
        data-testid={`${props.testId}-toggle`}
        checked={props.value}
        onIonChange={(e) => props.onChange(e.detail.checked)}
      />
    </div>
  );
}

/**
 * Switch positions live in React state seeded from stored preferences, while red dots and the
 * version row are worked out afresh on each render. That is why a switch needs a setter here and a
 * dot needs a forced redraw.
 */
export function SettingsPage() {
  const page = useBasePage();
  const config = ConfigMgr.instance;
  // Fixed when the page opens, so the rating row can't appear or vanish while the page is shown.
  // The other conditional rows read the configuration on every render.
  const [showMarket] = useState(() => config.marketInstalled);
  // The initialiser runs once per opening of the page; after that the tap handler keeps this copy
  // up to date, not the store.
  const [hideNavigator, setHideNavigatorValue] = useState(() => readSwitches().hideNavigator);
  const [openRecommend, setOpenRecommendValue] = useState(() => readSwitches().openRecommend);
  const [notificationEnabled, setNotificationEnabled] = useState(
    () => LocalNotificationService.instance.notificationEnabled,
  );
  const [openMute, setOpenMute] = useState(() => config.openMute);
  const [gallerySave, setGallerySave] = useState(() => config.openChatImageGallerySave);
  // Part of the notification switch's key. The toggle flips itself on a tap, and an unchanged
  // value would give React nothing to correct. Going from notify-0 to notify-1 mounts a new
  // toggle, which starts from notificationEnabled again: if that is false, the tap's "on" position
  // disappears until the platform reports true.
  const [notifyTick, setNotifyTick] = useState(0);
  // The counter's value is unused; raising it is enough to render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    // The stored permission may be stale: ask the platform once the page is open.
    void LocalNotificationService.instance.isNotificationEnabled().then((on) => {
      // The answer can arrive after the user has left the page, in which case it is dropped.
      if (page.isMounted()) setNotificationEnabled(on);
    });
  }, [page]);

  const shownVersion = shownVersionOf(config.appVersion?.version, Global.version);
  // Drives both the NEW mark on the version row and, through the two helpers below, the dots.
  const updateOffered = AppUpdate.instance.getUpdatedVersion() !== undefined;
  // Reads the stored tip state during render, which React doesn't track, so a change shows up at
  // the next render and not by itself.
  const dot = (tip: RedTip) => redTipShown(tip, shownVersion, updateOffered);
  const clearDot = async (tip: RedTip) => {
    // Redraws when clearRedTip reports a truthy result, which makes the dot's disappearance
    // visible; otherwise the page is left as it is.
    if (await clearRedTip(tip, shownVersion, updateOffered)) redraw();
  };

  // The app cannot flip this permission itself, so a tap opens the system's settings for the app
  // and the permission is queried afterwards.
  const onNotification = async () => {
    // A failure to open the settings is swallowed so that the query below still runs and the
    // switch shows the real state.
    await appUpdatePlatform()
      .openAppSettings()
      .catch(() => undefined);
    const on = await LocalNotificationService.instance.isNotificationEnabled();
    if (page.isMounted()) setNotificationEnabled(on);
  };

  // A blank configured address counts as missing. The result is used for both the copy and the
  // toast, so the text shown matches the text copied.
  const contactEmail = Utils.isNotBlank(config.contactEmail) ? config.contactEmail : FALLBACK_CONTACT_EMAIL;

  return (
    <BasePage
      page={page}
      appBar={<SimpleAppBar title="设置" onBack={() => page.goBack()} />}
      testId="settings-page"
    >
      <div className="settings-list">
        <Title text="设置" icon={settingsOutline} />
        <ToolModel
          text="主题背景"
          icon={colorPaletteOutline}
          testId="settings-bg-image"
          onTap={() => page.navTo(RouterName.userBgImage)}
        />
        <ToolModel
          text="账号设置"
          icon={personCircleOutline}
          testId="settings-account"
          onTap={() => page.navTo(RouterName.userinfoUpdate)}
        />
        <ToolSwitch
          text="浏览时隐藏底部导航栏"
          icon={eyeOffOutline}
          value={hideNavigator}
          testId="settings-hide-navigator"
          onChange={(v) => {
            // Shown first and stored after, without waiting. The two switches below that concern
            // mute and gallery work the other way round.
            setHideNavigatorValue(v);
            void setHiddenNavigator(v);
          }}
        />
        <ToolSwitch
          text="打开发现-操场"
          icon={peopleOutline}
          value={openRecommend}
          testId="settings-open-recommend"
          onChange={(v) => {
            // Same order as the navigator switch: local state moves at once, and the stored
            // preference follows.
            setOpenRecommendValue(v);
            void setOpenRecommend(v);
          }}
        />
        <ToolSwitch
          key={`notify-${notifyTick}`}
          text="打开消息通知"
          icon={notificationsOutline}
          value={notificationEnabled}
          testId="settings-notification"
          onChange={() => {
            // The switch shows what the platform answers, never the tap by itself.
            setNotifyTick((t) => t + 1);
            // The toggle's reported position is ignored here; after the remount, the result of
            // this call decides what is shown.
            void onNotification();
          }}
        />
        <ToolSwitch
          text="打开静音模式(图书馆等安静场所)"
          icon={volumeMuteOutline}
          value={openMute}
          testId="settings-mute"
          onChange={(v) => {
            // Local state follows once the preference has been stored, and not if the page has
            // gone by then.
            void config.setOpenMute(v).then(() => {
              if (page.isMounted()) setOpenMute(v);
            });
          }}
        />
        <ToolSwitch
          text="聊天图片自动保存到相册"
          icon={imageOutline}
          value={gallerySave}
          testId="settings-gallery-save"
          onChange={(v) => {
            // The same store-then-show order as mute, with v taken from the toggle and not
            // computed from the old state.
            void config.setOpenChatImageGallerySave(v).then(() => {
              if (page.isMounted()) setGallerySave(v);
            });
          }}
        />
        <Title text="社区" icon={sparklesOutline} />
        <ToolModel
          text="习惯养成指南"
          icon={bookOutline}
          dot={dot('habitGuide')}
          testId="settings-habit-guide"
          onTap={() => {
            // Clearing isn't awaited, so the guide opens without delay and the dot is gone when
            // the user returns.
            void clearDot('habitGuide');
            // The id travels in arguments, whereas the web pages further down take their address
            // and title in params.
            page.navTo(RouterName.momentDetail, { arguments: { momentId: HABIT_GUIDE_MOMENT_ID } });
          }}
        />
        <Title text="反馈" icon={megaphoneOutline} />
        {showMarket && (
          <ToolModel
            text="好评鼓励"
            icon={heartOutline}
            dot={dot('market')}
            testId="settings-market"
            onTap={() => {
              // The dot goes on the tap itself, whether or not the rating that follows succeeds.
              void clearDot('market');
              // A failed attempt is dropped silently; nothing on this page depends on the outcome.
              void GoAppstore.rate().catch(() => undefined);
            }}
          />
        )}
        {config.developerUid !== undefined && (
          <ToolModel
            text="向开发者反馈问题"
            icon={chatbubbleEllipsesOutline}
            testId="settings-developer"
            onTap={() => page.navTo(RouterName.userPersonal, { arguments: { uid: config.developerUid } })}
          />
        )}
        {config.weiboInstalled && (
          <ToolModel
            text="联系微博"
            icon={chatbubbleEllipsesOutline}
            testId="settings-weibo"
            onTap={() =>
              void Utils.toUrl(
                Utils.isNotBlank(config.contactWeibo) ? config.contactWeibo : FALLBACK_CONTACT_WEIBO,
              )
            }
          />
        )}
        <ToolModel
          text="联系邮箱"
          icon={mailOutline}
          testId="settings-email"
          onTap={() => {
            void copyToClipboard(contactEmail)
              .catch(() => undefined)
              .then(() => ShowUtils.showToast(`${contactEmail} 已粘贴到剪贴板`));
          }}
        />
        <Title text="分享" icon={shareSocialOutline} />
        <ToolModel
          text="分享这款宝藏APP给你身边的朋友"
          icon={shareSocialOutline}
          testId="settings-share"
          onTap={() => page.navTo(RouterName.appShare)}
        />
        <Title text="关于" icon={informationCircleOutline} />
        <ToolModel
          text={`版本 v${shownVersion}`}
          icon={informationCircleOutline}
          dot={dot('version')}
          testId="settings-version"
          contentWidget={
            updateOffered ? (
              <span className="settings-new" data-testid="settings-version-new">
                NEW
              </span>
            ) : undefined
          }
          onTap={() => {
            // Starts before the update check and uses the version and offer seen by this render,
            // so the dot being cleared is the one the user tapped, even if the check then finds
            // something newer.
            void clearDot('version');
            void AppUpdate.instance.checkUpdate();
          }}
        />
        <ToolModel
          text="服务使用协议"
          icon={documentTextOutline}
          testId="settings-law-service"
          onTap={() =>
            page.navTo(RouterName.webview, { params: { url: config.lawServiceUrl, title: '用户协议' } })
          }
        />
        <ToolModel
          text="隐私保护政策"
          icon={shieldCheckmarkOutline}
          testId="settings-law-privacy"
          onTap={() =>
            page.navTo(RouterName.webview, { params: { url: config.lawPrivacyUrl, title: '隐私协议' } })
          }
        />
      </div>
    </BasePage>
  );
}
