// The cards of today's plan page: the user's own plan (edit, photos, submit, delete, the partners'
// scores), a partner's plan (rate, comment, nudge), and the rows of the "only mine" timeline.
import { IonIcon } from '@ionic/react';
import { checkmarkDoneOutline, cloudUploadOutline, createOutline, trashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { argb, CustomColorStyle, du } from '../../config/style.ts';
import { UserMgr } from '../../logic/user_mgr.ts';
import { toBigIntId } from '../../utils/json.ts';
import { TimeUtils } from '../../utils/time_utils.ts';
import { IconEx } from '../widget/controls/icon_ex.tsx';
import { Caption, PlanMixin, ScoreStars, WithBadge } from './plan_mixin.tsx';
import {
  averageScore,
  imagesOf,
  numberOf,
  ownerOf,
  ownRating,
  planDayOf,
  planIdOf,
  pronounOf,
  scoreOf,
  scoresOf,
  textOf,
  type PlanRecord,
} from './plan_rules.ts';
import { StarBar } from './widget/star_bar.tsx';

/** What the cards ask the page to do. */
export interface PlanCardActions {
  /**
   * Offered on the user's own card only while the day is active and the plan not submitted; upload
   * and submit follow the same rule.
   */
  edit: (plan: PlanRecord) => void;
  upload: (plan: PlanRecord) => void;
  submit: (plan: PlanRecord) => void;
  remove: (plan: PlanRecord) => void;
  /**
   * The id can be undefined when the record holds no usable one, so a handler must accept that.
   */
  openUser: (uid: bigint | undefined) => void;
  /**
   * The rating is in stars as StarBar reports it, such as 3.5, while score fields in the records
   * use the scale on which 70 is 3.5 stars.
   */
  rate: (plan: PlanRecord, rating: number) => void;
  comment: (plan: PlanRecord) => void;
  nudge: (plan: PlanRecord) => void;
}

/**
 * Reads UserMgr.instance at each call rather than at import, and keeps the method bound to its
 * object when passed on as a callback.
 */
const isMe = (uid: bigint | undefined) => UserMgr.instance.isMe(uid);

/** A picture address from outside: only a web address, never a path on the device. */
function remote(v: unknown): string | undefined {
  // The test and the result both use the trimmed text, so surrounding spaces do not matter. A
  // relative path, another scheme or a non-string gives undefined, and IconEx then has only the
  // nick to work with.
  return typeof v === 'string' && /^https?:\/\//i.test(v.trim()) ? v.trim() : undefined;
}

function SmallButton(props: { icon: string; label: string; onTap: () => void; testId: string }) {
  return (
    <button type="button" className="plan-small-button" data-testid={props.testId} onClick={props.onTap}>
      <IonIcon icon={props.icon} />
      {props.label}
    </button>
  );
}

/** The user's own plan. */
export function MyPlanCard(props: { plan: PlanRecord; actions: PlanCardActions }) {
  // Holds no state: each render derives everything from the plan record, so a change shows only
  // when the page renders the card again with it.
  const { plan, actions } = props;
  const day = planDayOf(plan);
  // Only a real true counts; a missing field or a value such as 1 leaves the plan unsubmitted.
  const done = plan.completed === true;
  // Undefined means no photo list at all, while an empty list still shows the proof row after the
  // day has closed.
  const images = imagesOf(plan);
  const scores = scoresOf(plan);
  // Counts entries, not scores: one entry without a score makes this true, giving an average of
  // 0.0 with its badge instead of the invitation to find a rater.
  const scored = scores.length > 0;
  const average = averageScore(plan);
  // Gates edit, upload and submit together. Yesterday's unsubmitted plan passes; for a plan two
  // days old or already submitted, only delete remains of the four buttons.
  const open = day.isActive && !done;
  return (
    <div style={{ paddingLeft: 5 }} data-testid="my-plan" data-plan-id={String(planIdOf(plan))}>
      <div className="plan-row" style={{ height: 42 }}>
        <span style={{ flex: 1 }}>
          <Caption size={14}>{`我的${day.dateFormat}计划:`}</Caption>
        </span>
        {open && (
          <SmallButton
            icon={createOutline}
            label="编辑"
            testId="plan-edit"
            onTap={() => actions.edit(plan)}
          />
        )}
        <SmallButton
          icon={trashOutline}
          label="删除"
          testId="plan-delete"
          onTap={() => actions.remove(plan)}
        />
      </div>
      <WithBadge score={scored ? average : undefined}>
        <div style={{ paddingLeft: 12, paddingBottom: 10 }}>{PlanMixin.buildPlanBody(textOf(plan.body))}</div>
      </WithBadge>
      {(open || images !== undefined) && (
        <div className="plan-row" style={{ height: 42 }}>
          <span style={{ flex: 1 }}>
            <Caption size={14}>完成证明:</Caption>
          </span>
          {open && (
            <>
              <SmallButton
                icon={cloudUploadOutline}
                label="上传"
                testId="plan-upload"
                onTap={() => actions.upload(plan)}
              />
              <SmallButton
                icon={checkmarkDoneOutline}
                label="提交作业"
                testId="plan-submit"
                onTap={() => actions.submit(plan)}
              />
            </>
          )}
        </div>
      )}
      {images !== undefined && PlanMixin.buildImages(images)}
      {(done || scored) && (
        <div className="plan-row" style={{ height: 42 }} data-testid="plan-score-row">
          <Caption size={14}>评分：</Caption>
          {scored ? (
            <ScoreStars score={average} size={20} padding={4} />
          ) : (
            <span style={{ flex: 1, textAlign: 'right', marginRight: 10, fontSize: 14 }}>
              找搭友给你评分吧！
            </span>
          )}
        </div>
      )}
      {scores
        .filter((s) => scoreOf(s) !== undefined)
        .map((s, i) => {
          const nick = textOf(s.nick) ?? '';
          const comment = textOf(s.comment);
          // Entries without a score were filtered out above, so the 0 fallback for ScoreStars only
          // satisfies the type. The index as key stays unique even if a uid is missing or
          // repeated.
          return (
            <div key={i} className="plan-row" style={{ margin: '5px 0 12px', alignItems: 'flex-start' }}>
              <button
                type="button"
                className="plan-avatar-button"
                aria-label={nick}
                onClick={() => actions.openUser(toBigIntId(s.uid))}
              >
                <IconEx avatar={remote(s.avatar)} nick={nick} width={32} height={32} radius={16} />
              </button>
              <div style={{ marginLeft: 8, flex: 1, minWidth: 0 }} data-testid="plan-scorer">
                <div className="plan-one-line" style={{ fontSize: 11 }}>
                  {nick}
                </div>
                <ScoreStars score={scoreOf(s) ?? 0} size={12} padding={2} />
                {comment !== undefined && comment !== '' && (
                  <div style={{ marginTop: 8, fontSize: 12 }} data-testid="plan-scorer-comment">
                    {comment}
                  </div>
                )}
              </div>
            </div>
          );
        })}
    </div>
  );
}

/** A partner's plan: the owner, the plan, and what the signed-in user can still do with it. */
export function PartnerPlanCard(props: { plan: PlanRecord; actions: PlanCardActions }) {
  const { plan, actions } = props;
  // An active day opens what the user can still do: rate a submitted plan, nudge about an
  // unsubmitted one, or add a comment to an own rating.
  const day = planDayOf(plan);
  const done = plan.completed === true;
  const images = imagesOf(plan);
  // Picks the signed-in user's entry out of users, so other partners' scores affect neither the
  // badge nor the rating row. With 100 from uid 9 and 50 from the user, the badge follows 50.
  const own = ownRating(plan, isMe);
  const pronoun = pronounOf(plan.gender);
  const nick = textOf(plan.nick) ?? '';
  const owner = ownerOf(plan);
  // A plan already nudged has no nudge button; after a tap it vanishes only once the record
  // carries urge and the card renders again.
  const urged = plan.urge === true;
  // An empty string counts as no comment, which leaves the button for writing one in place.
  const hasComment = own.comment !== undefined && own.comment !== '';
  // The rating row needs a submitted plan, and then either an own score, shown on any day, or an
  // active day, which offers the star bar. Nudging needs an unsubmitted plan, so the two never
  // appear together.
  return (
    <div
      className="plan-row"
      style={{ alignItems: 'flex-start' }}
      data-testid="partner-plan"
      data-plan-id={String(planIdOf(plan))}
    >
      <button
        type="button"
        className="plan-avatar-button"
        aria-label={nick}
        onClick={() => actions.openUser(owner)}
      >
        <IconEx avatar={remote(plan.avatar)} nick={nick} width={42} height={42} radius={21} />
      </button>
      <div style={{ marginLeft: 5, flex: 1, minWidth: 0 }}>
        <div style={{ height: 42, marginBottom: 10 }}>
          <div
            className="plan-one-line"
            style={{ fontSize: 13, color: 'rgba(0,0,0,0.54)', maxWidth: du(280) }}
            data-testid="partner-plan-nick"
          >
            {nick}
          </div>
          <div
            className="plan-one-line"
            style={{ fontSize: 11, color: 'rgba(0,0,0,0.38)', maxWidth: du(280) }}
          >
            {textOf(plan.introduce) ?? ''}
          </div>
        </div>
        <div style={{ height: 20 }}>
          <Caption height={20}>{`${day.dateFormat}计划:`}</Caption>
        </div>
        <WithBadge score={own.scored ? own.score : undefined}>
          <div style={{ paddingBottom: 10 }}>{PlanMixin.buildPlanBody(textOf(plan.body))}</div>
        </WithBadge>
        {images !== undefined && (
          <>
            <div style={{ height: 20 }}>
              <Caption height={20}>完成证明:</Caption>
            </div>
            {PlanMixin.buildImages(images)}
          </>
        )}
        {done && (own.scored || day.isActive) && (
          <div className="plan-row" style={{ height: 36 }} data-testid="partner-rating">
            <Caption>{own.scored ? '我给的评分：' : `给${pronoun}评分：`}</Caption>
            {own.scored ? (
              <ScoreStars score={own.score} size={20} padding={4} />
            ) : (
              <StarBar
                rating={0}
                size={28}
                padding={4}
                onRate={(r) => actions.rate(plan, r)}
                testId="partner-rate"
              />
            )}
          </div>
        )}
        {!done && day.isActive && !urged && (
          <button
            type="button"
            className="plan-text-button"
            data-testid="partner-nudge"
            onClick={() => actions.nudge(plan)}
          >
            {`催促${pronoun}提交作业`}
          </button>
        )}
        {own.scored && !hasComment && day.isActive && (
          <button
            type="button"
            className="plan-text-button"
            data-testid="partner-comment"
            onClick={() => actions.comment(plan)}
          >
            {`给${pronoun}写评语`}
          </button>
        )}
        {hasComment && (
          <div
            className="plan-row"
            style={{ marginTop: 5, alignItems: 'flex-start' }}
            data-testid="partner-own-comment"
          >
            <Caption>我写的评语：</Caption>
            <span style={{ fontSize: 12, flex: 1, minWidth: 0, wordBreak: 'break-word' }}>{own.comment}</span>
          </div>
        )}
      </div>
    </div>
  );
}

function DateColumn(props: { week: string; date: string }) {
  return (
    <div className="plan-axis-date">
      <div style={{ fontSize: 12 }}>{props.week}</div>
      <div style={{ fontSize: 9 }}>{props.date}</div>
    </div>
  );
}

function AxisRow(props: {
  week: string;
  date: string;
  dot: string;
  children: ReactNode;
  testId: string;
  /**
   * Covers the whole row. MyPlanAxis leaves it out; clicks on its card's buttons bubble up to the
   * row and would trigger it too.
   */
  onTap?: () => void;
}) {
  return (
    <div className="plan-axis-row" data-testid={props.testId} onClick={props.onTap}>
      <DateColumn week={props.week} date={props.date} />
      <span className="plan-axis-dot" style={{ background: props.dot }} />
      <div className="plan-axis-content">{props.children}</div>
    </div>
  );
}

/** The timeline's first row while today has no plan: a tap writes one. */
export function PlanAddItem(props: { now: number; onTap: () => void }) {
  const now = new Date(props.now);
  return (
    <AxisRow
      week={TimeUtils.getWeek(now)}
      date={TimeUtils.getMMdd(now)}
      dot="#fff"
      testId="plan-add-item"
      onTap={props.onTap}
    >
      <div className="plan-bubble plan-bubble-add">今天的计划还没有制定呢...</div>
    </AxisRow>
  );
}

/** One own plan on the timeline, its dot coloured by the length of its text. */
export function MyPlanAxis(props: { plan: PlanRecord; actions: PlanCardActions }) {
  const { plan } = props;
  // The creation time comes first, so the date beside the dot can differ from the plan day in the
  // card's header. With neither field the row falls back to 0, the start of 1970.
  const created = numberOf(plan.createDate) ?? numberOf(plan.planDate) ?? 0;
  const colours = CustomColorStyle.bgColorList;
  // Takes the length of the stored body text modulo the list size: with 5 colours, length 12 picks
  // index 2. No body picks the first colour. An empty list makes the index NaN, and the lookup
  // then falls back to opaque white. Equal lengths share a colour, and an edit that changes the
  // length may change it.
  const colour = colours[(textOf(plan.body)?.length ?? 0) % colours.length] ?? 0xffffffff;
  return (
    <AxisRow
      week={TimeUtils.getWeekFormat(created)}
      date={TimeUtils.getMM_dd(created)}
      dot={argb(colour)}
      testId="plan-axis-row"
    >
      <div className="plan-bubble">
        <MyPlanCard plan={plan} actions={props.actions} />
      </div>
    </AxisRow>
  );
}
