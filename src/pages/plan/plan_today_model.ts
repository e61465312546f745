// Today's plan page without its views: the two lists ("all plans" of the user and the partners, and
// "only mine"), each with its own cursor and more-flag, whether the user's plan of today is known, and
// the day check that brings the "write today's plan" button back after midnight.
import { Observable } from '../../provider/observable.ts';
import type { ResultData } from '../../net/request.ts';
import type { JsonMap } from '../../utils/json.ts';
import { PageData } from '../widget/list/page_data.ts';
import { appendPlans, numberOf, ownerOf, planIdOf, plansOf, type PlanRecord } from './plan_rules.ts';

export type PlanRequest = (path: string, params: JsonMap) => Promise<ResultData>;

interface View {
  plans: PlanRecord[];
  createDate: number | undefined;
  hasMore: boolean;
  path: string;
  key: string;
}

function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return x.getFullYear() === y.getFullYear() && x.getMonth() === y.getMonth() && x.getDate() === y.getDate();
}

export class PlanTodayModel extends Observable {
  readonly partner: View = {
    plans: [],
    createDate: undefined,
    hasMore: false,
    path: '/v1/plan/getAllPlans',
    key: 'partnersPlan',
  };
  readonly mine: View = {
    plans: [],
    createDate: undefined,
    hasMore: false,
    path: '/v1/plan/getMyPlans',
    key: 'myPlans',
  };
  onlyMine = false;
  hasTodayPlan = false;
  today: number;

  constructor(
    private readonly request: PlanRequest,
    private readonly isMe: (uid: bigint | undefined) => boolean,
    private readonly now: () => number = Date.now,
  ) {
    super();
    this.today = now();
  }

  get view(): View {
    return this.onlyMine ? this.mine : this.partner;
  }

  changed(): void {
    this.notifyListeners();
  }

  setOnlyMine(value: boolean): void {
    this.onlyMine = value;
    this.changed();
  }

  /** The first page of the view shown; a failure leaves it empty. */
  async onRefreshData(): Promise<PageData<PlanRecord>> {
    this.today = this.now();
    const view = this.view;
    view.createDate = undefined;
    view.hasMore = true;
    view.plans.length = 0;
    this.changed();
    const r = await this.request(view.path, {});
    if (r.code !== 0) {
      view.hasMore = false;
      this.changed();
      return new PageData<PlanRecord>(1, [], false);
    }
    view.createDate = numberOf(r.map?.createDate);
    // A refresh started later may have filled the list meanwhile; each plan is held once all the same.
    const added = appendPlans(view.plans, plansOf(r.map?.[view.key]));
    this.checkMyTodayPlan(view.plans);
    // A first page that says it is the last ends the list (its footer says no more is coming); one without
    // the flag may have more.
    const flag = r.map?.hasMore;
    view.hasMore = view.plans.length > 0 && (typeof flag === 'boolean' ? flag : true);
    this.changed();
    if (view.plans.length === 0) return new PageData<PlanRecord>(1, [], false);
    return new PageData(1, [...added], view.hasMore, view.createDate);
  }

  /** The next page of the view shown, after its own cursor. */
  async loadMoreData(page: number): Promise<PageData<PlanRecord> | undefined> {
    const view = this.view;
    // Nothing loaded yet (a failed first page): the next pull-down starts from the beginning.
    if (view.plans.length === 0 && view.createDate === undefined)
      return new PageData<PlanRecord>(page, [], false);
    const r = await this.request(view.path, { createDate: view.createDate ?? null });
    if (r.code !== 0) return undefined;
    const received = plansOf(r.map?.[view.key]);
    // A reply without the flag ends the list rather than asking for the same page again and again.
    view.hasMore = r.map?.hasMore === true;
    if (received.length === 0) return new PageData<PlanRecord>(page, [], false);
    view.createDate = numberOf(r.map?.createDate);
    const added = appendPlans(view.plans, received);
    this.changed();
    return new PageData(page, [...added], view.hasMore, view.createDate);
  }

  checkMyTodayPlan(list: readonly PlanRecord[]): void {
    if (list.length === 0 || this.hasTodayPlan) return;
    const now = this.now();
    for (const p of list) {
      if (this.isMe(ownerOf(p)) && sameDay(numberOf(p.planDate) ?? 0, now)) this.hasTodayPlan = true;
    }
  }

  /** The day check: after midnight the user has no plan of the new day yet. */
  refreshToday(): void {
    const now = this.now();
    if (sameDay(this.today, now)) return;
    this.today = now;
    this.hasTodayPlan = false;
    this.changed();
  }

  /** Takes a deleted plan out of both lists. */
  removePlan(planId: bigint, isToday: boolean): void {
    for (const view of [this.partner, this.mine]) {
      const keep = view.plans.filter((p) => planIdOf(p) !== planId);
      view.plans.splice(0, view.plans.length, ...keep);
    }
    if (isToday) this.hasTodayPlan = false;
    this.changed();
  }
}
