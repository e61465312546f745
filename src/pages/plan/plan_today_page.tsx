// Today's plan: the user writes the day's plan in rich text, proves it with photos and submits it; the
// partners rate submitted plans and nudge those who have not submitted. Two lists, chosen by "只看自己":
// the plans of the user and the partners, or the user's own plans on a timeline.
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { User } from '../../logic/model/user.ts';
import { PartnerMgr } from '../../logic/partner_mgr.ts';
import type * as PlanEditors from './plan_edit_pages.tsx';
import { ShowUtils } from '../../logic/show_utils.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { eventBus, PlanEvent } from '../../provider/eventbus.ts';
import { RouterName } from '../../route/routes.ts';
import { toBigIntId, type JsonMap } from '../../utils/json.ts';
import { BasePage, useBasePage, type BasePageState } from '../base/base_page.tsx';
import { showUserPartnerDetailPage } from '../partner/partner_sheets.tsx';
import { IonCheckbox } from '../widget/ionic/checkbox.ts';
import { InitDataWidget } from '../widget/list/init_data_widget.tsx';
import { NoDataTip } from '../widget/list/no_data_tip.tsx';
import { RefreshController } from '../widget/list/refresh_controller.ts';
import { SmartRefresherEx } from '../widget/list/smart_refresher_ex.tsx';
import { wu } from '../widget/media/media_parts.tsx';
import { lengthLimitFormatter, showCustomLabelAdd } from '../widget/sheets/custom_label_add.tsx';
import { commentPlan, ratePlan, sendNotifyMessage } from './plan_partner_actions.ts';
import {
  PlanAddItem,
  MyPlanAxis,
  MyPlanCard,
  PartnerPlanCard,
  type PlanCardActions,
} from './plan_today_cards.tsx';
import { PlanTodayModel } from './plan_today_model.ts';
import {
  imagesOf,
  ownerOf,
  planDayOf,
  planIdOf,
  ratingToScore,
  textOf,
  type PlanRecord,
} from './plan_rules.ts';
import './plan.css';

/** How often the page checks whether a new day has begun. */
export const DAY_CHECK_MS = 60_000;
/** The wait between switching the list and reloading it. */
const TOGGLE_REFRESH_MS = 100;
/**
 * Served from the site root by this absolute path; MyPlans draws it beside the timeline.
 */
const ROCKET = '/assets/common/icons/05-rocket.png';

/**
 * An arrow function rather than the bare method: UserMgr.instance is read at each call, and the
 * method keeps its `this` when the check is handed to the model and the rating helpers as a
 * callback.
 */
const isMe = (uid: bigint | undefined) => UserMgr.instance.isMe(uid);

// The editors (and the rich-text library under them) load when first opened, not with the study tab;
// a load that fails (offline) is said, and the next tap tries again.
async function planEditors(): Promise<typeof PlanEditors | undefined> {
  try {
    // The await is needed here. Returning the bare import promise would let a rejection pass by
    // this catch, so the toast would not show and the callers, which drop their promises with
    // `void`, would leave it unhandled.
    return await import('./plan_edit_pages.tsx');
  } catch {
    void ShowUtils.showToast('连接异常');
    return undefined;
  }
}

/**
 * Without options the editor starts a new plan; the edit action passes the id and the present text
 * of an existing one. When planEditors answers undefined, the optional call skips the editor and
 * the toast is all the user sees.
 */
async function showPlanContentEditPage(options: { planId?: bigint; body?: string } = {}): Promise<void> {
  await (await planEditors())?.showPlanContentEditPage(options);
}

async function showPlanImagesEditPage(images: readonly string[] | undefined, planId: bigint): Promise<void> {
  await (await planEditors())?.showPlanImagesEditPage(images, planId);
}

/**
 * Builds the callbacks that both lists hand to their cards. Those that change a plan follow one
 * order: ask the server, look at the outcome, check that the page is still mounted, and only then
 * touch the model.
 */
