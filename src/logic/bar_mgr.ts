// The bottom bar of the main tab page: its five items with their labels, icons and count badges, and the
// five pages behind them. Items are kept by slot and handed out in display order.
import type { ReactNode } from 'react';
import { Global } from '../config/global.ts';
import { DBHelper } from './db/db_helper.ts';
import { UserMgr } from './user_mgr.ts';

/** A page behind a tab; the pages layer builds them (see `BarMgr.pageFactory`). */
export type BarPage = ReactNode;

/** A packaged picture per state, or one of the app's outline symbols (grey, orange when active). */
export type BarIcon =
  { kind: 'asset'; inactive: string; active: string } | { kind: 'symbol'; name: 'person' | 'chat' };

export interface BottomBarItem {
  slot: number;
  label: string;
  icon: BarIcon;
  /** The badge's count; the badge shows only from 1. */
  count: number;
}

/** The slots in display order: "找搭子", "学习", "发现", "消息", "我的". */
export const DISPLAY_ORDER: readonly number[] = [1, 4, 3, 2, 0];

export const SLOT_MINE = 0;
export const SLOT_PARTNER = 1;
export const SLOT_MESSAGE = 2;
export const SLOT_DISCOVER = 3;
export const SLOT_STUDY = 4;

const ICONS = 'assets/common/icons/';

function count(n: number | undefined): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

export class BarMgr {
  /** The slot the main page opens on: "找搭子" on the device's first start, "学习" after. */
  static firstSlot(): number {
    return Global.isFirstOpen ? SLOT_PARTNER : SLOT_STUDY;
  }

  private static _instance: BarMgr | undefined;
  /** Builds the page of a slot; the pages layer installs it (pages sit above this layer). */
  static pageFactory: ((slot: number) => BarPage) | undefined;
  /** The stored count of unread moment notices; the IM layer installs it. */
  static momentUnreadCount: () => number = () => 0;

  /** By slot; empty until the first build. */
  private items: BottomBarItem[] = [];
  /** By slot; empty until `init`. */
  private pages: BarPage[] = [];

  static get instance(): BarMgr {
    BarMgr._instance ??= new BarMgr();
    return BarMgr._instance;
  }

  /** Puts the process's bottom bar manager in place (none: the next use builds a new one); gives the one it replaces. */
  static install(instance?: BarMgr): BarMgr | undefined {
    const previous = BarMgr._instance;
    BarMgr._instance = instance;
    return previous;
  }

  get isBuilt(): boolean {
    return this.items.length === 5;
  }

  /** Builds every item, then the pages by slot. */
  async init(): Promise<void> {
    await this.buildNavigationBar();
    this.pages = this.buildPages();
  }

  private buildPages(): BarPage[] {
    const factory = BarMgr.pageFactory;
    return factory ? [0, 1, 2, 3, 4].map((slot) => factory(slot)) : [];
  }

  /** Builds the five items and replaces the list. */
  async buildNavigationBar(): Promise<void> {
    const mine = this.buildNavigationBar0();
    const partner = this.buildNavigationBar1();
    const message = await this.buildNavigationBar2();
    this.items = [mine, partner, message, BarMgr.buildNavigationBar3(), this.buildNavigationBar4()];
  }

  /** Rebuilds one item in place (3 puts back the constant item); other numbers do nothing. */
  async rebuildNavigationBar(slot: number): Promise<void> {
    if (!this.isBuilt) {
      // Nothing to rebuild in place yet: build them all.
      if ([0, 1, 2, 3, 4].includes(slot)) await this.buildNavigationBar();
      return;
    }
    switch (slot) {
      case SLOT_MINE:
        this.items[SLOT_MINE] = this.buildNavigationBar0();
        return;
      case SLOT_PARTNER:
        this.items[SLOT_PARTNER] = this.buildNavigationBar1();
        return;
      case SLOT_MESSAGE:
        this.items[SLOT_MESSAGE] = await this.buildNavigationBar2();
        return;
      case SLOT_DISCOVER:
        this.items[SLOT_DISCOVER] = BarMgr.buildNavigationBar3();
        return;
      case SLOT_STUDY:
        this.items[SLOT_STUDY] = this.buildNavigationBar4();
        return;
      default:
    }
  }

  /** The items in display order. Before the first build, the user's counts and no message count. */
  getBottomItems(): BottomBarItem[] {
    const bySlot = this.isBuilt ? this.items : this.zeroItems();
    return DISPLAY_ORDER.map((slot) => ({ ...(bySlot[slot] as BottomBarItem) }));
  }

  /** The pages in display order; built on first ask when `init` has not run yet. */
  getBottomPages(): BarPage[] {
    if (this.pages.length !== 5) this.pages = this.buildPages();
    if (this.pages.length !== 5) return [];
    return DISPLAY_ORDER.map((slot) => this.pages[slot]);
  }

  private zeroItems(): BottomBarItem[] {
    return [
      this.buildNavigationBar0(),
      this.buildNavigationBar1(),
      BarMgr.messageItem(0),
      BarMgr.buildNavigationBar3(),
      this.buildNavigationBar4(),
    ];
  }

  buildNavigationBar0(): BottomBarItem {
    const user = UserMgr.instance.user;
    return {
      slot: SLOT_MINE,
      label: '我的',
      icon: { kind: 'symbol', name: 'person' },
      count: count(user?.visitorAddCount) + count(user?.fansAddCount),
    };
  }

  buildNavigationBar1(): BottomBarItem {
    return {
      slot: SLOT_PARTNER,
      label: '找搭子',
      icon: { kind: 'asset', inactive: `${ICONS}partner.png`, active: `${ICONS}partner2.png` },
      count: count(UserMgr.instance.user?.focusUserAddCount),
    };
  }

  /** The unread messages of all conversations plus the unread moment notices. */
  async buildNavigationBar2(): Promise<BottomBarItem> {
    // Before the database is open (nobody has signed in in this process) there are no messages to count.
    const dialogs = await DBHelper.instance.getDialogMessageCount().catch(() => 0);
    return BarMgr.messageItem(count(dialogs) + count(BarMgr.momentUnreadCount()));
  }

  private static messageItem(n: number): BottomBarItem {
    return { slot: SLOT_MESSAGE, label: '消息', icon: { kind: 'symbol', name: 'chat' }, count: n };
  }

  static buildNavigationBar3(): BottomBarItem {
    return {
      slot: SLOT_DISCOVER,
      label: '发现',
      icon: { kind: 'asset', inactive: `${ICONS}find.png`, active: `${ICONS}find_orange.png` },
      count: 0,
    };
  }

  buildNavigationBar4(): BottomBarItem {
    return {
      slot: SLOT_STUDY,
      label: '学习',
      icon: { kind: 'asset', inactive: `${ICONS}study.png`, active: `${ICONS}study2.png` },
      count: 0,
    };
  }
}
