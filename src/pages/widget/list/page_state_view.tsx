// The view a screen shows instead of its content when its data could not be loaded: a picture, a message
// chosen by the result code, and a button that loads again or leads to the login page.
import { IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { du } from '../../../config/style.ts';
import { RouterName } from '../../../route/routes.ts';
import { RoutesMgr } from '../../../route/routes_mgr.ts';
import { ImageEx } from '../media/image_ex.tsx';
import { wu } from '../media/media_parts.tsx';

/** What a result code shows. −2 also stands for a loader that threw, but not on the device's own records. */
export interface PageState {
  message: string;
  picture: string;
  /** The network state: the message is followed by the link to the repair guide. */
  repairLink: boolean;
  action: 'retry' | 'login';
}

const TIPS = 'assets/common/tips/';

/** A loader that failed on this device's own records (its database), not on the network. */
export const LOCAL_DATA_FAILED = -5;

export function pageStateOf(code: number): PageState {
  const state = (message: string, picture: string, action: PageState['action'] = 'retry'): PageState => ({
    message,
    picture: TIPS + picture,
    repairLink: false,
    action,
  });
  switch (code) {
    case -2:
      return { ...state('网络异常，', 'nonet.png'), repairLink: true };
    case -1:
      return state('数据解析异常！', 'nodata.png');
    case LOCAL_DATA_FAILED:
      return state('本机的记录读取失败', 'nodata.png');
    case 14:
      return state('数据为空', 'nodata.png');
    case 102:
    case -4:
      return state('您当前还未登录', 'retry.png', 'login');
    case 100:
      return state('权限不足', 'retry.png');
    default:
      return state(`加载异常，错误码：${code}`, 'retry.png');
  }
}

const TEXT = 'rgba(0, 0, 0, 0.87)';

export function PageStateView(props: { code: number; onRetry: () => void }) {
  const s = pageStateOf(props.code);
  return (
    <div
      data-testid="page-state"
      data-code={props.code}
      style={{
        width: '100%',
        height: '100%',
        minHeight: '100%',
        background: '#f5f5f5',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        boxSizing: 'border-box',
        paddingTop: du(160),
      }}
    >
      <div data-testid="page-state-picture" data-picture={s.picture}>
        <ImageEx url={s.picture} width={wu(101)} height={wu(70)} fit="contain" showErrorPlaceholder />
      </div>
      <div style={{ marginTop: 10, fontSize: 13, color: TEXT, textAlign: 'center' }}>
        {s.message}
        {s.repairLink && (
          <span
            role="link"
            tabIndex={0}
            style={{ textDecoration: 'underline', cursor: 'pointer' }}
            onClick={() => void RoutesMgr.navTo(RouterName.repairGuide.path)}
          >
            查看解决方案
          </span>
        )}
      </div>
      <button
        type="button"
        data-testid="page-state-button"
        onClick={() => {
          if (s.action === 'login') void RoutesMgr.navToLoginPage();
          else props.onRetry();
        }}
        style={{
          marginTop: 12,
          padding: '4px 14px',
          borderRadius: 20,
          border: '1px solid rgba(0, 0, 0, 0.38)',
          background: 'transparent',
          color: TEXT,
          fontSize: 13,
          fontFamily: 'inherit',
          display: 'flex',
          alignItems: 'center',
          gap: 4,
          cursor: 'pointer',
        }}
      >
        {s.action === 'login' ? (
          '前往登录'
        ) : (
          <>
            <IonIcon icon={refresh} style={{ fontSize: 16 }} aria-hidden />
            重新加载
          </>
        )}
      </button>
    </div>
  );
}
