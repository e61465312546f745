// The partner profile sheet, and the study cubicle screens that the partner home opens. Until those
// screens exist they are plain stand-ins that say what they were opened with.
import type { Appointment } from '../../logic/model/appointment.ts';
import type { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import type { JsonMap } from '../../utils/json.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';

export function showUserPartnerDetailPage(user: User): void {
  ShowUtils.showBottomSheet(
    <div data-testid="partner-detail-sheet" style={{ padding: 20, minHeight: 200, fontSize: 16 }}>
      <div style={{ fontWeight: 600 }}>{user.nick ?? ''}</div>
    </div>,
    { backgroundColor: 0xfff5f5f5, topRadius: 30 },
  );
}

/** The owner's screen of the own cubicle, optionally for an appointment. */
export function openMyStudyCubicle(cubicle: JsonMap, appointment?: Appointment): void {
  void RoutesMgr.popTo(
    <PlaceholderPage
      title="MyStudyCubicleCall"
      params={{ cubicleId: cubicle.id, appointId: appointment?.appointId, isPublic: false }}
    />,
  );
}

/** A visitor's screen of another user's cubicle. */
export function openStudyCubicle(cubicleId: unknown, appointment?: Appointment): void {
  void RoutesMgr.popTo(
    <PlaceholderPage title="StudyCubicleCall" params={{ cubicleId, appointId: appointment?.appointId }} />,
  );
}
