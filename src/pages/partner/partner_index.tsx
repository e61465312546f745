// The partner home "一起学习": my panel, the appointments with partners, the partners in their study
// cubicles, and the partner list. It loads all of it in one chain and reloads on the app's events and a
// timer, at most every 7 minutes unless an event asks.
import { close as closeIcon } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import { AppMgr } from '../../logic/app_mgr.ts';
import { CubicleMgr } from '../../logic/cubicle_mgr.ts';
import { DBHelper } from '../../logic/db/db_helper.ts';
import { Appointment } from '../../logic/model/appointment.ts';
import { User } from '../../logic/model/user.ts';
import { PartnerMgr } from '../../logic/partner_mgr.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { avPermissions } from '../../platform/av_permissions.ts';
import {
  AppointEvent,
  CubicleEvent,
  eventBus,
  FocusStatusEvent,
  FocusTimeEvent,
  PartnerEvent,
} from '../../provider/eventbus.ts';
import type { ResultData } from '../../net/request.ts';
import { isJsonMap, type JsonMap } from '../../utils/json.ts';
import { StorageUtil } from '../../utils/storage.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { useStartUpContent } from '../base/start_up_shown.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { aheadArrived, readHome, takeAhead, type HomeReads } from './partner_home_reads.ts';
import { InlineIcon } from '../widget/controls/inline_icon.tsx';
import { pronounOf } from './drop_users_page.tsx';
import { AppointWidget } from './widget/partner_index/appoint_widget.tsx';
import { CubicleWidget } from './widget/partner_index/cubicle_widget.tsx';
import { MeWidget } from './widget/partner_index/me_widget.tsx';
import { PartnerWidget } from './widget/partner_index/partner_widget.tsx';

export const RELOAD_MINUTES = 7;
export const TIP_CLOSE_KEY = 'video_permission_tips_close';
const TIMER_MS = 300_000;
const DAY_MS = 24 * 3_600_000;

const mapsOf = (v: unknown): JsonMap[] => (Array.isArray(v) ? v.filter(isJsonMap) : []);

/** The partners without repeats, in list order. */
export function uniquePartners(maps: JsonMap[]): User[] {
  const out: User[] = [];
  for (const m of maps) {
    const u = User.fromJson(m);
    if (!out.some((o) => o.uid === u.uid)) out.push(u);
  }
  return out;
}

/** The toast for a partner who entered a study cubicle; none for someone who is not a partner. */
export function inCubicleToast(
  partner: User | undefined,
  forAppointment: boolean,
): { text: string; seconds: number } | undefined {
  if (!partner?.nick) return undefined;
  return forAppointment
    ? { text: `${partner.nick}进入了已预约的自习格子等你`, seconds: 3 }
    : { text: `${partner.nick}进入了${pronounOf(partner.gender)}的自习格子`, seconds: 2 };
}

/**
 * Takes the reads into the home's data; gives the code of the cubicles' read (the home's outcome) and
 * the writes to the stores still to make.
 */
function takeReads(
  data: HomeData,
  [focus, r, p, a]: HomeReads,
): { code: number; store: () => Promise<void> } {
  if (focus.length > 0) data.set({ focusMinutes: focus.reduce((s, f) => s + (f.focusMinutes ?? 0), 0) });
  if (a.code === 0) data.set({ appointments: appointmentsOf(a) });
  const myCubicle = r.code !== 0 ? undefined : isJsonMap(r.map?.myCubicle) ? r.map.myCubicle : {};
  if (myCubicle) data.set({ myCubicle, cubicles: mapsOf(r.map?.cubicles) });
  const maps = p.code === 0 ? mapsOf(p.map?.users) : PartnerMgr.instance.partnerList;
  data.set({ partners: uniquePartners(maps) });
  return {
    code: r.code,
    store: async () => {
      if (myCubicle) await CubicleMgr.instance.setMyCubicle(myCubicle);
      if (p.code === 0) await PartnerMgr.instance.setPartners(maps);
    },
  };
}

/** What the home loaded last; one per page, changed only through `set`. */
class HomeData {
  myCubicle: JsonMap = CubicleMgr.instance.myCubicle;
  focusMinutes: number | undefined;
  cubicles: JsonMap[] = [];
  partners: User[] = [];
  appointments: Appointment[] = [];
  lastLoadTime: number | undefined;

  set(patch: Partial<Omit<HomeData, 'set'>>): void {
    Object.assign(this, patch);
  }
}

/** The appointments of a reply, without repeats. */
function appointmentsOf(r: ResultData): Appointment[] {
  const list: Appointment[] = [];
  for (const m of mapsOf(r.map?.appoints)) {
    const a = Appointment.fromJson(m);
    if (!list.some((o) => o.appointId === a.appointId)) list.push(a);
  }
  return list;
}

