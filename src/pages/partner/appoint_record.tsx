// The history of calls and appointments with partners, from this device's database: two tabs, 20 rows
// a page, a long press deletes a row.
import { IonIcon } from '@ionic/react';
import { arrowBack, trashOutline } from 'ionicons/icons';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { DBHelper } from '../../logic/db/db_helper.ts';
import type { Appointment } from '../../logic/model/appointment.ts';
import type { AppointmentRecord } from '../../logic/model/appointment_record.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { FocusedMenuHolder } from '../widget/sheets/long_press_menu.tsx';
import { TabController } from '../widget/tabs/tab_controller.ts';
import { LocalPaging } from './appoint_paging.ts';
import { durationParts, recordStatus, recordTimeText } from './appoint_texts.ts';

/**
 * A title's position is its tab index, and its count sets the size of the TabController.
 * AppointRecord draws the two panels by hand, index 0 for the call records and index 1 for the
 * appointments, so reordering or adding a title means changing those panels too.
 */
export const RECORD_TITLES = ['连线记录', '预约记录'] as const;

/**
 * Adds the weekday after the date and time only when the moment falls in the current week, as
 * judged by TimeUtils. A missing time gives an empty string, so the row keeps its line without
 * text.
 */
function timeOf(ms: number | undefined): string {
  if (ms === undefined) return '';
  const inWeek = TimeUtils.isSameWek(new Date(TimeUtils.now()), new Date(ms));
  return TimeUtils.getMMddHHnn(ms) + (inWeek ? ` ${TimeUtils.getWeekFormat(ms)}` : '');
}

/**
 * One scrolling history list, shared by both tabs, which differ only in how they read, delete and
 * draw a row. The loaded rows live in the LocalPaging object and not in React state, so a change
 * to them shows only after something renders this component again.
 */
function PagedList<T extends { createTime?: number }>(props: {
  read: (before: number) => Promise<T[]>;
  del: (row: T) => Promise<number>;
  row: (row: T) => ReactNode;
  testId: string;
}) {
  // The initializer runs on the first render only. The time of mounting is therefore the upper
  // bound of the first page, and the read function of that first render stays in use even though
  // the parent passes a new arrow on each render.
  const [paging] = useState(() => new LocalPaging<T>(props.read, Date.now()));
  // useState calls a function it is given, so the outer arrow is the initializer and the inner one
  // is the value kept. InitDataWidget gets the same loader on each render; with a single arrow,
  // the loading would start here and its promise would be stored instead.
  const [loader] = useState(() => () => paging.loadData());
  // The number itself is never read. Its setter is there to force a render after the rows were
  // changed in place.
  const [, setVersion] = useState(0);
  return (
    <div data-testid={props.testId} style={{ height: '100%', position: 'relative' }}>
      <InitDataWidget
        loader={loader}
        showRetry
        showLoading
        builder={() => (
          <SmartRefresherEx<T>
            hasMore={paging.hasMore}
            onLoading={(n) => paging.loadMoreData(n)}
            builder={() =>
              paging.rows.length === 0 ? (
                <NoDataTip text="空空如也～" width={280} margin={{ bottom: 20 }} />
              ) : (
                <div style={{ paddingTop: 10 }}>
                  {paging.rows.map((r, i) => (
                    <div
                      key={i}
                      style={{ borderBottom: i < paging.rows.length - 1 ? '0.5px solid #e0e0e0' : undefined }}
                    >
                      <FocusedMenuHolder
                        child={props.row(r)}
                        menuItems={[
                          {
                            title: <span style={{ color: 'red' }}>删除</span>,
                            trailingIcon: <IonIcon icon={trashOutline} style={{ color: 'red' }} />,
                            // The database goes first and the list follows. The row stays on
                            // screen when the delete reports 0 rows, so the list does not hide
                            // something that is still stored.
                            onPressed: () =>
                              void props.del(r).then((n) => {
                                if (n > 0) {
                                  // The row is found by identity, which works because r comes
                                  // straight out of paging.rows. Dropping it leaves the paging
                                  // time alone, so the next page still starts below the oldest row
                                  // loaded, even if that was the row deleted.
                                  paging.drop(r);
                                  // The array is still the same object after the splice, so React
                                  // has no change to notice without this.
                                  setVersion((v) => v + 1);
                                }
                              }),
                          },
                        ]}
                      />
                    </div>
                  ))}
                </div>
              )
            }
          />
        )}
      />
    </div>
  );
}

/**
 * A finished connection with its length at the right. The length comes as pairs of number and
 * unit, for example 2 小时 and 5 分钟 for 125 minutes, and the unit serves as the key because it does
 * not repeat within one length. With 0 or no minutes nothing is drawn there.
 */
