// "自习格子广场": the cubicles whose owners sit in them now, and the way into the own cubicle.
import { useRef, useState } from 'react';
import { CubicleMgr } from '../../logic/cubicle_mgr.ts';
import { UserType } from '../../logic/model/user_type.ts';
import { ShowUtils } from '../../logic/show_utils.ts';
import { CODE_SUCCESS, MyRequest } from '../../net/request.ts';
import { RouterName } from '../../route/routes.ts';
import { RoutesMgr } from '../../route/routes_mgr.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { RoundCheckBox } from '../widget/controls/round_check_box.tsx';
import { SimpleAppBar } from '../widget/controls/simple_app_bar.tsx';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { PageData } from '../widget/list/page_data.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import {
  CubicleRows,
  introText,
  isOnline,
  ownerOf,
  pronounOf,
  studyTimeText,
} from './cubicle/cubicle_rules.ts';
import { StudyCubicleCall } from './study_cubicle.tsx';
import { MyStudyCubicleCall } from './study_cubicle_mine.tsx';
import { GenderMark } from './widget/rank_detail.tsx';

export const NO_CUBICLE_TOAST = '请先创建自习格子，自习格子是您与搭友一起学习、沟通和陪伴的小场所';

/**
 * Row fields are untyped JSON, so anything that is not a string reads as empty text and the blank
 * checks below need no separate test for missing values.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Draws one cubicle as a card, or nothing when its owner is not inside. Such a row still stays in
 * the page's collection, so the number of rows held can exceed the number of cards seen.
 */
