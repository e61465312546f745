// The dialog shown when something needs a signed-in user and nobody is signed in.
import { Overlays, useOverlayClose } from '../../../route/overlays.tsx';

// The gold that reads at AA on the white dialog (#d9a441 reads at 2.3:1).
const GOLD = '#986e1e';

/**
 * "再看看" closes the dialog; "去登陆" closes it and then calls `onLogin`, so that going back from the
 * login page returns to the page that asked, not to the dialog.
 */
export function NoLoginDialog(props: { onLogin: () => void }) {
  const close = useOverlayClose();
  const rule = 'rgba(0, 0, 0, 0.12)';
  return (
    <div
      role="dialog"
      aria-label="您当前还未登录"
      data-testid="no-login-dialog"
      style={{
        width: 302,
        height: 150,
        background: '#ffffff',
        borderRadius: 7.5,
        display: 'flex',
        flexDirection: 'column',
        overflow: 'hidden',
      }}
    >
      <div
        style={{
          marginTop: 30,
          textAlign: 'center',
          fontSize: 17,
          color: 'rgba(0, 0, 0, 0.87)',
          lineHeight: 1.3,
        }}
      >
        <div>您当前还未登录</div>
        <div>是否立即前往</div>
      </div>
      <div style={{ marginTop: 30, height: 0.5, background: rule }} />
      <div style={{ flex: 1, display: 'flex', alignItems: 'stretch' }}>
        <button
          type="button"
          className="app-dialog-button"
          style={{ flex: 1, fontSize: 16, color: '#9e9e9e' }}
          onClick={() => close()}
        >
          再看看
        </button>
        <div style={{ width: 0.5, background: rule }} />
        <button
          type="button"
          className="app-dialog-button"
          style={{ flex: 1, fontSize: 16, color: GOLD }}
          onClick={() => {
            close();
            props.onLogin();
          }}
        >
          去登陆
        </button>
      </div>
    </div>
  );
}

/** Shows the dialog over the current route, closable by a tap beside it; resolves once it has closed. */
export async function showNoLoginDialog(onLogin: () => void): Promise<void> {
  await Overlays.showDialog(() => <NoLoginDialog onLogin={onLogin} />, { dismissible: true });
}
