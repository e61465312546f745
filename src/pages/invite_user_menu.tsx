// The messages tab's invite menu: a QR-code poster or a text message to a contact.
import type { CSSProperties } from 'react';
import { du } from '../config/style.ts';
import { useOverlayClose } from '../route/overlays.tsx';
import { RouterName } from '../route/routes.ts';
import { RoutesMgr } from '../route/routes_mgr.ts';
import { ShowUtils } from '../logic/show_utils.ts';
import { showInviteUserPage } from './partner/invite_user_page.tsx';

/**
 * Draws two full-width white rows in a bottom sheet, each of which closes the sheet before
 * starting its own way of inviting. Both rows share one style object, and the close function comes
 * from the overlay the menu is drawn in.
 */
const row: CSSProperties = {
  height: 50,
  borderRadius: 10,
  background: '#ffffff',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontSize: 16,
  color: 'rgba(0,0,0,0.87)',
  border: 'none',
  width: '100%',
  cursor: 'pointer',
};

function InviteUserMenu() {
  const close = useOverlayClose();
  return (
    <div
      data-testid="invite-menu"
      style={{ margin: `0 ${du(5)}`, display: 'flex', flexDirection: 'column', gap: 5, paddingBottom: 5 }}
    >
      <button
        type="button"
        style={row}
        onClick={() => {
          // Closed first, so the menu does not stay up over the page that the navigation opens.
          close();
          void RoutesMgr.navTo(RouterName.appShare.path, { arguments: { title: '邀请' } });
        }}
      >
        二维码邀请
      </button>
      <button
        type="button"
        style={row}
        onClick={() => {
          close();
          showInviteUserPage();
        }}
      >
        手机短信邀请
      </button>
    </div>
  );
}

export function showInviteUserMenu(): void {
  // Transparent, because each row paints its own white background and the 5px gaps between them
  // should show what lies behind.
  ShowUtils.showBottomSheet(<InviteUserMenu />, { backgroundColor: 'transparent' });
}
