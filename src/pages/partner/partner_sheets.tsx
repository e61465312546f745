// The partner profile sheet, and the study cubicle screens that the partner home opens.
import type { Appointment } from '../../logic/model/appointment.ts';
import type { User } from '../../logic/model/user.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';

/**
 * Opens the partner profile sheet for the opener's own record, which the sheet changes in place. Its
 * code (the partner's moments, plans, habits and charts) loads at the first opening, not with the lists
 * that offer it; a failed load leaves the tap to be tried again.
 */
export function showUserPartnerDetailPage(user: User): void {
  void import('./user_partner_detail.tsx').then(
    ({ openUserPartnerDetail }) => openUserPartnerDetail(user),
    () => undefined,
  );
}

// The rooms' code (camera, calls) loads when a room is entered, not with the partner home; a load that
// fails (offline) is said, and the next tap tries again.
async function roomCode<M>(load: () => Promise<M>): Promise<M | undefined> {
  try {
    return await load();
  } catch {
    void ShowUtils.showToast('连接异常');
    return undefined;
  }
}

/** The owner's screen of the own cubicle, optionally for an appointment. */
export async function openMyStudyCubicle(cubicle: JsonMap, appointment?: Appointment): Promise<void> {
  const room = await roomCode(() => import('./study_cubicle_mine.tsx'));
  if (!room) return;
  const { MyStudyCubicleCall } = room;
  await RoutesMgr.popTo(
    <MyStudyCubicleCall myCubicle={cubicle} appointment={appointment} isPublic={false} />,
  );
}

/** A visitor's screen of another user's cubicle, loaded by its id. */
export async function openStudyCubicle(cubicleId: unknown, appointment?: Appointment): Promise<void> {
  const room = await roomCode(() => import('./study_cubicle.tsx'));
  if (!room) return;
  const { StudyCubicleCall } = room;
  await RoutesMgr.popTo(<StudyCubicleCall cubicleId={toBigIntId(cubicleId)} appointment={appointment} />);
}
