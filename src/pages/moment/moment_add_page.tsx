// Writing a new moment: formatted text (kept as the user's draft while typing), up to nine pictures,
// the album, one of today's habits and whether to post anonymously. Pictures are compressed and
// uploaded when posting, with the progress shown; if any of them fails nothing is posted and everything
// typed and picked stays.
import { IonIcon } from '@ionic/react';
import {
  checkmarkCircleOutline,
  imageOutline,
  locationOutline,
  micOutline,
  videocamOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { Global } from '../../config/global.ts';
import { HabitMgr } from '../../logic/habit_mgr.ts';
import { LocationUtils, type MyLocation } from '../../logic/location_utils.ts';
import { intOf, textOf } from '../../logic/model/moment_record.ts';
import { OSS_FOLDERS, OSSMgr } from '../../logic/oss_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UmengEventName, UmengMgr } from '../../logic/umeng_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { platformFiles } from '../../platform/file_store.ts';
import { platformMedia } from '../../platform/media.ts';
import { localFile, readLocalFile, type LocalFile } from '../../platform/media/local_file.ts';
import { eventBus, MomentUpdateEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { VideoUtils } from '../../utils/video_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { assetUrl } from '../widget/media/image_ex.tsx';
import { PhotoGridView } from '../widget/media/photo_grid_view.tsx';
import { showSoundPage } from '../widget/media/sound_record_page_ex.tsx';
import { SoundPlayerWidgetEx } from '../widget/media/sound_player_widget_ex.tsx';
import { VideoViewThumbnail } from '../widget/media/video_view_thumbnail.tsx';
import {
  addMomentParams,
  DraftKeeper,
  initialAlbumId,
  readDraft,
  realAlbumId,
  topicOf,
  videoLengthOf,
  type DeltaOps,
  type Place,
} from './moment_draft.ts';
import { AlbumMenu, useAlbums } from './widget/album_menu.tsx';
import { MomentRichEditor } from './widget/moment_rich_editor.tsx';
import './moment_editor.css';

/**
 * The picker is asked only for what is left, so 7 attached pictures ask for 2. chooseImage cuts
 * the list once more after adding, and both ways to add go off at nine.
 */
const MAX_PICTURES = 9;
const ORANGE = 'rgb(255, 152, 0)';
const GREY = 'rgba(0, 0, 0, 0.3)';
export const UPLOAD_FAILED = '图片上传失败，请重试';
export const VIDEO_UPLOAD_FAILED = '视频上传失败，请重试';
export const VOICE_UPLOAD_FAILED = '语音上传失败，请重试';
export const VIDEO_LENGTH_TEXT = '请选择3到60秒的视频';
const PHOTOS_TEXT = '我们需要访问您的相册来发布包括图片、视频内容的笔记，以及更新头像和背景图片等';

/** Reads a file and uploads its bytes; the stored object's URL, or none when either fails. */
async function uploadFile(path: string, fallbackType: string, folder: string): Promise<string | undefined> {
  // Reading and uploading share one try, so callers have a single failure to handle: no URL.
  try {
    const bytes = await readLocalFile(path);
    const stored = await OSSMgr.instance.uploadMediaBytes(
      bytes,
      OSSMgr.getMediaTypeByName(path) ?? fallbackType,
      folder,
    );
    // A blank URL counts as a failed upload; otherwise a moment could go out with a file nobody
    // can load.
    const url = stored?.url.trim();
    return url === undefined || url === '' ? undefined : url;
  } catch {
    return undefined;
  }
}

/**
 * An unavailable button loses its click handler instead of being disabled, so it can still take
 * the focus. data-on carries the state for tests and styles.
 */
function MediaButton(props: { icon: string; on: boolean; label: string; onTap: () => void; testId: string }) {
  return (
    <button
      type="button"
      aria-label={props.label}
      data-testid={props.testId}
      data-on={props.on}
      onClick={props.on ? props.onTap : undefined}
      className="moment-editor-media-button"
      style={{ borderColor: props.on ? ORANGE : GREY, color: props.on ? ORANGE : GREY }}
    >
      <IonIcon icon={props.icon} />
    </button>
  );
}

/**
 * The editor page. What is drawn lives in state; what must be current inside a running post or a
 * cleanup (the text, the posting flag, the clip's path) lives in refs. The media, place, habit and
 * album choices are only gathered here, and createMoment uploads the files and sends everything
 * together. The text alone is saved while writing, so pictures, video and voice do not come back
 * with the draft.
 */
export function MomentAddPage(props: { albumId?: bigint; habitId?: bigint }) {
  const page = useBasePage();
  // Outside the app's start-up (a page opened on its own) there is no store, and so no draft.
  const [keeper] = useState(() => (StorageUtil.isReady ? new DraftKeeper(StorageUtil.instance) : undefined));
  // Read once for the first render. Later saves do not flow back into the editor, which holds the
  // newer text itself.
  const [initial] = useState<DeltaOps | undefined>(() =>
    StorageUtil.isReady ? readDraft(StorageUtil.instance) : undefined,
  );
  // A ref, because typing need not render the page again and a post must read the latest text.
  // Without a draft it starts as a lone newline, the form of an empty Quill document.
  const ops = useRef<DeltaOps>(initial ?? [{ insert: '\n' }]);
  const albums = useAlbums();
  // A choice holds for the album list it was made on: a changed list puts the selection back to the
  // asked or the default album.
  const [albumChoice, setAlbumChoice] = useState<{ id: bigint; list: JsonMap[] } | undefined>(undefined);
  // The lists are compared by identity: even an equal list in a new array drops the choice. A
  // choice therefore has to be stored together with the very array it was made on, as onChoose
  // does.
  const albumId =
    albumChoice?.list === albums ? albumChoice.id : initialAlbumId(albums, realAlbumId(props.albumId));
  // A copy taken when the page opens, so the menu stays the same while the manager's list changes.
  const [habits] = useState<JsonMap[]>(() => [...HabitMgr.instance.habits]);
  const [habitId, setHabitId] = useState<bigint | undefined>(props.habitId);
  const [anonymous, setAnonymous] = useState(false);
  const [images, setImages] = useState<LocalFile[]>([]);
  // thumb is optional because a video whose thumbnail could not be made is still attached.
  const [video, setVideo] = useState<{ file: LocalFile; thumb?: LocalFile; seconds?: number } | undefined>(
    undefined,
  );
  const [voice, setVoice] = useState<{ file: LocalFile; seconds: number } | undefined>(undefined);
  const [place, setPlace] = useState<{ locations: number[]; addressList: string[] } | undefined>(undefined);
  const [address, setAddress] = useState('');
  // Set from the first tap on "发布" until a post fails; after a post went out the page only leaves, so
  // a tap during its closing transition (the second click of a double click) posts nothing more.
  const posting = useRef(false);
  // The recorded clip is the page's own file: it goes when the page closes, posted or not.
  const voicePath = useRef<string | undefined>(undefined);
  // The callbacks below outlive the render that made them, so they read the current clip's path
  // from the ref and not from voice.
  useEffect(() => {
    voicePath.current = voice?.file.path;
  }, [voice]);

  // Takes the loading cover down if the page closes while a post is still running.
  useEffect(() => () => page.showLoading(false), [page]);
  // With no dependencies this cleanup belongs to the first render, where voice is still undefined,
  // hence the ref. The extra unmount that StrictMode makes at the start finds no path and deletes
  // nothing. A failed delete is ignored, as the page is gone by then.
  useEffect(
    () => () => {
      const path = voicePath.current;
      if (path !== undefined)
        void platformFiles()
          .delete(path)
          .catch(() => undefined);
    },
    [],
  );

  const chooseImage = async () => {
    if (images.length >= MAX_PICTURES) return;
    const allowed = await ShowUtils.requestPermissionTips(
      'photos',
      PHOTOS_TEXT,
      `"${Global.appName}"需要访问您的存储相册`,
    );
    if (!allowed) return;
    const picked = await platformMedia().picker.pickImages(Math.max(0, MAX_PICTURES - images.length));
    // An empty result leaves the pictures as they are. The page may also have closed while the
    // picker was open.
    if (picked.length === 0 || !page.isMounted()) return;
    // Adds to the list as it is now, not as it was when the picker opened. If it grew from 7 to 8
    // meanwhile, two picked files would make 10, and the cut keeps nine.
    setImages((cur) => [...cur, ...picked].slice(0, MAX_PICTURES));
  };

  const chooseVideo = async () => {
    const allowed = await ShowUtils.requestPermissionTips(
      'photos',
      PHOTOS_TEXT,
      `"${Global.appName}"需要访问您的存储相册`,
    );
    if (!allowed) return;
    const file = await platformMedia().picker.pickVideo();
    if (!file || !page.isMounted()) return;
    // The browser's picker cannot leave out videos by their length: they are checked once picked.
    const info = await VideoUtils.getMediaInfo(file.path).catch(() => undefined);
    // A file whose info cannot be read gets here without a duration; whenever no length comes
    // back, the video is refused with the toast and an earlier one stays attached.
    const seconds = videoLengthOf(info?.duration);
    if (seconds === undefined) {
      void ShowUtils.showToast(VIDEO_LENGTH_TEXT);
      return;
    }
    // A missing thumbnail is no reason to refuse the video.
    const thumb = await VideoUtils.getFileThumbnail(file.path).catch(() => undefined);
    // Checked again, since reading the info and making the thumbnail took time after the first
    // check. One set call replaces file, thumbnail and length together, so they always belong to
    // the same video.
    if (page.isMounted()) setVideo({ file, thumb, seconds });
  };

  const chooseVoice = async () => {
    const allowed = await ShowUtils.requestPermissionTips(
      'microphone',
      '我们需要在笔记和连线功能中访问您的麦克风录音',
      `"${Global.appName}"需要访问您的麦克风`,
    );
    if (!allowed || !page.isMounted()) return;
    // The recorder hands its result to this callback, which may run after the page has closed or
    // name a path with no file behind it; both are dropped.
    await showSoundPage((path, seconds) => {
      if (!page.isMounted() || !platformFiles().isFileSync(path)) return;
      // A new recording replaces the attached one, whose file is of no more use.
      const old = voicePath.current;
      // When a new recording reuses the old path, deleting the old file would delete the new one,
      // so equal paths are left alone.
      if (old !== undefined && old !== path)
        void platformFiles()
          .delete(old)
          .catch(() => undefined);
      setVoice({ file: localFile(path), seconds });
    });
  };

  const addressCallback = (location: MyLocation) => {
    if (!page.isMounted()) return;
    // Coordinates and addresses are copied, so later changes to the location's own arrays do not
    // reach the page.
    setPlace({ locations: [...location.locations], addressList: [...location.addressList] });
    // The first address is chosen at once. With an empty list the address stays as it was.
    const first = location.addressList[0];
    if (first !== undefined) setAddress(first);
  };

  // One callback serves both ways: it is handed to getLocation for a later answer, and called here
  // when a location is returned straight away.
  const requestAddress = () => {
    const known = LocationUtils.getLocation(addressCallback);
    if (known) addressCallback(known);
  };

  // The place goes out only with an address and both coordinates, longitude first in the list.
  // "取消选择" empties the address, which is enough to leave the place out although place itself is
  // kept for choosing again.
  const chosenPlace = (): Place | undefined => {
    const [longitude, latitude] = place?.locations ?? [];
    if (address.trim() === '' || longitude === undefined || latitude === undefined) return undefined;
    return { address, longitude, latitude };
  };

  // Uploads all pictures at the same time and gives their URLs in the order shown, whichever
  // finishes first. One failure makes the whole result undefined, which the caller tells apart
  // from an empty list.
  const uploadPictures = async (): Promise<string[] | undefined> => {
    let done = 0;
    const progress = () =>
      page.showLoading(true, { loadingText: `正在处理... ${String(done)}/${String(images.length)}` });
    progress();
    const urls = await Promise.all(
      images.map(async (file) => {
        // Each picture catches its own failure, so Promise.all waits for the others instead of
        // rejecting at the first one.
        try {
          const stored = await OSSMgr.instance.compressAndUploadImage(
            file,
            OSSMgr.getMediaTypeByName(file.path) ?? 'image/jpeg',
            OSS_FOLDERS.momentImage,
          );
          const url = stored?.url.trim();
          return url === undefined || url === '' ? undefined : url;
        } catch {
          return undefined;
        } finally {
          // Failures are counted as well: with three pictures of which one fails, the text still
          // runs from 0/3 to 3/3.
          done += 1;
          progress();
        }
      }),
    );
    return urls.every((u): u is string => u !== undefined) ? urls : undefined;
  };

  // Posts in a fixed order: pictures, video, voice, then the moment with their URLs. Any step that
  // fails returns early, and the finally block then frees the posting flag and hides the loading
  // cover, so the user can try again with everything still in place.
  const createMoment = async () => {
    if (posting.current) return;
    // Asked before the flag is set: a return here does not pass through the finally block, so a
    // flag set earlier would stay on and block later taps.
    if (!ShowUtils.showMutedNormal()) return;
    posting.current = true;
    let posted = false;
    page.showLoading(true, { loadingText: '正在处理...' });
    try {
      // No pictures gives an empty list, which goes on; undefined means that an upload failed.
      const urls = images.length > 0 ? await uploadPictures() : [];
      if (urls === undefined) {
        void ShowUtils.showToast(UPLOAD_FAILED);
        return;
      }
      // A video or voice that cannot be sent keeps the page as it is: nothing goes out without it.
      let videoUrl: string | undefined;
      if (video) {
        // A compression that throws, or gives no path, ends the same way as a failed upload:
        // videoUrl stays undefined and nothing is posted.
        const compressed = await VideoUtils.compress(video.file.path).catch(() => undefined);
        const path = compressed?.file?.path ?? compressed?.path;
        videoUrl = path ? await uploadFile(path, 'video/mp4', OSS_FOLDERS.momentVideo) : undefined;
        if (videoUrl === undefined) {
          void ShowUtils.showToast(VIDEO_UPLOAD_FAILED);
          return;
        }
      }
      let voiceUrl: string | undefined;
      if (voice) {
        voiceUrl = await uploadFile(voice.file.path, 'audio/aac', OSS_FOLDERS.momentVoice);
        if (voiceUrl === undefined) {
          void ShowUtils.showToast(VOICE_UPLOAD_FAILED);
          return;
        }
      }
      // The text is read here, after the uploads, from the ref. Pictures, album, habit and place
      // are those of the render in which the button was tapped. The length is the video's if there
      // is one, else the voice's, and undefined for a moment with neither.
      const params = addMomentParams({
        ops: ops.current,
        images: urls,
        video: videoUrl,
        voice: voiceUrl,
        mediaLength: video ? video.seconds : voice?.seconds,
        albumId,
        habitId,
        topicId: topicOf(habits, habitId),
        anonymous,
        place: chosenPlace(),
      });
      // Without params there is nothing to send; the finally block still runs, so the button works
      // again.
      if (params === undefined) return;
      const r = await page.request('/v1/moment/addMoment', { params, showErrorToast: true });
      if (r.code !== 0) return;
      // Set before the steps below, so that an error in one of them cannot free the flag and let
      // the same moment be posted twice.
      posted = true;
      // The words are out, so the next editor must not start with them. The page does not wait for
      // the store.
      void keeper?.clear();
      eventBus.fire(new MomentUpdateEvent(albumId));
      UmengMgr.onEvent(UmengEventName.addMoment, { uid: UserMgr.instance.user?.uid?.toString() });
      // The user may have gone back while the request was running; going back again would then
      // leave a different page.
      if (page.isMounted()) page.goBack({ params: {} });
    } finally {
      // Freed only after a failure. After a success the flag stays set until the page is gone.
      if (!posted) posting.current = false;
      page.showLoading(false);
    }
  };

  // A moment carries one kind of media. The setters do not check this; it is kept by the buttons,
  // which are on only for the kind already attached or when there is none. With two pictures,
  // video and voice are off until both are removed.
  const kindIsImage = images.length > 0;
  const kindIsNone = !kindIsImage && !video && !voice;
  // A location without addresses leaves the plain button in place, so another tap asks for the
  // location again.
  const addressShown = place && place.addressList.length > 0;
  // Ids from the list are turned into bigint before comparing, as habitId is one.
  const currentHabit = habits.find((h) => toBigIntId(h.habitId) === habitId);

  return (
    <BasePage
      page={page}
      resizeToAvoidBottomInset
      scrollY={false}
      backgroundColor="#fff"
      testId="moment-add-page"
      appBar={
        <SimpleAppBar
          title="发布新想法"
          onBack={() => {
            page.closeKeyBoard();
            page.goBack({ params: {} });
          }}
          actions={
            <>
              <select
                aria-label="匿名"
                data-testid="moment-editor-anonymous"
                className="moment-editor-anonymous"
                value={anonymous ? '1' : '0'}
                onChange={(e) => setAnonymous(e.target.value === '1')}
                style={{
                  backgroundImage: `url(${assetUrl('assets/common/icons/anonymous.png')})`,
                  borderColor: anonymous ? 'rgb(225, 101, 49)' : GREY,
                  opacity: anonymous ? 1 : 0.45,
                }}
              >
                <option value="0">不匿名</option>
                <option value="1">匿名</option>
              </select>
              <button
                type="button"
                data-testid="moment-editor-post"
                className="moment-editor-post"
                onClick={() => {
                  page.closeKeyBoard();
                  void createMoment();
                }}
              >
                发布
              </button>
            </>
          }
        />
      }
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div className="moment-editor-title">
          <AlbumMenu
            albums={albums}
            albumId={albumId}
            onChoose={(id) => setAlbumChoice({ id, list: albums })}
            onCreate={() => page.navTo(RouterName.albumAddPage)}
          />
          <MediaButton
            testId="moment-editor-pictures"
            label="图片"
            icon={imageOutline}
            on={(kindIsNone || kindIsImage) && images.length < MAX_PICTURES}
            onTap={() => void chooseImage()}
          />
          <MediaButton
            testId="moment-editor-video"
            label="视频"
            icon={videocamOutline}
            on={kindIsNone || video !== undefined}
            onTap={() => void chooseVideo()}
          />
          <MediaButton
            testId="moment-editor-voice"
            label="语音"
            icon={micOutline}
            on={kindIsNone || voice !== undefined}
            onTap={() => void chooseVoice()}
          />
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <MomentRichEditor
            initial={initial}
            onChange={(next) => {
              // The ref is set first, so a post sees the newest text even while the draft is still
              // being saved.
              ops.current = next;
              void keeper?.save(next);
            }}
            floating={
              <div>
                {addressShown ? (
                  <label className="moment-editor-pill" data-testid="moment-editor-place">
                    <IonIcon
                      icon={locationOutline}
                      style={{ color: address.trim() !== '' ? ORANGE : GREY, flex: 'none' }}
                    />
                    <select
                      data-testid="moment-editor-place-select"
                      value={place.addressList.includes(address) ? address : ''}
                      onChange={(e) => setAddress(e.target.value)}
                      style={{ color: address.trim() !== '' ? 'inherit' : GREY }}
                    >
                      {!place.addressList.includes(address) && <option value="">你在哪里？</option>}
                      {place.addressList.map((a) => (
                        <option key={a} value={a}>
                          {a}
                        </option>
                      ))}
                      {place.addressList.includes(address) && <option value="">取消选择</option>}
                    </select>
                  </label>
                ) : (
                  <button
                    type="button"
                    className="moment-editor-pill"
                    data-testid="moment-editor-place"
                    onClick={requestAddress}
                  >
                    <IonIcon icon={locationOutline} style={{ color: GREY, flex: 'none' }} />
                    <span style={{ color: GREY }}>你在哪里？</span>
                  </button>
                )}
                <label className="moment-editor-pill" data-testid="moment-editor-habit">
                  <IonIcon icon={checkmarkCircleOutline} style={{ color: currentHabit ? ORANGE : GREY }} />
                  <select
                    value={currentHabit ? String(habitId) : ''}
                    onChange={(e) => setHabitId(toBigIntId(e.target.value))}
                    style={{ color: currentHabit ? 'inherit' : GREY }}
                  >
                    {!currentHabit && <option value="">未选择打卡习惯</option>}
                    {habits.map((h) => (
                      <option key={String(toBigIntId(h.habitId))} value={String(toBigIntId(h.habitId))}>
                        {`${textOf(h.habitName) ?? ''}(已打卡${String(intOf(h.totalTimes))}次)`}
                      </option>
                    ))}
                    {currentHabit && <option value="">取消选择</option>}
                  </select>
                </label>
              </div>
            }
          >
            {video && (
              <div data-testid="moment-editor-video-view" style={{ padding: '0 15px' }}>
                <VideoViewThumbnail
                  key={video.file.path}
                  video={video.file.path}
                  thumb={video.thumb?.path}
                  maxWidth={240}
                  maxHeight={240}
                  removeVideo={() => setVideo(undefined)}
                />
              </div>
            )}
            {voice && (
              <div data-testid="moment-editor-voice-view" style={{ padding: '0 15px' }}>
                <SoundPlayerWidgetEx
                  key={voice.file.path}
                  filePath={voice.file.path}
                  mediaLength={voice.seconds}
                  remove={() => setVoice(undefined)}
                />
              </div>
            )}
            {kindIsImage && (
              <div data-testid="moment-editor-images" style={{ padding: '0 15px', maxWidth: 480 }}>
                <PhotoGridView
                  images={[...images]}
                  editable
                  crossAxisCount={3}
                  mainAxisSpacing={10}
                  crossAxisSpacing={10}
                  onRemove={(removed) => setImages((cur) => cur.filter((f) => f !== removed))}
                  onAdd={images.length < MAX_PICTURES ? () => void chooseImage() : undefined}
                />
              </div>
            )}
          </MomentRichEditor>
        </div>
      </div>
    </BasePage>
  );
}
