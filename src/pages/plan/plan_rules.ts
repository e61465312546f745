// Daily plans as the server sends them (JSON maps, read and changed in place by the plan screens) and the
// rules the plan cards share: which day a plan is for and what may still be done with it, the scores
// partners gave, the stars and badges that show them, and the pronoun the partner texts use.
import { TimeUtils } from '../../utils/time_utils.ts';
import { isJsonMap, toBigIntId, type JsonMap, type JsonValue } from '../../utils/json.ts';

/** A daily plan: `planId`, `uid`, `body` (delta JSON text), `completed`, `images`, `users`, `planDate`, ... */
export type PlanRecord = JsonMap;
/** One partner's score of a plan: `uid`, `score` (0–100), `comment`, `nick`, `avatar`. */
export type PlanScore = JsonMap;

/** What `checkDate` tells of a plan's day. */
export interface PlanDay {
  /** The label put before "计划:". */
  dateFormat: string;
  /** Today or yesterday: the plan can still be edited, submitted, rated and nudged. */
  isActive: boolean;
  isToday: boolean;
}

export const BADGE_EXCELLENT = 'assets/common/icons/excellent.png';
export const BADGE_QUALIFIED = 'assets/common/icons/qualified.png';
export const BADGE_UNQUALIFIED = 'assets/common/icons/unqualified.png';

/** The document of an empty editor, as the editor writes it: the one line feed every document ends with. */
export const EMPTY_DOCUMENT = '[{"insert":"\\n"}]';

export function numberOf(v: JsonValue | undefined): number | undefined {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'bigint') return Number(v);
  return undefined;
}

export function textOf(v: JsonValue | undefined): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

export function planIdOf(plan: PlanRecord): bigint | undefined {
  return toBigIntId(plan.planId);
}

export function ownerOf(plan: PlanRecord): bigint | undefined {
  return toBigIntId(plan.uid);
}

/** The plan's photos: none when the key is absent; a present list, even an empty one, counts as present.
 * Only web addresses are kept: a text from the server is never read as a path on the device. */
export function imagesOf(plan: PlanRecord): string[] | undefined {
  const v = plan.images;
  if (!Array.isArray(v)) return undefined;
  return v.filter((u): u is string => typeof u === 'string' && /^https?:\/\//i.test(u.trim()));
}

export function scoresOf(plan: PlanRecord): PlanScore[] {
  return Array.isArray(plan.users) ? plan.users.filter(isJsonMap) : [];
}

/** A score as given: an integer 0–100, none when the entry carries none. */
export function scoreOf(entry: PlanScore | undefined): number | undefined {
  const s = numberOf(entry?.score);
  return s === undefined ? undefined : Math.trunc(s);
}

/** The first score the signed-in user gave the plan. */
export function ownEntryOf(
  plan: PlanRecord,
  isMe: (uid: bigint | undefined) => boolean,
): PlanScore | undefined {
  return scoresOf(plan).find((s) => isMe(toBigIntId(s.uid)));
}

/**
 * The signed-in user's own rating of the plan: scored once an own entry with a score exists. An entry
 * without a score (which the app never sends) counts as not rated yet, so no badge or stars are made up.
 */
export function ownRating(
  plan: PlanRecord,
  isMe: (uid: bigint | undefined) => boolean,
): { scored: boolean; score: number; comment: string | undefined; entry: PlanScore | undefined } {
  const entry = ownEntryOf(plan, isMe);
  const score = scoreOf(entry);
  return { scored: score !== undefined, score: score ?? 0, comment: textOf(entry?.comment), entry };
}

/** The mean of the scores that are there, truncated; 0 when none carries one. */
export function averageScore(plan: PlanRecord): number {
  const scores = scoresOf(plan)
    .map(scoreOf)
    .filter((s): s is number => s !== undefined);
  if (scores.length === 0) return 0;
  return Math.trunc(scores.reduce((a, b) => a + b, 0) / scores.length);
}

export function badgeOf(score: number): string {
  if (score > 79) return BADGE_EXCELLENT;
  if (score > 59) return BADGE_QUALIFIED;
  return BADGE_UNQUALIFIED;
}

/** Stars for a score: 20 points a star, 70 is 3.5. */
export function starsOf(score: number): number {
  return (score * 5) / 100;
}

/** The value text beside a star bar: the stars with one decimal. */
export function starText(score: number): string {
  return (Math.round(starsOf(score) * 10) / 10).toFixed(1);
}

/** The score a tapped rating gives: each half star 10 points, five stars 100. */
export function ratingToScore(rating: number): number {
  return Math.trunc((rating * 100) / 5);
}

export function pronounOf(gender: JsonValue | undefined): string {
  const g = numberOf(gender);
  if (g === 1) return '他';
  if (g === 2) return '她';
  return 'Ta';
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * The label and flags of a plan's day against the clock now. Yesterday is the calendar day before today,
 * so a day of 23 or 25 hours does not shift it. A missing date reads as a day long past.
 */
export function checkDate(planDate: number | undefined, now: number = TimeUtils.now()): PlanDay {
  if (planDate === undefined) return { dateFormat: ' ', isActive: false, isToday: false };
  const day = new Date(planDate);
  const today = new Date(now);
  const d = TimeUtils.getMMdd(day);
  if (sameDay(day, today)) return { dateFormat: `今日(${d})`, isActive: true, isToday: true };
  const yesterday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 1, 12);
  if (sameDay(day, yesterday)) return { dateFormat: `昨日(${d})`, isActive: true, isToday: false };
  return { dateFormat: ` ${d} `, isActive: false, isToday: false };
}

export function planDayOf(plan: PlanRecord, now?: number): PlanDay {
  return checkDate(numberOf(plan.planDate), now);
}

/** Whether a saved body is the empty document the editor refuses. */
export function isEmptyBody(text: string): boolean {
  return text === '' || text === EMPTY_DOCUMENT;
}

/** Appends a page of plans to a list, leaving out those the list holds already (by plan id). */
export function appendPlans(list: PlanRecord[], page: readonly PlanRecord[]): PlanRecord[] {
  const seen = new Set(list.map(planIdOf).filter((id) => id !== undefined));
  const added: PlanRecord[] = [];
  for (const p of page) {
    const id = planIdOf(p);
    if (id !== undefined) {
      if (seen.has(id)) continue;
      seen.add(id);
    }
    list.push(p);
    added.push(p);
  }
  return added;
}

export function plansOf(v: JsonValue | undefined): PlanRecord[] {
  return Array.isArray(v) ? v.filter(isJsonMap) : [];
}
