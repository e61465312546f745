// The app poster: the signed-in user's avatar, nick and study figures over the packaged background, the
// slogan and the invite QR code. "保存至相册" renders it (the gap above the card included) at five pixels
// per CSS pixel and saves it.
import { useCallback, useRef, useState, type ReactNode } from 'react';
import { ConfigMgr } from '../../logic/config_mgr.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { BasePage, CODE_NEED_LOGIN, useBasePage } from '../base/base_page.tsx';
import { loadShareFigures, type AppShareFigures } from './app_share_figures.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import {
  capturePng,
  inviteLink,
  PosterTime,
  QrBlock,
  SaveButton,
  SloganRow,
  APP_NAME,
} from './share_poster.tsx';

/**
 * At its full width of 360 the poster is 12 + 450 = 462 high, which gives a picture of 1800 by
 * 2310 pixels.
 */
export const APP_POSTER_PIXEL_RATIO = 5;
export const APP_POSTER_QUALITY = 80;
/**
 * Has no leading slash; the card adds one when it builds the background's url.
 */
const SHARE_BG = 'assets/common/share_bg.jpg';

/**
 * A text line of the poster; the last one drops its 2 px bottom margin, as nothing follows it.
 */
function Line(props: { children: ReactNode; last?: boolean }) {
  return (
    <div data-testid="poster-stat" style={{ fontSize: 15, color: '#000', marginBottom: props.last ? 0 : 2 }}>
      {props.children}
    </div>
  );
}

/**
 * The loader fills the figures, buildCapture draws them with the user's data, and save turns that
 * drawn element into a picture through captureKey. The figures start empty, so lines appear only
 * for what loadData has brought.
 */
export function AppSharePage(props: { title?: string }) {
  const page = useBasePage();
  // Read once, when the page is first drawn. Avatar, nick, figures and invite link therefore
  // belong to the same user for as long as the page lives, even if UserMgr's user changes
  // meanwhile.
  const [user] = useState(() => UserMgr.instance.user);
  const captureKey = useRef<HTMLDivElement>(null);
  const [figures, setFigures] = useState<AppShareFigures>({});
  const [saving, setSaving] = useState(false);

  // Its result is a code for InitDataWidget, 0 meaning loaded. A server reply with another code
  // still ends in 0 here, because loadShareFigures only leaves those counts out: the poster is
  // then shown with fewer lines.
  const loadData = useCallback(async (): Promise<number> => {
    // The poster is the signed-in user's: nobody signed in shows the not-logged-in view.
    if (!user) return CODE_NEED_LOGIN;
    const loaded = await loadShareFigures(page, user.joinDays);
    // The page may have been left while the figures were on their way, so the state is set only if
    // it is still mounted.
    if (page.isMounted()) setFigures(loaded);
    return 0;
  }, [page, user]);

  const save = async () => {
    // Ignores taps while a capture is under way, so that one poster is not rendered and saved
    // twice at once.
    if (saving) return;
    setSaving(true);
    // The time in milliseconds is part of the name, which keeps later saves from sharing one name.
    await capturePng(captureKey.current, {
      pixelRatio: APP_POSTER_PIXEL_RATIO,
      quality: APP_POSTER_QUALITY,
      name: `share_app_${String(Date.now())}.png`,
    });
    if (page.isMounted()) setSaving(false);
  };

  // The ref sits on the outer element, whose 12 px top padding belongs to the picture; the card
  // inside is placed absolutely from its own edges, so its 450 px height is fixed whatever lines
  // are present.
  const buildCapture = () => {
    const link = inviteLink(ConfigMgr.instance.shareAppPrefix, user?.uid);
    const f = figures;
    // The lines test for undefined, not for a falsy value: planDays of 0 is drawn as "制定计划：0个",
    // while a count the server did not give leaves no line at all.
    return (
      <div ref={captureKey} data-testid="app-poster" style={{ width: 'min(100%, 360px)', paddingTop: 12 }}>
        <div
          data-testid="app-poster-card"
          style={{
            position: 'relative',
            height: 450,
            backgroundImage: `url("/${SHARE_BG}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
            overflow: 'hidden',
          }}
        >
          <div style={{ position: 'absolute', top: 70, left: 12, right: 12 }}>
            <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <div style={{ flex: 'none' }}>
                <IconEx
                  avatar={user?.avatar}
                  nick={user?.nick ?? ''}
                  width={58}
                  height={58}
                  radius={29}
                  fontSize={25}
                />
              </div>
              <span
                data-testid="app-poster-nick"
                style={{
                  fontSize: 20,
                  color: '#000',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                  minWidth: 0,
                }}
              >
                {user?.nick ?? ''}
              </span>
            </div>
            <div style={{ marginLeft: 20, marginTop: 30 }}>
              {f.joinDays !== undefined && <Line>{`我在${APP_NAME}的第${String(f.joinDays)}天`}</Line>}
              <PosterTime minutes={f.focusMinutes} label="番茄专注：" gap={2} />
              <PosterTime minutes={f.studyMinutes} label="连线学习：" gap={2} />
              {f.planDays !== undefined && <Line>{`制定计划：${String(f.planDays)}个`}</Line>}
              {f.habitTimes !== undefined && <Line last>{`完成打卡：${String(f.habitTimes)}次`}</Line>}
            </div>
          </div>
          <div style={{ position: 'absolute', left: 12, bottom: 12 }}>
            <SloganRow />
          </div>
          <div style={{ position: 'absolute', right: 12, bottom: 10 }}>
            <QrBlock link={link} />
          </div>
        </div>
      </div>
    );
  };

  // The save button stands outside the captured element, so it never appears in the saved picture.
  // "分享" is the title only when none is passed; an empty string is kept.
  return (
    <BasePage
      page={page}
      appBar={<SimpleAppBar title={props.title ?? '分享'} onBack={() => page.goBack()} />}
      testId="app-share-page"
    >
      <InitDataWidget
        loader={loadData}
        showLoading
        showRetry
        builder={() => (
          <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            <div
              style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end', paddingRight: 12 }}
            >
              <SaveButton busy={saving} onTap={() => void save()} />
            </div>
            {buildCapture()}
          </div>
        )}
      />
    </BasePage>
  );
}
