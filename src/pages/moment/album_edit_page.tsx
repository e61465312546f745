// One album: rename it, change its visibility, see whether it is the default album, or delete it with
// its moments.
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { boolOf, intOf, textOf } from '../../logic/model/moment_record.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { AlbumUpdateEvent, eventBus } from '../../provider/eventbus.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { AlbumForm } from './album_form.tsx';

/**
 * Fills the album form from the map it is given and sends either the edited fields or a deletion
 * through one shared sender. On success the sender announces the change to the album lists and
 * leaves the page; on a non-zero code the page stays open with the typed values.
 */
export const DELETE_ALBUM_TEXT = '确认删除吗？同时会清空合辑内的所有内容！';

export function AlbumEditPage(props: { album: Record<string, unknown> }) {
  const page = useBasePage();
  // Route arguments are the album's map as the list had it.
  const album = props.album as JsonMap;
  // Read once, at the first render: a later change of the prop does not overwrite what the user
  // has typed.
  const [name, setName] = useState(() => textOf(album.albumName) ?? '');
  const [permission, setPermission] = useState(() => intOf(album.albumPermission, 0));
  const busy = useRef(false);
  const albumId = toBigIntId(album.albumId) ?? null;

  const send = async (path: string, params: JsonMap) => {
    // A ref instead of state, so a second tap before the next render already sees it. Saving and
    // deleting share the flag and cannot overlap.
    if (busy.current) return;
    busy.current = true;
    try {
      const r = await page.request(path, { params, showLoading: true, showErrorToast: true });
      if (r.code !== 0) return;
      eventBus.fire(new AlbumUpdateEvent());
      // The event above goes out even if the user has left meanwhile, since the album did change.
      // Going back is only for a page still there; otherwise it could close a different one.
      if (page.isMounted()) page.goBack({ params: {} });
    } finally {
      // Runs after the early return for a refused request and after a throw too, so the form can
      // be sent again.
      busy.current = false;
    }
  };

  const updateAlbum = () =>
    send('/v1/album/updateAlbum', { albumId, albumName: name, albumPermission: permission });

  const remove = () =>
    ShowUtils.alertDialog(DELETE_ALBUM_TEXT, {
      // The page may be gone by the time the dialog is confirmed; then nothing is deleted.
      confirm: () => (page.isMounted() ? send('/v1/album/deleteAlbum', { albumId }) : undefined),
    });

  return (
    <BasePage
      page={page}
      testId="album-edit-page"
      backgroundColor="rgb(245, 245, 245)"
      appBar={
        <SimpleAppBar
          title="编辑合辑"
          onBack={() => page.goBack()}
          actions={
            <IonButton aria-label="删除" data-testid="album-delete" onClick={() => void remove()}>
              <IonIcon slot="icon-only" icon={trashOutline} style={{ color: '#000' }} />
            </IonButton>
          }
        />
      }
    >
      <AlbumForm
        name={name}
        onName={setName}
        permission={permission}
        onPermission={setPermission}
        isDefault={boolOf(album.albumDefault)}
        onSave={() => void updateAlbum()}
      />
    </BasePage>
  );
}