function usePlanActions(page: BasePageState, model: PlanTodayModel): PlanCardActions {
  // Fits page.request, which takes its params inside an options object, to the plain (path,
  // params) form that ratePlan and commentPlan are given.
  const request = (path: string, params: JsonMap) => page.request(path, { params });
  // A rating or comment can be answered after the user has left the page, so the model is told of
  // the change only while the page is mounted.
  const changed = () => {
    if (page.isMounted()) model.changed();
  };
  return {
    edit: (plan) => void showPlanContentEditPage({ planId: planIdOf(plan), body: textOf(plan.body) }),
    upload: (plan) => {
      const planId = planIdOf(plan);
      // The photo editor needs a real id, so nothing opens for a plan without one. The text editor
      // above takes an optional id and has no such check.
      if (planId !== undefined) void showPlanImagesEditPage(imagesOf(plan), planId);
    },
    submit: (plan) =>
      void ShowUtils.alertDialog('提交后将不可更改，您的搭友将会检查该计划并打分，确认提交吗？', {
        confirm: async () => {
          const planId = planIdOf(plan);
          if (planId === undefined) return;
          const r = await page.request('/v1/plan/editPlan', { params: { planId, completed: true } });
          // A refused submit leaves the plan open for editing. On success the record is changed in
          // place, which React cannot notice by itself, so model.changed() has to follow the
          // assignment.
          if (r.code !== 0 || !page.isMounted()) return;
          plan.completed = true;
          model.changed();
        },
      }),
    remove: (plan) =>
      void ShowUtils.alertDialog('确定要删除该计划吗？', {
        confirm: async () => {
          const planId = planIdOf(plan);
          if (planId === undefined) return;
          // Taken off the lists once the server has deleted it, so a refused delete is not shown as done.
          const r = await page.request('/v1/plan/deletePlan', { params: { planId } });
          // This comes before the mounted check, so a refused delete is told to the user even when
          // the page has closed meanwhile. The server's own message wins; the fixed text stands in
          // when it is empty.
          if (r.code !== 0) {
            void ShowUtils.showToast(r.message !== '' ? r.message : '删除失败，请稍后再试');
            return;
          }
          // Besides the id, the model learns whether the deleted plan was today's, since the page
          // offers to write a new one while today has no plan.
          if (page.isMounted()) model.removePlan(planId, planDayOf(plan).isToday);
        },
      }),
    openUser: (uid) => {
      if (uid === undefined) return;
      // Partner entries are raw JSON maps, and a number never strictly equals a bigint (8 === 8n
      // is false), so each uid is converted before the comparison. A partner opens in the detail
      // sheet, anyone else on the personal page.
      const partner = PartnerMgr.instance.partnerList.find((m) => toBigIntId(m.uid) === uid);
      if (partner) showUserPartnerDetailPage(User.fromJson(partner));
      else page.navTo(RouterName.userPersonal, { arguments: { uid } });
    },
    rate: (plan, rating) => {
      // Read at tap time rather than at render time; with nobody signed in the tap does nothing.
      // The stars are turned into points by ratingToScore before they are sent.
      const me = UserMgr.instance.user;
      if (!me) return;
      void ratePlan(plan, me, ratingToScore(rating), request, isMe, changed);
    },
    comment: (plan) =>
      void showCustomLabelAdd([lengthLimitFormatter(100)], { hintText: '请输入评语' }).then((text) => {
        // The user is read after the sheet has closed, not when it opened. A sheet that yields
        // undefined or an empty text sends no comment; the formatter is given 100 as its limit.
        const me = UserMgr.instance.user;
        if (text === undefined || text === '' || !me) return;
        void commentPlan(plan, me, text, request, isMe, changed);
      }),
    nudge: (plan) =>
      void sendNotifyMessage(plan, UserMgr.instance.user).then((sent) => {
        // The plan is marked as nudged only after the message has gone out, so a nudge that was
        // not sent can be tried again.
        if (!sent || !page.isMounted()) return;
        plan.urge = true;
        model.changed();
      }),
  };
}

function PartnersPlans(props: {
  model: PlanTodayModel;
  controller: RefreshController;
  actions: PlanCardActions;
}) {
  const { model, controller, actions } = props;
  return (
    <SmartRefresherEx<PlanRecord>
      controller={controller}
      disposeController={false}
      hasMore={model.partner.hasMore}
      onRefresh={() => model.onRefreshData()}
      onLoading={(n) => model.loadMoreData(n)}
      builder={() =>
        model.partner.plans.length === 0 ? (
          <div style={{ paddingTop: 40 }}>
            <NoDataTip
              width={wu(320)}
              margin={{ bottom: 20 }}
              child={
                <div style={{ fontSize: 13, color: 'var(--app-on-bg-secondary)' }}>
                  <div>制定今日计划并提供完成证明</div>
                  <div>搭友检查作业后打分评论</div>
                </div>
              }
            />
          </div>
        ) : (
          <div style={{ padding: '0 10px' }} data-testid="plan-all-list">
            {model.partner.plans.map((p, i) => {
              // The shared list mixes both kinds of plan. The owner decides which card is drawn:
              // the user's own plans get MyPlanCard, the partners' get PartnerPlanCard.
              const mine = isMe(ownerOf(p));
              // The index in the key keeps siblings distinct even when ids are missing: two such
              // plans at places 0 and 1 get "undefined-0" and "undefined-1".
              return (
                <div
                  key={`${String(planIdOf(p))}-${String(i)}`}
                  className={mine ? 'plan-card plan-card-own' : 'plan-card'}
                >
                  {mine ? (
                    <MyPlanCard plan={p} actions={actions} />
                  ) : (
                    <PartnerPlanCard plan={p} actions={actions} />
                  )}
                </div>
              );
            })}
            <div style={{ height: 50 }} />
          </div>
        )
      }
    />
  );
}

/**
 * Draws the user's own plans on the timeline. The line and the rocket sit outside the refresher,
 * and the add item leads the list only while today has no plan, in step with the button at the top
 * of the page.
 */
