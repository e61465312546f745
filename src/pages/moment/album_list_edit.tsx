// The user's albums as a list: a tap edits one, "+" makes a new one, and a drag reorders them, which
// is sent at once. The list is the album manager's own, so the order moves there too.
import { IonButton, IonIcon, type ReorderEndCustomEvent } from '@ionic/react';
import { add, chevronForward } from 'ionicons/icons';
import { useEffect, useReducer, useState } from 'react';
import { boolOf, permissionLabel, textOf } from '../../logic/model/moment_record.ts';
import { MomentMgr } from '../../logic/moment_mgr.ts';
import { AlbumUpdateEvent, eventBus } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { IonReorder, IonReorderGroup } from '../widget/ionic/reorder.ts';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { albumSortList, moveAlbum } from './album_rules.ts';
import './album.css';

function AlbumRow(props: { album: JsonMap; onOpen: () => void }) {
  const a = props.album;
  const label = permissionLabel(a.albumPermission);
  return (
    // The drag handle swallows clicks before they bubble: the tap is taken on its way down.
    <div className="album-list-row" data-testid="album-list-row" onClickCapture={props.onOpen}>
      <span className="album-list-name" data-testid="album-list-name">
        {textOf(a.albumName) ?? ''}
      </span>
      {boolOf(a.albumDefault) && <span style={{ flex: 'none' }}>(默认)</span>}
      {label !== undefined && (
        <span style={{ flex: 'none' }}>{`(${label === '好友' ? '好友圈' : label})`}</span>
      )}
      <span style={{ flex: 1 }} />
      <IonIcon icon={chevronForward} style={{ color: 'rgba(0, 0, 0, 0.45)' }} />
    </div>
  );
}

export function AlbumListEdit() {
  const page = useBasePage();
  const [albums, setAlbums] = useState<JsonMap[]>(() => MomentMgr.instance.albums);
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    let live = true;
    const off = eventBus.on(AlbumUpdateEvent, () => {
      MomentMgr.instance.needRefresh = true;
      void MomentMgr.instance.requestMyAlbums().then(() => {
        if (live) setAlbums(MomentMgr.instance.albums);
      });
    });
    return () => {
      live = false;
      off();
    };
  }, []);

  const reOrder = async (): Promise<number> => {
    // Stored before it is sent: a page left (or an app closed) before the next fetch keeps the new order.
    await MomentMgr.instance.storeAlbums();
    const r = await page.request('/v1/album/sortMyAlbum', {
      params: { albumList: albumSortList(albums) },
      showLoading: true,
      showErrorToast: true,
    });
    // Either way the server's order is fetched again: a refused order does not stay on screen.
    eventBus.fire(new AlbumUpdateEvent());
    return r.code;
  };

  const onDrop = (from: number, to: number) => {
    if (from === to) return;
    moveAlbum(albums, from, to);
    redraw();
    void reOrder();
  };

  return (
    <BasePage
      page={page}
      testId="album-list-edit"
      backgroundColor="rgb(245, 245, 245)"
      appBar={
        <SimpleAppBar
          title="编辑合辑列表"
          onBack={() => page.goBack()}
          actions={
            <IonButton
              aria-label="创建合辑"
              data-testid="album-list-add"
              onClick={() => page.navTo(RouterName.albumAddPage)}
            >
              <IonIcon slot="icon-only" icon={add} style={{ color: '#000' }} />
            </IonButton>
          }
        />
      }
    >
      {albums.length === 0 ? (
        <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 60 }}>
          <NoDataTip
            child={
              <div style={{ textAlign: 'center', color: 'rgba(0,0,0,0.54)', fontSize: 14, lineHeight: 1.8 }}>
                <div>您还没有创建合辑</div>
                <div>点击右上角 + 创建一个吧!</div>
              </div>
            }
          />
        </div>
      ) : (
        <IonReorderGroup
          disabled={false}
          data-testid="album-list"
          onIonReorderEnd={(e: ReorderEndCustomEvent) => {
            const { from, to } = e.detail;
            // Ionic puts the row back; the new order is drawn from the list.
            e.detail.complete(false);
            onDrop(from, to);
          }}
        >
          {albums.map((a) => (
            <IonReorder key={String(toBigIntId(a.albumId))} style={{ display: 'block' }}>
              <AlbumRow album={a} onOpen={() => page.navTo(RouterName.albumEditPage, { arguments: a })} />
            </IonReorder>
          ))}
        </IonReorderGroup>
      )}
    </BasePage>
  );
}
