// Changing a posted moment: only its formatted text and its album. Its pictures, video, voice, place,
// habit check-in and anonymity are shown as they were posted. The page keeps no draft.
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, locationOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { boolOf, imagesOf, intOf, textOf, type MomentRecord } from '../../logic/model/moment_record.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, MomentUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { isJsonMap, toBigIntId } from '../../utils/json.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { assetUrl } from '../widget/media/image_ex.tsx';
import { AlbumMenu, useAlbums } from './widget/album_menu.tsx';
import { bodyOps, editMomentParams, realAlbumId, type DeltaOps } from './moment_draft.ts';
import { MomentVideo, MomentVoice } from './widget/moment_content.tsx';
import { PhotoGridView } from '../widget/media/photo_grid_view.tsx';
import { wu } from '../widget/media/media_parts.tsx';
import { MomentRichEditor } from './widget/moment_rich_editor.tsx';
import './moment_editor.css';

const ORANGE = 'rgb(255, 152, 0)';
const ANONYMOUS_RED = 'rgb(225, 101, 49)';
/** The code the load frame shows as "数据为空". */
const CODE_NO_DATA = 14;

/**
 * The record and its parsed body are stored together, so nothing is drawn or posted from a moment
 * whose body did not parse. `ops` stays the document as loaded, even after typing.
 */
interface Loaded {
  moment: MomentRecord;
  ops: DeltaOps;
}

function PlaceRow(props: { address: string }) {
  return (
    <div data-testid="moment-edit-address" className="moment-edit-row" style={{ color: ORANGE }}>
      <IonIcon icon={locationOutline} style={{ flex: 'none' }} />
      <span className="moment-edit-one-line">{props.address}</span>
    </div>
  );
}

/**
 * The caller draws this row only when the habit id is valid, and a missing name still yields
 * nothing, so both must be there for the row to show.
 */
function HabitRow(props: { moment: MomentRecord }) {
  const name = textOf(props.moment.habitName);
  if (name === undefined) return null;
  return (
    <div data-testid="moment-edit-habit" className="moment-edit-row" style={{ color: ORANGE }}>
      <IonIcon icon={checkmarkCircleOutline} style={{ flex: 'none' }} />
      <span className="moment-edit-one-line">{name}</span>
      <span style={{ flex: 'none' }}>{`(已打卡${String(intOf(props.moment.habitMarkCount))}次)`}</span>
    </div>
  );
}

/**
 * Control runs from the loader, which fills `loaded`, to the editor, which reports through two
 * refs, and then to the post button, which reads those refs and the chosen album.
 */