function MyPlans(props: {
  model: PlanTodayModel;
  controller: RefreshController;
  actions: PlanCardActions;
  onAdd: () => void;
}) {
  const { model, controller, actions } = props;
  return (
    <div className="plan-my-list" style={{ position: 'relative', height: '100%' }} data-testid="plan-my-list">
      <div className="plan-timeline-line" />
      <img className="plan-timeline-rocket" src={ROCKET} alt="" />
      <SmartRefresherEx<PlanRecord>
        controller={controller}
        disposeController={false}
        hasMore={model.mine.hasMore}
        onRefresh={() => model.onRefreshData()}
        onLoading={(n) => model.loadMoreData(n)}
        builder={() => (
          <div style={{ paddingTop: 12 }}>
            {!model.hasTodayPlan && <PlanAddItem now={model.today} onTap={props.onAdd} />}
            {model.mine.plans.map((p, i) => (
              <MyPlanAxis key={`${String(planIdOf(p))}-${String(i)}`} plan={p} actions={actions} />
            ))}
            <div style={{ height: 50 }} />
          </div>
        )}
      />
    </div>
  );
}

/**
 * Ties one model to two lists, of which only the chosen one is mounted. Changes reach the screen
 * through the store subscription; reloads go through the controller of the list on show.
 */
export function PlanTodayPage() {
  const page = useBasePage();
  // The initializer form builds the model once. A model made anew on each render would lose the
  // loaded plans and the chosen list.
  const [model] = useState(() => new PlanTodayModel((path, params) => page.request(path, { params }), isMe));
  // The model changes its records and lists in place, so this subscription is what makes the page,
  // and the lists below it, render again.
  useSyncExternalStore(model.subscribe, model.getSnapshot);
  // Kept for the page's life: the lists do not dispose them, and a page mounted twice keeps working.
  const [partnerController] = useState(() => new RefreshController());
  const [myController] = useState(() => new RefreshController());
  // InitDataWidget expects a numeric code from its loader, 0 meaning success. Holding the function
  // in state gives it the same identity on every render.
  const [loader] = useState(() => async () => {
    await model.onRefreshData();
    return 0;
  });
  const actions = usePlanActions(page, model);
  const toggleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Reads model.onlyMine when it runs, so a refresh goes to the list chosen at that moment.
  // model.changed() then redraws at once, without waiting for the refresh to finish.
  const refreshPlan = () => {
    void (model.onlyMine ? myController : partnerController).requestRefresh();
    model.changed();
  };
  // The bus listener and the toggle timer run long after the render that set them up. Through this
  // ref they reach the latest refreshPlan, and the effect below need not subscribe again on each
  // render.
  const refreshRef = useRef(refreshPlan);
  // No dependency list on purpose: the ref has to be renewed after every commit.
  useEffect(() => {
    refreshRef.current = refreshPlan;
  });

  // Subscribes once per model. The cleanup must undo all three: a listener, interval or pending
  // toggle left behind would go on working for a page that has gone.
  useEffect(() => {
    const off = eventBus.on(PlanEvent, () => refreshRef.current());
    // A page left open overnight notices the new day within about a minute of midnight.
    const timer = setInterval(() => model.refreshToday(), DAY_CHECK_MS);
    return () => {
      off();
      clearInterval(timer);
      clearTimeout(toggleTimer.current);
    };
  }, [model]);

  const addPlan = () => void showPlanContentEditPage();

  return (
    <BasePage page={page} backgroundColor="transparent" scrollY={false} testId="plan-today-page">
      <InitDataWidget
        loader={loader}
        showRetry
        showLoading
        builder={() => (
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
            <div className="plan-top-row">
              <span>
                {!model.hasTodayPlan && (
                  <button
                    type="button"
                    className="plan-make-button"
                    data-testid="plan-make"
                    onClick={addPlan}
                  >
                    制定今日计划
                  </button>
                )}
              </span>
              <IonCheckbox
                data-testid="plan-only-mine"
                className="plan-only-mine"
                labelPlacement="end"
                checked={model.onlyMine}
                onIonChange={(e) => {
                  // The switch comes first and the reload later, because the chosen list is
                  // mounted only by the render that follows and its controller should not be asked
                  // before that.
                  model.setOnlyMine(e.detail.checked);
                  // Quick toggles end in a single reload: taps at 0 ms and 60 ms cancel the first
                  // timer and reload once, at about 160 ms, whichever list is then shown.
                  clearTimeout(toggleTimer.current);
                  toggleTimer.current = setTimeout(() => refreshRef.current(), TOGGLE_REFRESH_MS);
                }}
              >
                只看自己
              </IonCheckbox>
            </div>
            <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
              {model.onlyMine ? (
                <MyPlans model={model} controller={myController} actions={actions} onAdd={addPlan} />
              ) : (
                <PartnersPlans model={model} controller={partnerController} actions={actions} />
              )}
            </div>
          </div>
        )}
      />
    </BasePage>
  );
}
