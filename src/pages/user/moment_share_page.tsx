// The moment poster: a line naming the moment's author, the moment as the detail page shows it (within
// the poster's limits, nothing tappable but the pictures and the video), then the slogan and the invite
// QR code with the user's avatar in its middle. The poster scrolls inside its frame; "保存至相册" renders
// the whole of it, the part out of view included, at three pixels per CSS pixel.
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, locationOutline } from 'ionicons/icons';
import { useCallback, useRef, useState } from 'react';
import { du } from '../../config/style.ts';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import type { User } from '../../logic/model/user.ts';
import {
  ANONYMOUS_AVATAR,
  ANONYMOUS_NICK,
  boolOf,
  imagesOf,
  intOf,
  permissionLabel,
  textOf,
  uidOf,
  type MomentRecord,
} from '../../logic/model/moment_record.ts';
import { OSSMgr } from '../../logic/oss_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { Utils } from '../../utils/utils.ts';
import { BasePage, CODE_NEED_LOGIN, useBasePage } from '../base/base_page.tsx';
import { MomentVoice } from '../moment/widget/moment_content.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { wu } from '../widget/media/media_parts.tsx';
import { PhotoGridView } from '../widget/media/photo_grid_view.tsx';
import { VideoViewThumbnail } from '../widget/media/video_view_thumbnail.tsx';
import { DeltaViewer } from '../widget/rich_text/delta_viewer.tsx';
import { capturePng, inviteLink, QrBlock, SaveButton, SloganRow } from './share_poster.tsx';

/**
 * Applies to width and height alike: a poster 400 CSS pixels wide is saved 1200 pixels wide.
 */
export const MOMENT_POSTER_PIXEL_RATIO = 3;
export const MOMENT_POSTER_QUALITY = 100;
/**
 * Set on the captured element as well as on the frame around it, since the frame lies outside the
 * capture and its colour would not reach the saved picture.
 */
const PAPER = '#faf0e6';
const ACCENT = 'rgb(255, 152, 0)';
const GREY = 'rgba(0, 0, 0, 0.54)';

/**
 * Who the author line names: the user's own current avatar and nick on the user's own moment (anonymous
 * or not), the anonymous identity on someone else's anonymous moment, else the moment's author.
 */
export function posterAuthor(m: MomentRecord, me: User | undefined): { avatar?: string; nick: string } {
  // May be undefined, and the check below rules that out first, so a moment without a uid is not
  // taken for the user's own.
  const uid = uidOf(m);
  // Must come before the anonymous check: a user sharing their own anonymous moment is named with
  // their real avatar and nick, and in the other order would appear as the anonymous identity.
  if (me && uid !== undefined && uid === me.uid)
    return { avatar: me.avatar ?? undefined, nick: me.nick ?? '' };
  if (boolOf(m.anonymous)) return { avatar: ANONYMOUS_AVATAR, nick: ANONYMOUS_NICK };
  return { avatar: textOf(m.avatar), nick: textOf(m.nick) ?? '' };
}

/** The album's name and visibility, then the posting time, or the edit time followed by " 已编辑". */
export function posterTimeRow(m: MomentRecord): { album: string; time: string } {
  // A blank result is taken to mean that the moment was not edited, and the posting time is used
  // instead.
  const edited = TimeUtils.timeConv(intOf(m.updateDate), { showDetail: true });
  const time = Utils.isNotBlank(edited)
    ? `${edited} 已编辑`
    : TimeUtils.timeConv(intOf(m.createDate), { showDetail: true });
  // The label follows the name in brackets: album 'Trip' with label 'X' gives 'Trip(X)', and a
  // label without a name gives '(X)'. With neither the result is '', and buildContent then leaves
  // the album out of the row.
  const label = permissionLabel(m.albumPermission);
  const album = `${textOf(m.albumName) ?? ''}${label === undefined ? '' : `(${label})`}`;
  return { album, time };
}

/**
 * A long text is cut with an ellipsis at its maximum width, while the optional suffix sits in a
 * span of its own that may not shrink. So a long habit name never hides the check-in count.
 */
