// The app poster's figures: the days since joining, the local focus minutes, the minutes studied in the
// user's own study room, and the server's counts of plans and check-ins.
import { CubicleMgr } from '../../logic/cubicle_mgr.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { readInt } from '../../logic/model/row_values.ts';
import type { BasePageState } from '../base/base_page.tsx';

export interface AppShareFigures {
  joinDays?: number;
  focusMinutes?: number;
  studyMinutes?: number;
  planDays?: number;
  habitTimes?: number;
}

/** The poster's figures; a figure that cannot be had stays none and its line is left out. */
export async function loadShareFigures(
  page: Pick<BasePageState, 'request'>,
  joinDays: number | undefined,
): Promise<AppShareFigures> {
  const figures: AppShareFigures = { joinDays };
  try {
    const rows = await DBHelper.instance.getFocusListByDate();
    if (rows.length > 0) figures.focusMinutes = rows.reduce((sum, r) => sum + (r.focusMinutes ?? 0), 0);
  } catch {
    // No local records to read (the database is not open): no focus line.
  }
  figures.studyMinutes = readInt(CubicleMgr.instance.myCubicle.studyMinutes);
  const reply = await page.request('/v1/account/shareApp', { params: {} });
  if (reply.code === 0) {
    figures.planDays = readInt(reply.map?.planDays);
    figures.habitTimes = readInt(reply.map?.habitTimes);
  }
  return figures;
}
