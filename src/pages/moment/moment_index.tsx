// The my-feed page: the user's albums as tabs over their moments, on the theme background, with the count
// of unread interaction notices in a pill that opens the notice list.
import { IonButton, IonButtons, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { useEffect, useState, type CSSProperties } from 'react';
import { MessageUtils } from '../../im/message_utils.ts';
import { eventBus, MomentNotifyEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { ToTopButton, useAbstractToTop } from '../widget/list/to_top_abstract.tsx';
import { AlbumFeed } from './album_feed.tsx';

const TRANSPARENT = { '--background': 'transparent' } as CSSProperties;

function Notice(props: { page: BasePageState }) {
  const [count, setCount] = useState(() => MessageUtils.getMomentUnreadCount());
  useEffect(() => eventBus.on(MomentNotifyEvent, () => setCount(MessageUtils.getMomentUnreadCount())), []);
  if (count < 1) return null;
  return (
    <button
      type="button"
      className="moment-index-notice"
      data-testid="moment-index-notice"
      onClick={() => props.page.navTo(RouterName.momentNotifyPage)}
    >
      {`${String(count)} 条新消息`}
    </button>
  );
}

/** Brings the list of the shown tab back to its top. */
function scrollShownListToTop(root: HTMLElement | null): void {
  const content = root?.querySelector<HTMLIonContentElement>('.album-feed-page:not([hidden]) ion-content');
  void content?.scrollToTop(300);
}

export function MomentIndex() {
  const page = useBasePage();
  const toTop = useAbstractToTop();
  const [root, setRoot] = useState<HTMLDivElement | null>(null);
  return (
    <BasePage
      page={page}
      useBgImage
      backgroundColor="transparent"
      scrollY={false}
      testId="moment-index"
      appBar={
        <IonToolbar style={TRANSPARENT}>
          <IonButtons slot="start">
            {/* This page has no drawer of its own: the tap opens nothing here. */}
            <IonButton
              aria-label="想法设置"
              data-testid="moment-index-adjust"
              onClick={() => page.openDrawer()}
            >
              <IonIcon slot="icon-only" icon={optionsOutline} />
            </IonButton>
          </IonButtons>
          <IonTitle style={{ textAlign: 'left', fontSize: 16 }}>永远相信美好的事情即将发生..</IonTitle>
        </IonToolbar>
      }
      overlayWidgets={[<Notice key="notice" page={page} />]}
      floatingActionButton={<ToTopButton show={toTop.toTopShow} onTap={() => scrollShownListToTop(root)} />}
      floatingActionButtonLocation={toTop.floatingActionButtonLocation}
    >
      {toTop.buildBody(
        <div ref={setRoot} style={{ position: 'absolute', inset: 0 }}>
          <AlbumFeed testId="moment-index-feed" />
        </div>,
      )}
    </BasePage>
  );
}