function Tag(props: { testId: string; icon: string; text: string; after?: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{ display: 'flex', alignItems: 'center', gap: 4, color: ACCENT, fontSize: 15 }}
    >
      <IonIcon icon={props.icon} style={{ fontSize: 17, flex: 'none' }} />
      <span style={{ maxWidth: du(200), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {props.text}
      </span>
      {props.after !== undefined && <span style={{ flex: 'none' }}>{props.after}</span>}
    </div>
  );
}

/**
 * The nick is the one part of the line allowed to shrink: its zero minimum width lets the ellipsis
 * work inside the flex row, while the words and the avatar around it keep their size.
 */
function buildItemUser(m: MomentRecord, me: User | undefined) {
  const a = posterAuthor(m, me);
  return (
    <div
      data-testid="poster-author"
      style={{ display: 'flex', alignItems: 'center', padding: '12px 8px', background: PAPER }}
    >
      <span style={{ color: GREY, fontSize: 13, flex: 'none' }}>来自</span>
      <div style={{ width: 3 }} />
      <div style={{ flex: 'none' }}>
        <IconEx avatar={a.avatar} nick={a.nick} width={22} height={22} radius={11} fontSize={11} />
      </div>
      <div style={{ width: 2 }} />
      <span
        data-testid="poster-author-nick"
        style={{
          fontSize: 14,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          minWidth: 0,
        }}
      >
        {a.nick}
      </span>
      <div style={{ width: 3 }} />
      <span style={{ color: GREY, fontSize: 13, flex: 'none' }}>的内容</span>
    </div>
  );
}

/**
 * Reads each field through the record helpers and draws a section only when there is something for
 * it; an empty body is skipped like a missing one. The sections are spaced by the column's gap, so
 * an omitted one leaves no hole. A lone picture gets a maximum width, whereas several share the
 * three-column grid without one.
 */
function buildContent(m: MomentRecord) {
  const images = imagesOf(m);
  const body = textOf(m.body);
  const video = textOf(m.video);
  const habit = textOf(m.habitName);
  const address = textOf(m.address);
  // The album and the time come as separate strings, so a long album name can be cut short while
  // the time stays whole.
  const { album, time } = posterTimeRow(m);
  return (
    <div
      data-testid="poster-moment"
      style={{
        padding: `${du(10)} 8px`,
        background: PAPER,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
      }}
    >
      {body !== undefined && body !== '' && (
        <div data-testid="moment-words">
          <DeltaViewer body={body} />
        </div>
      )}
      {images.length > 0 && (
        <div data-testid="moment-images">
          <PhotoGridView
            images={images}
            editable={false}
            crossAxisCount={3}
            mainAxisSpacing={6}
            crossAxisSpacing={6}
            maxWidth={images.length === 1 ? wu(250) : undefined}
          />
        </div>
      )}
      {video !== undefined && (
        <div data-testid="moment-video">
          <VideoViewThumbnail
            video={video}
            thumb={OSSMgr.getSnapshotVideo(video)}
            maxWidth={wu(250)}
            maxHeight={wu(250)}
          />
        </div>
      )}
      <MomentVoice voice={textOf(m.voice)} mediaLength={intOf(m.mediaLength)} width={wu(190)} />
      {habit !== undefined && (
        <Tag
          testId="moment-habit"
          icon={checkmarkCircleOutline}
          text={habit}
          after={`(第${String(intOf(m.habitMarkCount))}次打卡)`}
        />
      )}
      {address !== undefined && <Tag testId="moment-address" icon={locationOutline} text={address} />}
      <div
        data-testid="moment-time"
        style={{ display: 'flex', gap: 6, alignItems: 'center', fontSize: 12, color: 'rgba(0, 0, 0, 0.45)' }}
      >
        {album !== '' && (
          <span
            style={{ maxWidth: du(150), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {album}
          </span>
        )}
        <span>{time}</span>
      </div>
    </div>
  );
}

/**
 * Both blocks are positioned absolutely and add no height of their own, so the fixed 190 is what
 * makes room for them. A taller QR block or slogan needs that number raised as well.
 */
function buildShareUser(link: string, me: User | undefined) {
  // A blank avatar becomes undefined, so the QR block gets either a usable value or none.
  const avatar = Utils.isNotBlank(me?.avatar) ? me.avatar : undefined;
  return (
    <div
      data-testid="poster-share-user"
      style={{
        position: 'relative',
        height: 190,
        boxSizing: 'border-box',
        padding: '30px 8px 12px',
        background: PAPER,
      }}
    >
      <div style={{ position: 'absolute', left: 8, bottom: 14 }}>
        <SloganRow />
      </div>
      <div style={{ position: 'absolute', right: 8, bottom: 12 }}>
        <QrBlock link={link} avatar={avatar} />
      </div>
    </div>
  );
}

export function MomentSharePage(props: { title?: string; moment: MomentRecord }) {
  const page = useBasePage();
  // Taken once on opening, so the author line, the avatar and the invite link keep naming the same
  // user while the page is open.
  const [user] = useState(() => UserMgr.instance.user);
  // The poster only reads the map it was handed.
  const [moment] = useState(() => props.moment);
  // Points at the poster inside the scrolling frame, not at the frame. The inner element has the
  // full height of its content, which is how the part scrolled out of view gets into the picture.
  const captureKey = useRef<HTMLDivElement>(null);
  const [saving, setSaving] = useState(false);

  // Nothing is fetched, as the moment is already in hand; the loader only reports 0 or that a
  // login is needed. Memoised on the user, it stays the same function when saving switches on and
  // off.
  const loadData = useCallback(() => Promise.resolve(user ? 0 : CODE_NEED_LOGIN), [user]);

  // The flag covers the whole capture: it drops further taps and shows the button as busy. The
  // time in the file name gives saves made at different moments different names.
  const save = async () => {
    if (saving) return;
    setSaving(true);
    await capturePng(captureKey.current, {
      pixelRatio: MOMENT_POSTER_PIXEL_RATIO,
      quality: MOMENT_POSTER_QUALITY,
      name: `share_moment_${String(Date.now())}.png`,
    });
    // The capture may outlast the page, so the flag is reset only while the page is still mounted.
    if (page.isMounted()) setSaving(false);
  };

  // Worked out on every render, also before the loader has reported, so the user may be absent
  // here and the uid undefined.
  const link = inviteLink(ConfigMgr.instance.shareAppPrefix, user?.uid);
  // The page itself does not scroll. The frame may shrink below its content's height because of
  // its zero minimum height and its flex setting, and so scrolls within the room left, while the
  // save button above keeps its size and stays in view. Dropping the zero minimum height or
  // letting the page scroll would upset that split.
  return (
    <BasePage
      page={page}
      scrollY={false}
      appBar={<SimpleAppBar title={props.title ?? '内容分享'} onBack={() => page.goBack()} />}
      testId="moment-share-page"
    >
      <InitDataWidget
        loader={loadData}
        showLoading
        showRetry
        builder={() => (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              boxSizing: 'border-box',
              paddingBottom: 12,
            }}
          >
            <div
              style={{
                alignSelf: 'stretch',
                display: 'flex',
                justifyContent: 'flex-end',
                padding: '0 12px',
                marginBottom: 12,
                flex: 'none',
              }}
            >
              <SaveButton busy={saving} onTap={() => void save()} />
            </div>
            <div
              data-testid="moment-poster-frame"
              style={{
                width: 'min(100%, 460px)',
                boxSizing: 'border-box',
                background: PAPER,
                border: '1px solid rgba(0, 0, 0, 0.12)',
                overflowY: 'auto',
                minHeight: 0,
                flex: '0 1 auto',
              }}
            >
              <div ref={captureKey} data-testid="moment-poster" style={{ background: PAPER }}>
                {buildItemUser(moment, user)}
                {buildContent(moment)}
                {buildShareUser(link, user)}
              </div>
            </div>
          </div>
        )}
      />
    </BasePage>
  );
}