export function MomentEditPage(props: { momentId: bigint }) {
  const page = useBasePage();
  const [loaded, setLoaded] = useState<Loaded | undefined>(undefined);
  // Undefined means no album. The choice is kept apart from `loaded.moment`, whose own album id
  // must stay as it was loaded: posting compares the two.
  const [albumId, setAlbumId] = useState<bigint | undefined>(undefined);
  const albums = useAlbums();
  // The reader the editor hands over once it is ready. This and the next value are refs because
  // typing must not redraw the page, and posting must see the latest value.
  const read = useRef<(() => DeltaOps) | undefined>(undefined);
  const ops = useRef<DeltaOps | undefined>(undefined);
  // A ref changes at once, so a second tap that comes before any redraw already sees it. A state
  // value would still read false in that tap's closure.
  const posting = useRef(false);

  // Takes the loading cover down when the page goes away while a post is still running.
  useEffect(() => () => page.showLoading(false), [page]);

  // The returned number tells the load frame how it went: 0 is success, and a server code is
  // passed on unchanged with nothing stored.
  const initMoment = async (): Promise<number> => {
    const r = await page.request('/v1/moment/getMomentDetail', {
      params: { momentId: props.momentId },
      login: true,
    });
    if (r.code !== 0) return r.code;
    const moment = r.data;
    if (!isJsonMap(moment)) return CODE_NO_DATA;
    // A body that is not a delta fails the load like a broken reply.
    const doc = bodyOps(textOf(moment.body));
    // The page may have been left during the request; neither the ref nor the state is touched
    // then.
    if (!page.isMounted()) return 0;
    ops.current = doc;
    setAlbumId(realAlbumId(moment.albumId));
    setLoaded({ moment, ops: doc });
    return 0;
  };
  // The extra arrow is needed: `useState` calls a function it is given, so passing `initMoment`
  // itself would start the request and store its promise. The loader keeps one identity and the
  // `momentId` of the first render, so another moment needs a fresh mount.
  const [loader] = useState(() => initMoment);

  /**
   * A new album made from the menu is selected when the add page hands it back; until then, and when the
   * user backs out, the moment keeps its album.
   */
  const createAlbum = async () => {
    const result = await RoutesMgr.navTo(RouterName.albumAddPage.path);
    const id = isJsonMap(result) ? realAlbumId(toBigIntId(result.albumId)) : undefined;
    if (id !== undefined && page.isMounted()) setAlbumId(id);
  };

  const updateMoment = async () => {
    if (!loaded || posting.current) return;
    // This check stands before the flag and the loading cover are raised, so stopping here leaves
    // nothing to undo.
    if (!ShowUtils.showMutedNormal()) return;
    posting.current = true;
    page.showLoading(true, { loadingText: '正在处理...' });
    try {
      // Asks the editor first, then takes the last reported change, then the loaded body. `??`
      // passes over only null and undefined, so an emptied document is still taken as the user's
      // text.
      const doc = read.current?.() ?? ops.current ?? loaded.ops;
      const params = editMomentParams(loaded.moment, doc, albumId);
      // Undefined params mean nothing is sent. The return is inside the `try`, so the `finally`
      // still frees the button.
      if (params === undefined) return;
      const r = await page.request('/v1/moment/editMoment', { params, showErrorToast: true });
      // On a refusal the page stays open with the text in the editor, ready for another try.
      if (r.code !== 0) return;
      eventBus.fire(new MomentUpdateEvent(albumId));
      // The album the moment left shows it no more.
      const before = realAlbumId(loaded.moment.albumId);
      // Moving from album 5 to 7 fires 7 above and 5 here; an unchanged album 5 fires once; a
      // moment that had no album fires only the event above. Bigints compare by value, so equal
      // ids from different sources count as the same.
      if (before !== undefined && before !== albumId) eventBus.fire(new MomentUpdateEvent(before));
      UmengMgr.onEvent(UmengEventName.editMoment, { uid: UserMgr.instance.user?.uid?.toString() });
      // If the user has already left during the request, going back again would act on whichever
      // page is now shown.
      if (page.isMounted()) page.goBack({ params: {} });
    } finally {
      // Runs after success, refusal, early return and a thrown error alike, so the button cannot
      // stay blocked.
      posting.current = false;
      page.showLoading(false);
    }
  };

  // Only the album comes from live state here; the other values are read from the loaded record
  // and do not change while editing.
  const buildContent = (l: Loaded) => {
    const m = l.moment;
    const address = textOf(m.address);
    const video = textOf(m.video);
    const voice = textOf(m.voice);
    const images = imagesOf(m);
    return (
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div className="moment-editor-title">
          <AlbumMenu
            albums={albums}
            albumId={albumId}
            onChoose={setAlbumId}
            onCreate={() => void createAlbum()}
          />
          {boolOf(m.anonymous) && (
            <span
              data-testid="moment-edit-anonymous"
              className="moment-edit-anonymous"
              style={{ color: ANONYMOUS_RED }}
            >
              <img
                src={assetUrl('assets/common/icons/anonymous.png')}
                alt=""
                style={{ borderColor: ANONYMOUS_RED }}
              />
              已匿名
            </span>
          )}
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <MomentRichEditor
            initial={l.ops}
            onChange={(next) => {
              // Only the ref moves. `initial` remains the loaded document, so typing does not feed
              // back into the editor.
              ops.current = next;
            }}
            onReady={(reader) => {
              read.current = reader;
            }}
          >
            <div data-testid="moment-edit-media" style={{ padding: '0 15px' }}>
              {images.length > 0 && (
                <div data-testid="moment-edit-images" style={{ maxWidth: 480 }}>
                  <PhotoGridView
                    images={images}
                    editable={false}
                    crossAxisCount={3}
                    mainAxisSpacing={10}
                    crossAxisSpacing={10}
                    maxWidth={Math.min(wu(160), 240)}
                    maxHeight={wu(200)}
                  />
                </div>
              )}
              <MomentVideo video={video} width={0} />
              <MomentVoice voice={voice} mediaLength={intOf(m.mediaLength)} width={0} />
              {address !== undefined && <PlaceRow address={address} />}
              {toBigIntId(m.habitId) !== undefined && <HabitRow moment={m} />}
            </div>
          </MomentRichEditor>
        </div>
      </div>
    );
  };

  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      scrollY={false}
      backgroundColor="#fff"
      testId="moment-edit-page"
      appBar={
        <SimpleAppBar
          title="编辑想法"
          onBack={() => {
            page.closeKeyBoard();
            page.goBack({ params: {} });
          }}
          actions={
            <button
              type="button"
              data-testid="moment-edit-post"
              className="moment-editor-post"
              onClick={() => {
                page.closeKeyBoard();
                void updateMoment();
              }}
            >
              发布
            </button>
          }
        />
      }
    >
      <InitDataWidget
        loader={loader}
        showRetry
        showLoading
        builder={() => (loaded ? buildContent(loaded) : null)}
      />
    </BasePage>
  );
}
