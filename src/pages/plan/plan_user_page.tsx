// One user's plans, newest first as the server pages them, as read-only cards that show the signed-in
// user's own score and comment of each: the plan tab of the partner profile sheet. Rating, comments and
// nudges live on today's plan page.
import { useState } from 'react';
import { UserMgr } from '../../logic/user_mgr.ts';
import { MyRequest, type ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { PageData } from '../widget/list/page_data.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { Caption, PlanMixin, ScoreStars, WithBadge } from './plan_mixin.tsx';
import {
  appendPlans,
  imagesOf,
  numberOf,
  ownRating,
  planDayOf,
  planIdOf,
  plansOf,
  textOf,
  type PlanRecord,
} from './plan_rules.ts';

/**
 * The one thing PlanUserPlans needs from the network, passed in so that tests can run it on
 * scripted replies.
 */
type Post = (path: string, params: JsonMap) => Promise<ResultData>;

/** The loaded plans of one user and the cursor of the next page. */
export class PlanUserPlans {
  readonly plans: PlanRecord[] = [];
  /**
   * The cursor as the server last sent it; undefined until a first page has brought one.
   */
  createDate: number | undefined;
  hasMore = false;

  constructor(
    private readonly post: Post,
    readonly uid: bigint,
  ) {}

  /**
   * Starts over: cursor and plans are dropped before the request goes out, so a refused reload
   * leaves an empty list, not the old one. Answers the server's code, which the page's loader
   * passes on for the error view.
   */
  async loadData(): Promise<number> {
    this.hasMore = true;
    this.createDate = undefined;
    // Emptied in place, because the array is readonly as a field and the page reads this same one.
    this.plans.length = 0;
    const r = await this.post('/v1/plan/getUserPlans', { uid: this.uid });
    if (r.code !== 0) return r.code;
    this.createDate = numberOf(r.map?.createDate);
    appendPlans(this.plans, plansOf(r.map?.plans));
    // Only a literal true counts; a missing field means that there is no further page.
    this.hasMore = r.map?.hasMore === true;
    return 0;
  }

  /**
   * Fetches the page after the cursor. `page` only labels the result and is not sent to the
   * server.
   */
  async loadMoreData(page: number): Promise<PageData<PlanRecord> | undefined> {
    const r = await this.post('/v1/plan/getUserPlans', {
      uid: this.uid,
      createDate: this.createDate ?? null,
    });
    // Cursor and plans are still untouched here, so the next call asks for the same page again.
    if (r.code !== 0) return undefined;
    this.hasMore = r.map?.hasMore === true;
    const received = plansOf(r.map?.plans);
    // An empty page is reported as the last one whatever the server's hasMore says, and the cursor
    // stays where it was.
    if (received.length === 0) return new PageData<PlanRecord>(page, [], false);
    this.createDate = numberOf(r.map?.createDate);
    // Only plans not yet held are added and reported: with 1 and 2 loaded, a page of 2 and 3
    // yields just 3.
    const added = appendPlans(this.plans, received);
    return new PageData(page, added, this.hasMore, this.createDate);
  }
}

const isMe = (uid: bigint | undefined) => UserMgr.instance.isMe(uid);

/** One plan of the history: its day, text and photos, and what the signed-in user gave it. */
export function PlanUserCard(props: { plan: PlanRecord }) {
  const { plan } = props;
  const day = planDayOf(plan);
  // Undefined hides the whole proof block, the user's score included; an empty list still shows
  // its heading.
  const images = imagesOf(plan);
  const own = ownRating(plan, isMe);
  return (
    <div className="plan-card" data-testid="plan-user-card" data-plan-id={String(planIdOf(plan))}>
      <div style={{ height: 20 }}>
        <Caption height={20}>{`${day.dateFormat}计划:`}</Caption>
      </div>
      <div style={{ paddingBottom: 10 }}>{PlanMixin.buildPlanBody(textOf(plan.body))}</div>
      {images !== undefined && (
        <>
          <div style={{ height: 20 }}>
            <Caption height={20}>完成证明:</Caption>
          </div>
          <WithBadge score={own.scored ? own.score : undefined}>{PlanMixin.buildImages(images)}</WithBadge>
          {own.scored && (
            <div className="plan-row" style={{ height: 36 }} data-testid="plan-own-score">
              <Caption>我给的评分：</Caption>
              <ScoreStars score={own.score} size={20} padding={4} />
            </div>
          )}
        </>
      )}
      {own.comment !== undefined && own.comment !== '' && (
        <div
          className="plan-row"
          style={{ marginTop: 5, alignItems: 'flex-start' }}
          data-testid="plan-own-comment"
        >
          <Caption>我写的评语：</Caption>
          <span style={{ fontSize: 12, flex: 1, minWidth: 0, wordBreak: 'break-word' }}>{own.comment}</span>
        </div>
      )}
    </div>
  );
}

/** The plans of the user `uid`, for a tab of another screen. */
export function PlanUserPage(props: { uid: bigint }) {
  // Built once with the uid of the first render, so showing another user takes a fresh mount of
  // this component.
  const [plans] = useState(
    () => new PlanUserPlans((path, params) => MyRequest.post(path, params), props.uid),
  );
  // The outer arrow is the state initializer, the inner one the loader. With a single arrow React
  // would call loadData during render and keep its promise instead of the function.
  const [loader] = useState(() => () => plans.loadData());
  return (
    <InitDataWidget
      loader={loader}
      showRetry
      showLoading
      builder={() => (
        <div data-testid="plan-user-page" style={{ height: '100%', position: 'relative' }}>
          <SmartRefresherEx<PlanRecord>
            physics="clamping"
            hasMore={plans.hasMore}
            onLoading={(n) => plans.loadMoreData(n)}
            builder={() =>
              plans.plans.length === 0 ? (
                <div style={{ paddingTop: 60, display: 'flex', justifyContent: 'center' }}>
                  {PlanMixin.buildNodata()}
                </div>
              ) : (
                <div style={{ padding: '0 10px' }}>
                  {plans.plans.map((p, i) => (
                    <PlanUserCard key={`${String(planIdOf(p))}-${String(i)}`} plan={p} />
                  ))}
                </div>
              )
            }
          />
        </div>
      )}
    />
  );
}