function CubicleRow(props: { row: JsonMap; page: BasePageState; onEnter: (row: JsonMap) => void }) {
  const { row, page } = props;
  if (!isOnline(row)) return null;
  const u = ownerOf(row);
  // A gender that is not a number goes through `Number`, and a missing or null one becomes 0, so
  // `GenderMark` is given a number in these cases too.
  const gender = typeof u.gender === 'number' ? u.gender : Number(u.gender ?? 0);
  const age = TimeUtils.getAge(str(u.birthday));
  let type = UserType.getUserTypeName(typeof u.userType === 'number' ? u.userType : undefined) ?? '';
  // The targets are added only behind a known type name, giving "type,targets"; without a type
  // name they are not shown at all.
  if (type !== '' && str(u.userTargets).trim() !== '') type += `,${str(u.userTargets)}`;
  // Passing true lets the requirement stand in when the introduction is blank; after it come the
  // label and the joined days.
  const intro = introText(u, true);
  const matter = str(u.matter);
  const study = studyTimeText(row);
  return (
    <div
      data-testid="cubicle-row"
      style={{
        background: '#fff',
        borderRadius: 20,
        border: '1px solid rgba(0,0,0,0.12)',
        margin: '5px 0',
        padding: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <div
          role="button"
          aria-label="主页"
          onClick={() => page.navTo(RouterName.userPersonal, { arguments: { uid: toBigIntId(u.uid) } })}
        >
          <IconEx avatar={str(u.avatar)} nick={str(u.nick)} width={38} height={38} radius={19} />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
            <span style={{ fontSize: 14, fontWeight: 600, maxWidth: 80, ...ellipsis }}>{str(u.nick)}</span>
            <GenderMark gender={gender} />
            {age !== undefined && <span style={{ fontSize: 10 }}>{`${age}岁,`}</span>}
            {type !== '' && <span style={{ fontSize: 10, maxWidth: 120, ...ellipsis }}>{type}</span>}
            <span style={{ marginLeft: 'auto', fontSize: 12, ...ellipsis }}>{`[${str(row.title)}]`}</span>
          </div>
          {intro !== undefined && (
            <div style={{ fontSize: 10, color: 'rgba(0,0,0,0.54)', ...ellipsis }}>{intro}</div>
          )}
        </div>
      </div>
      {matter.trim() !== '' && (
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 6 }}
        >
          <span style={{ width: 9, height: 9, borderRadius: 5, background: 'orange' }} />
          <span style={{ color: 'rgba(0,0,0,0.54)', fontSize: 14 }}>正在专注「 </span>
          <span style={{ fontSize: 16, maxWidth: 160, ...ellipsis }}>{matter}</span>
          <span style={{ color: 'rgba(0,0,0,0.54)', fontSize: 14 }}> 」</span>
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', marginTop: 6 }}>
        <span style={{ fontSize: 10, color: 'rgba(0,0,0,0.87)' }}>{study ?? ''}</span>
        <button
          type="button"
          data-testid="cubicle-enter"
          onClick={() => props.onEnter(row)}
          style={{ marginLeft: 'auto', fontSize: 14, background: 'none', border: 'none', color: '#e08a00' }}
        >
          {`进入与${pronounOf(u.gender)}连线`}
        </button>
      </div>
    </div>
  );
}

/**
 * The rows live in one `CubicleRows` that is created once and changed in place. React does not
 * notice such changes, so `redraw` has to be called after rows are added. Refreshing and loading
 * more both go through `fetchPage`, and the list is drawn from the collection.
 */
export function CubiclePublicListPage() {
  const page = useBasePage();
  const [rows] = useState(() => new CubicleRows());
  // The last page number asked for. It is kept in a ref because nothing on screen shows it, so
  // changing it needs no render.
  const pageIndex = useRef(1);
  // Whether others may come in. It is used only when entering through the button for the own
  // cubicle; `enter` passes false whatever is ticked here.
  const [checkBox, setCheckBox] = useState(true);
  const [, redraw] = useState(0);

  // Fetches one server page into the shared collection. An answer with another code gives
  // undefined and adds no rows. On success the result carries all rows collected so far, not just
  // the new page: 20 held and 10 new ones make 30.
  const fetchPage = async (n: number): Promise<PageData<JsonMap> | undefined> => {
    const r = await MyRequest.post('/v1/cubicle/getPublicCubicle', { pageIndex: n });
    if (r.code !== CODE_SUCCESS) return undefined;
    rows.add(r.map?.cubicles);
    redraw((x) => x + 1);
    // With nothing collected there is nothing to continue from, so paging ends here whatever the
    // answer says about more pages.
    if (rows.rows.length === 0) return new PageData(n, [], false);
    // The array is copied because the collection keeps changing its own in place. Only an explicit
    // false ends paging; a missing `hasMore` counts as more.
    return new PageData(n, [...rows.rows], r.map?.hasMore !== false, pageIndex.current);
  };
  // The collection must be emptied before page 1 is added again. Otherwise the ids still held
  // would make the fresh rows count as repeats, and their old versions would stay.
  const onRefreshData = () => {
    pageIndex.current = 1;
    rows.clear();
    return fetchPage(1);
  };
  // The page asked for comes from `pageIndex`, not from `n`: after a refresh it is 1, so the first
  // call here fetches page 2. The result is wrapped again under `n`, the number the list passed
  // in, and a failed fetch stays undefined.
  const loadMoreData = (n: number) => {
    pageIndex.current += 1;
    return fetchPage(pageIndex.current).then((d) => (d ? new PageData(n, d.data, d.hasMore, d.ackId) : d));
  };

  // Opens the call screen for a row. The user's own cubicle can be in the public list too, and it
  // must open as the owner's screen instead of the visitor's.
  const enter = (row: JsonMap) => {
    if (!ShowUtils.showMutedNormal()) return;
    const mine = CubicleMgr.instance.myCubicle;
    // Both ids are converted before comparing, since strict equality between a number and a bigint
    // is false even for the same value.
    if (mine.id !== undefined && toBigIntId(row.id) === toBigIntId(mine.id))
      void RoutesMgr.popTo(<MyStudyCubicleCall myCubicle={mine} isPublic={false} />);
    else void RoutesMgr.popTo(<StudyCubicleCall cubicle={row} />);
  };

  // The checks run in order: without a cubicle id a toast is shown for five seconds, then the
  // manager's status check can stop the entry, and only after both does the screen open with the
  // checkbox's value as `isPublic`.
  const enterMine = () => {
    const mgr = CubicleMgr.instance;
    const mine = mgr.myCubicle;
    if (mine.id === undefined) {
      void ShowUtils.showToast(NO_CUBICLE_TOAST, { timeInSec: 5 });
      return;
    }
    if (!mgr.checkMyCubicleStatus()) return;
    void RoutesMgr.popTo(<MyStudyCubicleCall myCubicle={mine} isPublic={checkBox} />);
  };

  // The first load goes through the same refresh as a pull. Its result is reduced to 0 because the
  // builder reads `rows` itself and takes nothing from the loader.
  return (
    <BasePage
      page={page}
      scrollY={false}
      testId="cubicle-public-list"
      appBar={<SimpleAppBar title="自习格子广场" onBack={() => RoutesMgr.goBack()} />}
    >
      <InitDataWidget
        showRetry
        showLoading
        loader={() => onRefreshData().then(() => 0)}
        builder={() => (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              padding: '12px 8px 0',
            }}
          >
            <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
              <SmartRefresherEx<JsonMap>
                onRefresh={() => onRefreshData()}
                onLoading={(n) => loadMoreData(n)}
                builder={() =>
                  rows.rows.length === 0 ? (
                    <NoDataTip
                      child={
                        <div
                          style={{
                            color: 'rgba(0,0,0,0.54)',
                            fontSize: 13,
                            textAlign: 'center',
                            marginBottom: 20,
                          }}
                        >
                          <div>自习格子是您与搭友连线</div>
                          <div>一起学习、沟通和陪伴的小场所~</div>
                        </div>
                      }
                    />
                  ) : (
                    <div>
                      {rows.rows.map((row) => (
                        <CubicleRow key={String(toBigIntId(row.id))} row={row} page={page} onEnter={enter} />
                      ))}
                    </div>
                  )
                }
              />
            </div>
            <div style={{ textAlign: 'center', padding: '8px 0 16px' }}>
              <div
                role="checkbox"
                aria-checked={checkBox}
                onClick={() => setCheckBox((v) => !v)}
                style={{
                  display: 'inline-flex',
                  alignItems: 'center',
                  gap: 4,
                  fontSize: 10,
                  color: '#8c694f',
                }}
              >
                <RoundCheckBox value={checkBox} onChanged={setCheckBox} size={14} />
                欢迎非搭友进入我的格子
              </div>
              <div>
                <button
                  type="button"
                  data-testid="cubicle-enter-mine"
                  onClick={enterMine}
                  style={{
                    marginTop: 8,
                    color: 'var(--app-on-accent)',
                    fontSize: 17,
                    fontWeight: 'bold',
                    background: 'orange',
                    border: 'none',
                    borderRadius: 20,
                    padding: '8px 32px',
                  }}
                >
                  进入我的自习格子
                </button>
              </div>
            </div>
          </div>
        )}
      />
    </BasePage>
  );
}
