// The settings page's stored switches and red dots, and the texts that depend on the update offer.
import { HiddenNavigatorEvent, OpenRecommendEvent, eventBus } from '../../provider/eventbus.ts';
import { StorageUtil } from '../../utils/storage.ts';

export const HIDE_NAVIGATOR_SWITCH_KEY = 'hide_navigator_switch';
export const OPEN_RECOMMEND_SWITCH_KEY = 'open_recommend_switch';
export const RED_TIP_HABIT_GUIDE_KEY = 'red_tip_habit_guide';
export const RED_TIP_MARKET_KEY = 'red_tip_market';
export const RED_TIP_VERSION_KEY = 'red_tip_version';

/** The stand-in backend's guide moment, for builds that name none. */
export const DEFAULT_HABIT_GUIDE_MOMENT_ID = 9007199254799001n;

/** The guide's id from the build's setting: its digits, or the default when it is unset or not an id. */
export function habitGuideMomentId(setting: string | undefined): bigint {
  const text = setting?.trim() ?? '';
  if (!/^[1-9]\d{0,18}$/.test(text)) return DEFAULT_HABIT_GUIDE_MOMENT_ID;
  const id = BigInt(text);
  return id < 2n ** 63n ? id : DEFAULT_HABIT_GUIDE_MOMENT_ID;
}

/** The published moment that explains how to build habits. */
export const HABIT_GUIDE_MOMENT_ID = habitGuideMomentId(import.meta.env.VELMORA_HABIT_GUIDE_MOMENT_ID);
/** Used when the server configuration names no contact. */
export const FALLBACK_CONTACT_EMAIL = 'support@example.com';
export const FALLBACK_CONTACT_WEIBO = 'https://weibo.com/';

export type RedTip = 'habitGuide' | 'market' | 'version';

/** The preference behind a red dot; the version's dot is new again for every offered version. */
export function redTipKey(tip: RedTip, shownVersion: string): string {
  if (tip === 'habitGuide') return RED_TIP_HABIT_GUIDE_KEY;
  if (tip === 'market') return RED_TIP_MARKET_KEY;
  return RED_TIP_VERSION_KEY + shownVersion;
}

/** Whether a dot shows; the version's only while an update is offered. */
export function redTipShown(tip: RedTip, shownVersion: string, updateOffered: boolean): boolean {
  if (tip === 'version' && !updateOffered) return false;
  return StorageUtil.instance.getBool(redTipKey(tip, shownVersion), { bindUser: true, def: true });
}

/** Clears a dot for this user; only a shown dot is cleared. */
export async function clearRedTip(
  tip: RedTip,
  shownVersion: string,
  updateOffered: boolean,
): Promise<boolean> {
  if (!redTipShown(tip, shownVersion, updateOffered)) return false;
  await StorageUtil.instance.setBool(redTipKey(tip, shownVersion), false, { bindUser: true });
  return true;
}

/** The version the entry shows: the offered one when the server sent an offer, else this app's. */
export function shownVersionOf(offeredVersion: string | undefined, appVersion: string): string {
  return offeredVersion ?? appVersion;
}

export async function setHiddenNavigator(value: boolean): Promise<void> {
  await StorageUtil.instance.setBool(HIDE_NAVIGATOR_SWITCH_KEY, value, { bindUser: true });
  eventBus.fire(new HiddenNavigatorEvent(value));
}

export async function setOpenRecommend(value: boolean): Promise<void> {
  await StorageUtil.instance.setBool(OPEN_RECOMMEND_SWITCH_KEY, value, { bindUser: true });
  eventBus.fire(new OpenRecommendEvent(value));
}

export function readSwitches(): { hideNavigator: boolean; openRecommend: boolean } {
  const store = StorageUtil.instance;
  return {
    hideNavigator: store.getBool(HIDE_NAVIGATOR_SWITCH_KEY, { bindUser: true, def: false }),
    openRecommend: store.getBool(OPEN_RECOMMEND_SWITCH_KEY, { bindUser: true, def: true }),
  };
}
