// The album menu of the moment editor and the edit page: the user's albums (kept fresh through the album
// manager on every album change), then "创建新合辑？".
import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { useEffect, useState } from 'react';
import { MomentMgr } from '../../../logic/moment_mgr.ts';
import { AlbumUpdateEvent, eventBus } from '../../../provider/eventbus.ts';
import { toBigIntId, type JsonMap } from '../../../utils/json.ts';
import { albumRowText } from '../moment_draft.ts';

const ORANGE = 'rgb(255, 152, 0)';
const GREY = 'rgba(0, 0, 0, 0.3)';
const NEW_ALBUM = 'new';

/** The album menu shared with the edit page: rows of the user's albums, then "创建新合辑？". */
export function AlbumMenu(props: {
  albums: readonly JsonMap[];
  albumId: bigint | undefined;
  onChoose: (id: bigint) => void;
  onCreate: () => void;
}) {
  const current = props.albums.find((a) => toBigIntId(a.albumId) === props.albumId);
  return (
    <label className="moment-editor-album" data-testid="moment-editor-album">
      <IonIcon icon={bookOutline} style={{ color: current ? ORANGE : GREY, fontSize: 18, flex: 'none' }} />
      <select
        data-testid="moment-editor-album-select"
        value={current ? String(props.albumId) : ''}
        onChange={(e) => {
          if (e.target.value === NEW_ALBUM) props.onCreate();
          else {
            const id = toBigIntId(e.target.value);
            if (id !== undefined) props.onChoose(id);
          }
        }}
        style={{ color: current ? 'inherit' : GREY }}
      >
        {!current && <option value="">未选择合辑</option>}
        {props.albums.map((a) => (
          <option key={String(toBigIntId(a.albumId))} value={String(toBigIntId(a.albumId))}>
            {albumRowText(a)}
          </option>
        ))}
        <option value={NEW_ALBUM} style={{ color: 'rgb(33, 150, 243)' }}>
          创建新合辑？
        </option>
      </select>
    </label>
  );
}

/** Refreshes the album list through the manager on every album change. */
export function useAlbums(): JsonMap[] {
  const [albums, setAlbums] = useState<JsonMap[]>(() => [...MomentMgr.instance.albums]);
  useEffect(() => {
    let live = true;
    const reload = async () => {
      MomentMgr.instance.needRefresh = true;
      await MomentMgr.instance.requestMyAlbums();
      if (live) setAlbums([...MomentMgr.instance.albums]);
    };
    if (albums.length === 0) void reload();
    const off = eventBus.on(AlbumUpdateEvent, () => void reload());
    return () => {
      live = false;
      off();
    };
    // The first list is read once; later ones come with the events.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return albums;
}
