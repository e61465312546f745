// The sheet for inviting a contact by text message. A placeholder until the sheet is built.
import { ShowUtils } from '../../logic/show_utils.ts';

export function showInviteUserPage(): void {
  ShowUtils.showBottomSheet(
    <div data-testid="invite-user-sheet" style={{ padding: 16, fontSize: 14 }}>
      <div style={{ fontWeight: 600 }}>InviteUserPage</div>
      <div style={{ color: 'rgba(0,0,0,0.54)' }}>此页面尚未完成</div>
    </div>,
    { backgroundColor: 0xfff5f5f5, topRadius: 10 },
  );
}
