// The display pieces every screen draws a moment with: author header, words, pictures, video, voice,
// habit tag, place line and time line. Each piece shows only what its own key holds and is left out
// otherwise. `variant` chooses the limits and taps of the screen the moment stands on.
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline, chevronForward, locationOutline } from 'ionicons/icons';
import type { MouseEvent, ReactNode } from 'react';
import { du } from '../../../config/style.ts';
import { OSSMgr } from '../../../logic/oss_mgr.ts';
import {
  authorOf,
  hasBody,
  imagesOf,
  intOf,
  momentIdOf,
  permissionLabel,
  realOf,
  textOf,
  uidOf,
  type MomentRecord,
} from '../../../logic/model/moment_record.ts';
import { UserMgr } from '../../../logic/user_mgr.ts';
import { RouterName } from '../../../route/routes.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { TimeUtils } from '../../../utils/time_utils.ts';
import { Utils } from '../../../utils/utils.ts';
import { IconEx } from '../../widget/controls/icon_ex.tsx';
import { wu } from '../../widget/media/media_parts.tsx';
import { PhotoGridView } from '../../widget/media/photo_grid_view.tsx';
import { DeltaViewer } from '../../widget/rich_text/delta_viewer.tsx';
import { SoundPlayerWidgetEx } from '../../widget/media/sound_player_widget_ex.tsx';
import { VideoViewThumbnail } from '../../widget/media/video_view_thumbnail.tsx';
import './moment_content.css';

/**
 * public: the public lists' card; personal: one user's list (no header, words cut, no label); detail: the
 * moment in full on its page; feed: a card of the user's own feed.
 */
export type MomentVariant = 'public' | 'personal' | 'detail' | 'feed';

/** Where each copy cuts the author's lines, the habit's name and the address (scaled units). */
const CUTS: Record<MomentVariant, { name: number; habit: number; address: number }> = {
  public: { name: 280, habit: 150, address: 160 },
  personal: { name: 280, habit: 150, address: 130 },
  detail: { name: 200, habit: 200, address: 200 },
  feed: { name: 280, habit: 70, address: 130 },
};

const ACCENT = 'rgb(255, 152, 0)';

function go(path: string, args: Record<string, unknown>) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    void RoutesMgr.navTo(path, { arguments: args });
  };
}

function openDetail(m: MomentRecord) {
  return go(RouterName.momentDetail.path, { momentId: momentIdOf(m) });
}

/** Opens the author's page; nothing on an anonymous moment. */
export function openAuthor(m: MomentRecord) {
  return (e: MouseEvent) => {
    e.stopPropagation();
    if (authorOf(m).linkable)
      void RoutesMgr.navTo(RouterName.userPersonal.path, { arguments: { uid: uidOf(m) } });
  };
}

/** The author's avatar; a tap opens the author's page, nothing on an anonymous moment. */
export function MomentAvatar(props: { moment: MomentRecord }) {
  const a = authorOf(props.moment);
  return (
    <div
      data-testid="moment-avatar"
      style={{ width: 42, height: 42, flex: 'none', cursor: a.linkable ? 'pointer' : undefined }}
      onClick={openAuthor(props.moment)}
    >
      <IconEx avatar={a.avatar} nick={a.nick} width={42} height={42} radius={50} />
    </div>
  );
}

export function MomentAuthorLines(props: { moment: MomentRecord; variant?: MomentVariant }) {
  const a = authorOf(props.moment);
  const cut = du(CUTS[props.variant ?? 'public'].name);
  return (
    <div
      style={{ height: 42, display: 'flex', flexDirection: 'column', justifyContent: 'center', minWidth: 0 }}
    >
      <div
        className="moment-one-line"
        data-testid="moment-nick"
        style={{ maxWidth: cut, fontSize: 15, fontWeight: 600 }}
      >
        {a.nick}
      </div>
      <div className="moment-one-line" style={{ maxWidth: cut, fontSize: 12, color: 'rgba(0, 0, 0, 0.54)' }}>
        {a.introduce}
      </div>
    </div>
  );
}

/** The words in a box at most 220 scaled high: scrolling inside on the public card, cut on one user's list. */
export function MomentWords(props: { moment: MomentRecord; variant: MomentVariant }) {
  const m = props.moment;
  if (!hasBody(m)) return null;
  return (
    <div
      data-testid="moment-words"
      className={props.variant === 'public' ? 'moment-words moment-words-scroll' : 'moment-words'}
      style={{ maxHeight: du(220), cursor: 'pointer' }}
      onClick={openDetail(m)}
    >
      <DeltaViewer body={textOf(m.body) ?? ''} />
    </div>
  );
}

/**
 * Two columns for up to four pictures, three from five, within 480; a lone picture within its own limits.
 * The detail puts three to a row with no width cap, a lone picture up to 300 by 300 scaled.
 */
