// The partner profile sheet, and the study cubicle screens that the partner home opens. Until the cubicle
// screens exist they are plain stand-ins that say what they were opened with.
import type { Appointment } from '../../logic/model/appointment.ts';
import type { User } from '../../logic/model/user.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import type { JsonMap } from '../../utils/json.ts';
import { PlaceholderPage } from '../common/placeholder_page.tsx';
import { openUserPartnerDetail } from './user_partner_detail.tsx';

/** Opens the partner profile sheet for the opener's own record, which the sheet changes in place. */
export function showUserPartnerDetailPage(user: User): void {
  void openUserPartnerDetail(user);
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
