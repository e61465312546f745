// My albums and moments under my page's header: the album tabs over the lists, with the button that opens
// my page's drawer. Scrolling a list first collapses the header above it.
import { IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import type { RefObject } from 'react';
import type { BasePageState } from '../base/base_page.tsx';
import { AlbumFeed } from '../moment/album_feed.tsx';
import { OuterScrollContext } from '../moment/moment_index_tab_mixin.tsx';

export function UserMoments(props: { page: BasePageState; bodyKey: RefObject<HTMLElement | null> }) {
  const { page, bodyKey } = props;
  return (
    <OuterScrollContext.Provider value={() => bodyKey.current}>
      <AlbumFeed
        testId="user-moments"
        action={
          <button
            type="button"
            className="album-feed-adjust"
            aria-label="想法设置"
            data-testid="user-moments-adjust"
            onClick={() => page.openDrawer()}
          >
            <IonIcon icon={optionsOutline} />
          </button>
        }
      />
    </OuterScrollContext.Provider>
  );
}