export function MomentImages(props: { images: string[]; width: number; variant?: MomentVariant }) {
  const { images } = props;
  if (images.length === 0) return null;
  const single = images.length === 1;
  const detail = props.variant === 'detail';
  return (
    <div
      data-testid="moment-images"
      style={{ maxWidth: detail ? undefined : 480 }}
      onClick={(e) => e.stopPropagation()}
    >
      <PhotoGridView
        images={images}
        editable={false}
        crossAxisCount={detail || images.length > 4 ? 3 : 2}
        mainAxisSpacing={10}
        crossAxisSpacing={10}
        maxWidth={single ? (detail ? wu(300) : Math.min(wu(160), 240)) : undefined}
        maxHeight={single ? (detail ? wu(300) : wu(200)) : undefined}
      />
    </div>
  );
}

/** At most 240 and 160 scaled wide and 200 scaled high; on the detail 300 by 300 scaled. */
export function MomentVideo(props: { video: string | undefined; width: number; variant?: MomentVariant }) {
  if (props.video === undefined) return null;
  const detail = props.variant === 'detail';
  const room = props.width > 0 ? props.width : Infinity;
  const maxWidth = detail ? Math.min(room, wu(300)) : Math.min(room, 240, wu(160));
  return (
    <div data-testid="moment-video" onClick={(e) => e.stopPropagation()}>
      <VideoViewThumbnail
        video={props.video}
        thumb={OSSMgr.getSnapshotVideo(props.video)}
        maxWidth={maxWidth}
        maxHeight={wu(detail ? 300 : 200)}
      />
    </div>
  );
}

export function MomentVoice(props: { voice: string | undefined; mediaLength: number; width: number }) {
  if (props.voice === undefined) return null;
  const width = Math.min(props.width > 0 ? props.width : Infinity, 300, wu(190));
  return (
    <div data-testid="moment-voice" onClick={(e) => e.stopPropagation()}>
      <SoundPlayerWidgetEx url={props.voice} mediaLength={props.mediaLength} width={width} />
    </div>
  );
}

function TagRow(props: {
  testId: string;
  icon: string;
  children: ReactNode;
  onTap: (e: MouseEvent) => void;
  variant: MomentVariant;
}) {
  const className = props.variant === 'detail' ? 'moment-tag moment-tag-large' : 'moment-tag';
  return (
    <div data-testid={props.testId} className={className} onClick={props.onTap} style={{ color: ACCENT }}>
      <IonIcon icon={props.icon} style={{ fontSize: 16, flex: 'none' }} />
      {props.children}
      <IonIcon icon={chevronForward} style={{ fontSize: 14, flex: 'none' }} />
    </div>
  );
}

export function MomentHabit(props: { moment: MomentRecord; variant: MomentVariant }) {
  const m = props.moment;
  const name = textOf(m.habitName);
  if (name === undefined) return null;
  return (
    <TagRow
      testId="moment-habit"
      icon={checkmarkCircleOutline}
      onTap={go(RouterName.topicDetail.path, { topicId: m.topicId })}
      variant={props.variant}
    >
      <span className="moment-one-line" style={{ maxWidth: du(CUTS[props.variant].habit) }}>
        {name}
      </span>
      <span style={{ flex: 'none' }}>{`(第${String(intOf(m.habitMarkCount))}次打卡)`}</span>
    </TagRow>
  );
}

export function MomentAddress(props: { moment: MomentRecord; variant: MomentVariant }) {
  const m = props.moment;
  const address = textOf(m.address);
  if (address === undefined) return null;
  return (
    <TagRow
      testId="moment-address"
      icon={locationOutline}
      onTap={go(RouterName.momentPublicNearby.path, {
        address,
        longitude: realOf(m.longitude),
        latitude: realOf(m.latitude),
      })}
      variant={props.variant}
    >
      <span className="moment-one-line" style={{ maxWidth: du(CUTS[props.variant].address) }}>
        {address}
      </span>
    </TagRow>
  );
}

/** The posting time, or the edit time followed by " 已编辑"; the own moments' album visibility on the public card. */
export function timeLine(m: MomentRecord, withLabel: boolean): string {
  const edited = TimeUtils.timeConv(intOf(m.updateDate), { showDetail: true });
  let text = Utils.isNotBlank(edited)
    ? `${edited} 已编辑`
    : TimeUtils.timeConv(intOf(m.createDate), { showDetail: true });
  if (withLabel && UserMgr.instance.isMe(uidOf(m))) {
    const label = permissionLabel(m.albumPermission);
    if (label !== undefined) text += ` (${label})`;
  }
  return text;
}

/** Everything under the author header: words, media, tags and the time line. */
export function MomentBody(props: { moment: MomentRecord; variant: MomentVariant; width: number }) {
  const { moment: m, variant, width } = props;
  const voice = textOf(m.voice);
  return (
    <div className="moment-body" onClick={openDetail(m)}>
      <MomentWords moment={m} variant={variant} />
      <MomentImages images={imagesOf(m)} width={width} />
      <MomentVideo video={textOf(m.video)} width={width} />
      <MomentVoice voice={voice} mediaLength={intOf(m.mediaLength)} width={width} />
      <MomentHabit moment={m} variant={variant} />
      <MomentAddress moment={m} variant={variant} />
      <div data-testid="moment-time" style={{ fontSize: 12, color: 'rgba(0, 0, 0, 0.6)' }}>
        {timeLine(m, variant === 'public')}
      </div>
    </div>
  );
}
