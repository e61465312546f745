// My panel on the partner home: my avatar and encouragement line, my cubicle's name, what I have
// accumulated, and the way into the study cubicles.
import { createOutline } from 'ionicons/icons';
import { useSyncExternalStore } from 'react';
import { CubicleMgr } from '../../../../logic/cubicle_mgr.ts';
import { UserMgr } from '../../../../logic/user_mgr.ts';
import { UserRequest } from '../../../../logic/user_request.ts';
import { RouterName } from '../../../../route/routes.ts';
import { RoutesMgr } from '../../../../route/routes_mgr.ts';
import type { JsonMap } from '../../../../utils/json.ts';
import { Utils } from '../../../../utils/utils.ts';
import { IconEx } from '../../../widget/controls/icon_ex.tsx';
import { InlineIcon } from '../../../widget/controls/inline_icon.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from '../../../widget/sheets/custom_label_add.tsx';
import { showEditCubiclePage } from '../../edit_cubicle.tsx';
import { showMineStatsPage } from '../../stats_mine.tsx';
import { buildFocusTime } from './partner_mixin.tsx';

/**
 * Stands in on screen only, when the stored encouragement line is missing or blank. The editor
 * starts from the stored text or an empty field, so this sentence is never offered there as if the
 * user had written it.
 */
export const DEFAULT_ENCOURAGE = '永远相信美好的事情即将发生';

/**
 * Narrows a loose JSON value. Anything that isn't a string becomes undefined, so a number or null
 * in the cubicle's title or notice is neither displayed nor handed to the edit page.
 */
function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/**
 * Missing and null both mean that there is no cubicle yet, while an id of 0 would count as present
 * because this is not a truthiness test. The title line and enter() both decide by it.
 */
function hasId(c: JsonMap): boolean {
  return c.id !== undefined && c.id !== null;
}

/**
 * Handles the case that buildFocusTime leaves out: it returns null for 0 minutes, which would make
 * the line vanish. Below one minute the label is shown as unused instead, so 0 gives "番茄专注 未使用"
 * and 75 gives 1小时15分钟 after the label.
 */
function buildMyOneData(minutes: number, label: string) {
  return minutes >= 1 ? buildFocusTime(minutes, label) : <span style={{ fontSize: 10 }}>{label}未使用</span>;
}

/**
 * The cubicle and focus minutes come from the parent, the user from UserMgr. After a cubicle is
 * created the panel can therefore only ask the parent to reload, through refresh.
 */
export function MeWidget(props: {
  myCubicle: JsonMap;
  focusMinutes: number | undefined;
  refresh: () => void;
}) {
  // Only the subscription matters here: the returned snapshot is dropped and the user is read
  // afresh below. Without it a saved encouragement line or a new avatar would not redraw the panel
  // by itself.
  useSyncExternalStore(UserMgr.instance.subscribe, UserMgr.instance.getSnapshot);
  const me = UserMgr.instance.user;
  const cubicle = props.myCubicle;
  // The cubicle is untyped JSON, so a value that isn't a number falls back to 0 and the line reads
  // as unused.
  const studyMinutes = typeof cubicle.studyMinutes === 'number' ? cubicle.studyMinutes : 0;

  const updateEncourage = async () => {
    // Inside this function the name text means the entered string and hides the module's text()
    // helper.
    const text = await showCustomLabelAdd([lengthLimitFormatter(100)], {
      hintText: '写一句话鼓励自己',
      initialValue: me?.encourage ?? '',
    });
    // An undefined result and a blank entry both end here without a request, so the stored line
    // can be replaced in this editor but not emptied.
    if (text === undefined || Utils.isBlank(text)) return;
    await UserRequest.updateUserInfo({ encourage: text });
  };

  // Without a cubicle one is created first, and a falsy result stops the navigation. With one,
  // checkMyCubicleStatus() decides whether to go on. Both ways then lead to the same public list.
  const enter = async () => {
    if (!hasId(cubicle)) {
      if (!(await CubicleMgr.instance.createCubicle())) return;
      // The cubicle prop still holds the old value without an id, so the parent has to fetch it
      // again before the title can appear.
      props.refresh();
    } else if (!CubicleMgr.instance.checkMyCubicleStatus()) return;
    void RoutesMgr.navTo(RouterName.cubiclePublicList.path);
  };

  return (
    <div
      data-testid="me-widget"
      style={{
        margin: '0 12px 10px',
        padding: 12,
        borderRadius: 18,
        background: 'rgba(255,255,255,0.89)',
        border: '1px solid rgba(0,0,0,0.06)',
      }}
    >
      <div style={{ display: 'flex', gap: 10 }}>
        <button
          type="button"
          aria-label="我的统计"
          style={{ border: 'none', background: 'none', padding: 0 }}
          onClick={() => void showMineStatsPage()}
        >
          <IconEx avatar={me?.avatar} nick={me?.nick} width={52} />
        </button>
        <div
          style={{
            height: 54,
            minWidth: 0,
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span
              data-testid="me-encourage"
              style={{ fontSize: 15, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {Utils.isBlank(me?.encourage) ? DEFAULT_ENCOURAGE : me?.encourage}
            </span>
            <InlineIcon
              icon={createOutline}
              aria-label="编辑鼓励语"
              role="button"
              onClick={() => void updateEncourage()}
            />
          </div>
          {hasId(cubicle) && (
            <div
              data-testid="me-cubicle-title"
              style={{
                fontSize: 13,
                color: '#2f7cf6',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
              role="button"
              aria-label="编辑自习格子"
              onClick={() => void showEditCubiclePage(text(cubicle.notice), text(cubicle.title))}
            >
              [{text(cubicle.title) ?? ''}]
            </div>
          )}
        </div>
      </div>
      <div style={{ marginTop: 8, height: 50, display: 'flex', alignItems: 'center', gap: 6 }}>
        <span style={{ fontSize: 10 }}>已累计：</span>
        <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          {buildMyOneData(props.focusMinutes ?? 0, '番茄专注 ')}
          {buildMyOneData(studyMinutes, '自习格子 ')}
        </div>
        <button
          type="button"
          onClick={() => void enter()}
          style={{
            // The orange's deep ink: the orange itself reads at 2:1 on the white card.
            color: 'var(--app-accent-ink)',
            fontSize: 13,
            fontWeight: 700,
            border: '1px solid #ff9900',
            borderRadius: 10,
            background: 'transparent',
            padding: '4px 10px',
          }}
        >
          进入自习格子
        </button>
      </div>
    </div>
  );
}
