// A new album: a name and a visibility. The page closes with the new album's id once it is made.
import { useRef, useState } from 'react';
import { AlbumUpdateEvent, eventBus } from '../../provider/eventbus.ts';
import { toBigIntId } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { AlbumForm } from './album_form.tsx';

export function AlbumAddPage() {
  const page = useBasePage();
  const [name, setName] = useState('');
  const [permission, setPermission] = useState(0);
  const busy = useRef(false);

  const createAlbum = async () => {
    if (busy.current) return;
    busy.current = true;
    // The name goes as typed: spaces around it are the user's.
    const r = await page.request('/v1/album/createAlbum', {
      params: { albumName: name, albumPermission: permission },
      showLoading: true,
      showErrorToast: true,
    });
    busy.current = false;
    if (r.code !== 0) return;
    const albumId = toBigIntId(r.map?.albumId);
    eventBus.fire(new AlbumUpdateEvent());
    if (page.isMounted()) page.goBack({ params: { albumId: albumId ?? null } });
  };

  return (
    <BasePage
      page={page}
      testId="album-add-page"
      backgroundColor="rgb(245, 245, 245)"
      appBar={<SimpleAppBar title="创建合辑" onBack={() => page.goBack()} />}
    >
      <AlbumForm
        name={name}
        onName={setName}
        permission={permission}
        onPermission={setPermission}
        onSave={() => void createAlbum()}
      />
    </BasePage>
  );
}