function DurationRow(props: { r: AppointmentRecord }) {
  const r = props.r;
  return (
    <div
      data-testid="duration-row"
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 16px' }}
    >
      <IconEx avatar={r.oppoAvatar} nick={r.oppoNick} width={38} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            fontSize: 14,
            fontWeight: 700,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {r.oppoNick}
        </div>
        <div style={{ fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>{timeOf(r.createTime)}</div>
      </div>
      <span style={{ fontSize: 10, fontWeight: 500, color: 'rgba(0,0,0,0.87)' }}>
        {durationParts(r.appointMinutes).map(([n, unit]) => (
          <span key={unit}>
            <span style={{ fontSize: 12 }}>{n}</span>
            {unit}
          </span>
        ))}
      </span>
    </div>
  );
}

/**
 * An appointment with its status, its agreed time and, when known, the time it was made. The
 * status wording depends on which side the signed-in user is on, so the user's uid goes to
 * recordStatus along with the appointment.
 */
function AppointRow(props: { a: Appointment }) {
  const a = props.a;
  const status = recordStatus(a, UserMgr.instance.user?.uid);
  return (
    <div data-testid="appoint-row" style={{ padding: '8px 16px' }}>
      <div style={{ display: 'flex', alignItems: 'baseline' }}>
        <span style={{ fontSize: 16 }}>{status.text}</span>
        {status.expired && <span style={{ fontSize: 10, marginLeft: 8 }}>(已过期)</span>}
        <span style={{ flex: 1, textAlign: 'right', fontSize: 13 }}>{recordTimeText(a)}</span>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginTop: 6 }}>
        <IconEx avatar={a.oppoAvatar} nick={a.oppoNick} width={22} fontSize={10} />
        <b
          style={{
            fontSize: 13,
            flex: 1,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {a.oppoNick}
        </b>
        {a.createTime !== undefined && (
          <span style={{ fontSize: 12 }}>发起时间：{TimeUtils.getMMddHHnn(a.createTime)}</span>
        )}
      </div>
    </div>
  );
}

/**
 * Both lists are mounted from the start and the one not chosen is only hidden by its display
 * style. Switching tabs therefore keeps the rows already loaded, and each list keeps the starting
 * time it took when the page opened.
 */
export function AppointRecord() {
  const page = useBasePage();
  const [controller] = useState(() => new TabController(RECORD_TITLES.length, 0));
  // The controller holds the index outside React, and this subscription turns its changes into
  // renders. The subscribe method is passed on its own, so it must work without its object as
  // receiver.
  const index = useSyncExternalStore(controller.subscribe, () => controller.index);
  return (
    <BasePage page={page} scrollY={false} testId="appoint-record">
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ height: 30, display: 'flex', alignItems: 'center' }}>
          <IonIcon
            icon={arrowBack}
            role="button"
            aria-label="返回"
            style={{ fontSize: 22, padding: '0 10px' }}
            onClick={() => page.goBack()}
          />
        </div>
        <div role="tablist" style={{ display: 'flex', gap: 20, padding: '0 16px', overflowX: 'auto' }}>
          {RECORD_TITLES.map((t, i) => (
            <button
              type="button"
              role="tab"
              key={t}
              aria-selected={i === index}
              onClick={() => {
                // Only the controller is written here; the tabs and panels follow through the
                // subscription above.
                controller.index = i;
              }}
              style={{
                border: 'none',
                background: 'transparent',
                fontSize: i === index ? 17 : 16,
                color: i === index ? '#000' : '#666666',
                borderBottom: i === index ? '2px solid #000' : '2px solid transparent',
                padding: '4px 0',
              }}
            >
              {t}
            </button>
          ))}
        </div>
        <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
          <div style={{ position: 'absolute', inset: 0, display: index === 0 ? 'block' : 'none' }}>
            <PagedList<AppointmentRecord>
              testId="duration-list"
              read={(t) => DBHelper.instance.getAppointmentRecordsPage(t)}
              del={(r) => DBHelper.instance.delAppointmentRecord(r.id)}
              row={(r) => <DurationRow r={r} />}
            />
          </div>
          <div style={{ position: 'absolute', inset: 0, display: index === 1 ? 'block' : 'none' }}>
            <PagedList<Appointment>
              testId="appoint-list"
              read={(t) => DBHelper.instance.getAppointmentsPage(t)}
              del={(a) => DBHelper.instance.delAppointment(a.appointId)}
              row={(a) => <AppointRow a={a} />}
            />
          </div>
        </div>
      </div>
    </BasePage>
  );
}