export function PartnerIndex() {
  const page = useBasePage();
  const [, setVersion] = useState(0);
  const rebuild = useCallback(() => {
    if (page.isMounted()) setVersion((v) => v + 1);
  }, [page]);
  const [data] = useState(() => new HomeData());
  const [perm, setPerm] = useState({ granted: true, tipClosed: false });

  const loadMyFocusTime = useCallback(async () => {
    const list = await DBHelper.instance.getFocusListByDate();
    if (list.length > 0) data.set({ focusMinutes: list.reduce((s, f) => s + (f.focusMinutes ?? 0), 0) });
  }, [data]);

  const loadAppointment = useCallback(async () => {
    const r = await page.request('/v1/appoint/getMyAppoints');
    if (r.code === 0) data.set({ appointments: appointmentsOf(r) });
    return 0;
  }, [page, data]);

  const loadCubicle = useCallback(async (): Promise<number> => {
    // The four reads do not depend on one another: asked together, the home shows once the slowest has
    // arrived rather than after all four in turn (the home is the main page's first content).
    const taken = takeReads(data, await (takeAhead()?.reads ?? readHome()));
    await taken.store();
    rebuild();
    return taken.code;
  }, [data, rebuild]);

  // Reads asked ahead that are already in are drawn in the home's first render.
  // Reads still on their way are taken by the first load instead.
  const [first] = useState(() => {
    if (!aheadArrived() || AppMgr.startUpPageIsShown) return undefined;
    const arrived = takeAhead()?.arrived;
    return arrived && takeReads(data, arrived);
  });

  // The first load, once drawn, lets the main page build what it hides (see useStartUpContent).
  const startUpContent = useStartUpContent();
  const firstLoad = useCallback(
    () =>
      loadCubicle().finally(() => {
        startUpContent.drawn();
      }),
    [loadCubicle, startUpContent],
  );

  const reload = useCallback(
    async (force: boolean) => {
      if (!page.isMounted()) return;
      const last = data.lastLoadTime;
      if (!force && last !== undefined && Math.floor((Date.now() - last) / 60_000) < RELOAD_MINUTES) return;
      await loadCubicle();
      data.set({ lastLoadTime: Date.now() });
    },
    [page, data, loadCubicle],
  );

  const checkPermissions = useCallback(async () => {
    const bad = (s: string) => s === 'denied';
    const granted =
      !bad(await avPermissions.status('camera')) && !bad(await avPermissions.status('microphone'));
    let tipClosed = false;
    if (!granted) {
      const closedAt = Number(StorageUtil.instance.getString(TIP_CLOSE_KEY, { bindUser: true }) || '0');
      tipClosed = closedAt !== 0 && Date.now() - closedAt < DAY_MS;
    }
    if (page.isMounted()) setPerm({ granted, tipClosed });
    return granted;
  }, [page]);

  useEffect(() => {
    if (!first) return;
    void first.store().catch(() => undefined);
    startUpContent.drawn();
    // Once, for the reads the first render drew.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    // After the first paint: the check ends by redrawing the tip.
    void Promise.resolve().then(checkPermissions);
    const timer = setInterval(() => void reload(false), TIMER_MS);
    const offs = [
      eventBus.on(PartnerEvent, () => void reload(true)),
      eventBus.on(FocusStatusEvent, rebuild),
      eventBus.on(FocusTimeEvent, () => void loadMyFocusTime().then(rebuild)),
      eventBus.on(AppointEvent, () => void loadAppointment().then(rebuild)),
      eventBus.on(CubicleEvent, (e) => {
        if (e.isIn) {
          const forAppointment = e.appointId !== undefined;
          const shown = forAppointment
            ? data.appointments.some((a) => a.appointId === e.appointId)
            : e.ownCubicle === true;
          const toast = shown
            ? inCubicleToast(
                data.partners.find((p) => p.uid === e.uid),
                forAppointment,
              )
            : undefined;
          if (toast) void ShowUtils.showToast(toast.text, { gravity: 'top', timeInSec: toast.seconds });
        }
        void reload(true);
      }),
    ];
    return () => {
      clearInterval(timer);
      for (const off of offs) off();
    };
  }, [reload, rebuild, loadMyFocusTime, loadAppointment, checkPermissions, data]);

  const openPermissions = async () => {
    await avPermissions.request();
    if (!(await checkPermissions())) {
      await avPermissions.openSettings();
      await checkPermissions();
    }
  };

  const tip =
    perm.granted || perm.tipClosed ? (
      <div style={{ height: 16 }} />
    ) : (
      <div
        data-testid="permission-tip"
        style={{ display: 'flex', alignItems: 'center', gap: 8, margin: '8px 12px', fontSize: 12 }}
      >
        <span style={{ flex: 1 }}>打开视频和麦克风权限方便您自习</span>
        <button
          type="button"
          onClick={() => void openPermissions()}
          style={{ background: '#fff', border: 'none', borderRadius: 10, padding: '2px 10px' }}
        >
          开启
        </button>
        <InlineIcon
          icon={closeIcon}
          role="button"
          aria-label="关闭"
          onClick={() => {
            void StorageUtil.instance.setString(TIP_CLOSE_KEY, String(Date.now()), { bindUser: true });
            setPerm((p) => ({ ...p, tipClosed: true }));
          }}
        />
      </div>
    );

  return (
    <BasePage page={page} backgroundColor="transparent" testId="partner-index">
      <InitDataWidget
        loader={firstLoad}
        initialCode={first ? first.code : undefined}
        showRetry
        showLoading
        builder={() => (
          <div>
            {tip}
            <MeWidget myCubicle={data.myCubicle} focusMinutes={data.focusMinutes} refresh={rebuild} />
            {data.partners.length > 0 && (
              <AppointWidget partners={data.partners} appointments={data.appointments} refresh={rebuild} />
            )}
            {data.cubicles.length > 0 && <CubicleWidget cubicles={data.cubicles} partners={data.partners} />}
            <PartnerWidget partners={data.partners} />
            {(data.partners.length > 0 || data.appointments.length > 0) && <div style={{ height: 60 }} />}
          </div>
        )}
      />
    </BasePage>
  );
}
