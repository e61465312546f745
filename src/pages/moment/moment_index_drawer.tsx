// The side drawer "想法设置" of my page: the layout of the feed, the card colour, and the albums, which a
// drag reorders and a tap opens for editing. It is made anew each time it opens, from the cached albums.
import { IonIcon, IonItem, type ReorderEndEventDetail } from '@ionic/react';
import { add, arrowBack, chevronForward } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { argb, CustomColorStyle } from '../../config/style.ts';
import { MomentMgr } from '../../logic/moment_mgr.ts';
import { IonReorder, IonReorderGroup } from '../widget/ionic/reorder.ts';
import { IonToggle } from '../widget/ionic/toggle.ts';
import type { AlbumRecord } from '../../logic/model/moment_record.ts';
import { MyRequest } from '../../net/request.ts';
import {
  AlbumUpdateEvent,
  eventBus,
  MomentCardColorEvent,
  MomentLayoutEvent,
} from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { StorageUtil } from '../../utils/storage.ts';
import type { BasePageState } from '../base/base_page.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import {
  albumIdOf,
  chosenColorOf,
  drawerRowSuffix,
  MOMENT_BG_COLOR_KEY,
  MOMENT_LAYOUT_KEY,
  moveInPlace,
  NO_COLOR,
  sortListOf,
} from './my_feed_rules.ts';
import './moment_index_drawer.css';

/** Posts the new order; on success the feed pages reload their albums. A refusal leaves the order shown. */
export async function reOrder(albums: readonly AlbumRecord[]): Promise<number> {
  // Stored before it is sent, while the list is still the manager's own (a fetch since replaces that):
  // a page left before the next fetch keeps the new order.
  if (albums === MomentMgr.instance.albums) await MomentMgr.instance.storeAlbums();
  const r = await MyRequest.post('/v1/album/sortMyAlbum', { albumList: sortListOf(albums) });
  if (r.code === 0) eventBus.fire(new AlbumUpdateEvent());
  return r.code;
}

export function MomentIndexDrawer(props: { page: BasePageState }) {
  const { page } = props;
  const store = StorageUtil.instance;
  const [color, setColor] = useState(() => chosenColorOf(store.getInt(MOMENT_BG_COLOR_KEY)));
  const [layout, setLayout] = useState(() => store.getBool(MOMENT_LAYOUT_KEY, { bindUser: true }));
  // The manager's own list: a drag reorders it in place.
  const [albums] = useState(() => MomentMgr.instance.albums);
  const [, redraw] = useState(0);

  const saveLayout = (flag: boolean) => {
    setLayout(flag);
    void store.setBool(MOMENT_LAYOUT_KEY, flag, { bindUser: true });
    eventBus.fire(new MomentLayoutEvent(flag));
  };

  const saveColor = (c: number | undefined) => {
    setColor(c);
    void store.setInt(MOMENT_BG_COLOR_KEY, c ?? NO_COLOR);
    eventBus.fire(new MomentCardColorEvent(c));
  };

  const onReorder = (e: CustomEvent<ReorderEndEventDetail>) => {
    const { from, to } = e.detail;
    // The rows are drawn from the list: Ionic's own move of the elements is undone.
    void e.detail.complete(false);
    if (from === to) return;
    moveInPlace(albums, from, to);
    redraw((n) => n + 1);
    void reOrder(albums);
  };

  const openAdd = () => {
    page.closeDrawer();
    page.navTo(RouterName.albumAddPage);
  };

  return (
    <div className="moment-drawer" data-testid="moment-drawer">
      <div className="moment-drawer-head">
        <button
          type="button"
          aria-label="返回"
          data-testid="moment-drawer-back"
          onClick={() => page.closeDrawer()}
        >
          <IonIcon icon={arrowBack} />
        </button>
        <span className="moment-drawer-title">想法设置</span>
      </div>

      <div className="moment-drawer-label">选择布局模式：</div>
      <div className="moment-drawer-layout">
        <span>时间线气泡</span>
        <IonToggle
          data-testid="moment-drawer-layout"
          aria-label="瀑布流卡片"
          checked={layout}
          onIonChange={(e) => saveLayout(e.detail.checked)}
        />
        <span>瀑布流卡片</span>
      </div>

      <div className="moment-drawer-label">选择卡片背景色：</div>
      <div className="moment-drawer-colors">
        {CustomColorStyle.bgColorList.map((c) => {
          const chosen = c === color;
          return (
            <button
              key={c}
              type="button"
              className="moment-drawer-swatch"
              data-testid="moment-drawer-swatch"
              data-color={c.toString(16)}
              data-chosen={chosen}
              aria-pressed={chosen}
              style={{
                background: argb(c),
                border: chosen ? '3px solid #ff9800' : '0.5px solid rgba(0,0,0,0.6)',
              }}
              onClick={() => saveColor(chosen ? undefined : c)}
            />
          );
        })}
      </div>

      <div className="moment-drawer-albums-head">
        <span className="moment-drawer-label">编辑合辑列表(可拖动排序)：</span>
        <button type="button" aria-label="新建合辑" data-testid="moment-drawer-add" onClick={openAdd}>
          <IonIcon icon={add} />
        </button>
      </div>
      {albums.length === 0 ? (
        <NoDataTip
          child={
            <div style={{ textAlign: 'center', color: 'rgba(0,0,0,0.45)', fontSize: 13, lineHeight: '22px' }}>
              <div>您还没有创建合辑</div>
              <div>点击右上角 + 创建一个吧!</div>
            </div>
          }
        />
      ) : (
        <IonReorderGroup disabled={false} onIonReorderEnd={onReorder}>
          {albums.map((a) => (
            <IonItem
              key={String(albumIdOf(a))}
              lines="none"
              className="moment-drawer-album"
              data-testid="moment-drawer-album"
              button
              detail={false}
              onClick={() => {
                page.closeDrawer();
                page.navTo(RouterName.albumEditPage, { arguments: a });
              }}
            >
              {/* The handle is for dragging: a tap on it does not open the album. */}
              <IonReorder
                slot="start"
                data-testid="moment-drawer-handle"
                onClick={(e) => e.stopPropagation()}
              />
              <span className="moment-drawer-album-name">
                {typeof a.albumName === 'string' ? a.albumName : ''}
              </span>
              <span className="moment-drawer-album-suffix">{drawerRowSuffix(a)}</span>
              <IonIcon slot="end" icon={chevronForward} />
            </IonItem>
          ))}
        </IonReorderGroup>
      )}
    </div>
  );
}

/** Holds the drawer in the page's frame, making it anew each time the frame opens it. */
export function MomentIndexDrawerHost(props: { page: BasePageState }) {
  const { page } = props;
  const [open, setOpen] = useState<number | undefined>(undefined);
  useEffect(() => {
    // Heard on the document: the frame may put its menu in place after this view has mounted.
    const mine = (e: Event) =>
      e.target instanceof Element && e.target.getAttribute('menu-id') === page.drawerId;
    let n = 0;
    const onOpen = (e: Event) => {
      if (mine(e)) setOpen(++n);
    };
    const onClose = (e: Event) => {
      if (mine(e)) setOpen(undefined);
    };
    document.addEventListener('ionWillOpen', onOpen);
    document.addEventListener('ionDidClose', onClose);
    return () => {
      document.removeEventListener('ionWillOpen', onOpen);
      document.removeEventListener('ionDidClose', onClose);
    };
  }, [page.drawerId]);
  return open === undefined ? null : <MomentIndexDrawer key={open} page={page} />;
}
